import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { barcodeScannerPort, type BarcodeScannerSession, type DetectedCode } from './index';
const cameraFailureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The handle a screen controller keeps for its live scanner: the view starts it when it is shown and
 * stops it when it goes, so the camera runs only while someone can see its picture. Starting again
 * after a stop opens the camera afresh; after `dispose` nothing starts it any more.
 */
export class BarcodeScannerController {
  /** The running scanner, once its camera has opened. */
  session: BarcodeScannerSession | undefined = undefined;
  /** Why the camera could not be opened; cleared by the next start. */
  failure: string | undefined = undefined;
  isStarting = false;

  private _onDetect: ((codes: DetectedCode[]) => void) | undefined;
  private _starting: Promise<void> | undefined;
  // Grows with every stop, so an opening that completes after a stop is released at once.
  private _generation = 0;
  private _disposed = false;

  constructor() {
    makeObservable<BarcodeScannerController, '_clear'>(this, {
      session: observableRef,
      failure: observable,
      isStarting: observable,
      _clear: action,
    });
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Opens the camera unless it is open or opening; detections go to the latest `onDetect` given. */
  start(onDetect: (codes: DetectedCode[]) => void): Promise<void> {
    this._onDetect = onDetect;
    if (this._disposed || this.session) return Promise.resolve();
    if (this._starting) return this._starting;
    const generation = this._generation;
    runInAction(() => {
      this.isStarting = true;
      this.failure = undefined;
    });
    const starting = barcodeScannerPort
      .get()
      .start((codes) => {
        if (generation === this._generation) this._onDetect?.(codes);
      })
      .then(
        (session) => {
          if (generation !== this._generation) return session.dispose();
          runInAction(() => {
            this.session = session;
            this.isStarting = false;
          });
        },
        (error: unknown) => {
          if (generation !== this._generation) return;
          runInAction(() => {
            this.failure = cameraFailureText(error);
            this.isStarting = false;
          });
        },
      )
      .finally(() => {
        if (this._starting === starting) this._starting = undefined;
      });
    this._starting = starting;
    return starting;
  }

  /** Turns the camera off; a start under way is released as soon as it completes. */
  stop(): void {
    this._generation++;
    this._starting = undefined;
    const session = this.session;
    this._clear();
    session?.dispose();
  }

  pause(): void {
    this.session?.pause();
  }

  resume(): void {
    this.session?.resume();
  }

  /** Stops for good: the owner is closing. */
  dispose(): void {
    this._disposed = true;
    this._onDetect = undefined;
    this.stop();
  }

  private _clear() {
    this.session = undefined;
    this.isStarting = false;
  }
}
