import type { Screen, SystemUiMode } from './index';

export class FakeScreen implements Screen {
  portraitLocked = false;
  uiModes: SystemUiMode[] = [];
  exited = 0;
  /** The path the test opens the app at. */
  launchPath: string | undefined;
  /** How long the test says the page's own splash has been shown. */
  launchSplashMs = 0;
  launchSplashHidden = false;
  startFailure: { title: string; message: string } | undefined;
  private backHandlers = new Set<() => void>();
  private foregroundListeners = new Set<() => void>();
  private frameCallbacks: (() => void)[] = [];

  async lockPortrait() {
    this.portraitLocked = true;
  }
  async setSystemUiMode(mode: SystemUiMode) {
    this.uiModes.push(mode);
  }
  takeLaunchPath() {
    const path = this.launchPath;
    this.launchPath = undefined;
    return path;
  }
  launchSplashShownMs() {
    return this.launchSplashMs;
  }
  hideLaunchSplash() {
    this.launchSplashHidden = true;
  }
  hideStartFailure() {
    this.startFailure = undefined;
  }
  showStartFailure(title: string, message: string) {
    this.startFailure = { title, message };
  }
  exitApp() {
    this.exited++;
  }
  onBack(handler: () => void) {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }
  onForeground(listener: () => void) {
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }
  afterNextFrame(callback: () => void) {
    this.frameCallbacks.push(callback);
  }

  /** Test hook: the user pressed the system back button. */
  pressBack() {
    for (const handler of [...this.backHandlers]) handler();
  }
  /** Test hook: the app came back to the foreground. */
  comeToForeground() {
    for (const listener of [...this.foregroundListeners]) listener();
  }
  /** Test hook: a frame was drawn. */
  drawFrame() {
    const callbacks = this.frameCallbacks.splice(0);
    for (const callback of callbacks) callback();
  }
}
