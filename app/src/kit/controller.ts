/**
 * The base of every screen controller. The registry calls `onInit` when it creates the controller,
 * `onReady` once the first frame after that has been drawn, and `onClose` when it disposes it,
 * which is where cameras, scanners, listeners and timers are released.
 */
export abstract class Controller {
  onInit(): void {}
  onReady(): void {}
  onClose(): void {}
}
