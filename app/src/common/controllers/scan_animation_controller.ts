import { action, makeObservable, observable } from 'mobx';

/**
 * The scan line's motion: a sweep from the frame's top (0) to its bottom (1) and back, two seconds
 * each way, while it runs. The screen draws it; `generation` grows at every (re)start so the drawing
 * begins afresh from the top.
 */
export class ScanAnimationController {
  readonly durationMs = 2000;
  isAnimating = false;
  generation = 0;
  private _disposed = false;

  constructor() {
    makeObservable(this, { isAnimating: observable, generation: observable, repeat: action, reset: action });
  }

  /** (Re)starts the sweep from the top, forward and back without end. */
  repeat() {
    if (this._disposed) return;
    this.generation++;
    this.isAnimating = true;
  }

  /** Stops the sweep and puts the line back at the top. */
  reset() {
    this.isAnimating = false;
    this.generation++;
  }

  dispose() {
    this._disposed = true;
    this.reset();
  }
}
