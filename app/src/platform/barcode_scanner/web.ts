import { cameraPort, type Camera, type CameraSession } from '../camera';
import type { BarcodeScanner, BarcodeScannerSession, DetectedCode } from './index';

/** Reads the codes in one frame of a playing video. */
export type FrameReader = (frame: HTMLVideoElement) => Promise<DetectedCode[]>;

/** How often a frame is read: a few times a second is quick enough for a hand-held tag and spares the battery. */
export const readIntervalMs = 250;
// HTMLMediaElement.HAVE_CURRENT_DATA: a frame can be read.
const haveCurrentData = 2;

export interface ScannerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: ScannerTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

class WebBarcodeScannerSession implements BarcodeScannerSession {
  private paused = false;
  private disposed = false;
  private timer: unknown;
  // The codes last reported. A code held in front of the camera is found in every frame; reporting
  // it once, until the view changes, lets the scanner's debounce settle on it instead of restarting
  // at every frame.
  private lastSeen = '';

  constructor(
    private readonly camera: CameraSession,
    private readonly video: HTMLVideoElement,
    private readonly read: FrameReader,
    private readonly onDetect: (codes: DetectedCode[]) => void,
    private readonly timers: ScannerTimers,
  ) {
    this.schedule();
  }

  get stream(): MediaStream {
    return this.camera.stream;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.timers.clearTimeout(this.timer);
    this.video.pause();
    this.video.srcObject = null;
    this.camera.dispose();
  }

  private schedule() {
    this.timer = this.timers.setTimeout(() => void this.readOnce(), readIntervalMs);
  }

  // One read at a time: the next is scheduled only once this one is done, however slow the phone.
  private async readOnce() {
    if (this.disposed) return;
    if (!this.paused && this.video.readyState >= haveCurrentData) {
      let codes: DetectedCode[] = [];
      try {
        codes = await this.read(this.video);
      } catch {
        // A frame the reader cannot take (the camera just starting, a resize) is skipped.
      }
      if (this.disposed) return;
      const seen = codes.map((code) => code.rawValue).join('\n');
      if (codes.length === 0) this.lastSeen = '';
      else if (seen !== this.lastSeen && !this.paused) {
        this.lastSeen = seen;
        this.onDetect(codes);
      }
    }
    this.schedule();
  }
}

/** The back camera with the ZXing reader (WebAssembly bundled with the app), loaded at the first start. */
export class WebBarcodeScanner implements BarcodeScanner {
  constructor(
    private readonly camera: () => Camera = () => cameraPort.get(),
    private readonly loadReader: () => Promise<FrameReader> = () =>
      import('./zxing_reader').then((module) => module.createFrameReader()),
    private readonly createVideo: () => HTMLVideoElement = () => document.createElement('video'),
    private readonly timers: ScannerTimers = browserTimers,
  ) {}

  private reader: Promise<FrameReader> | undefined;

  async start(onDetect: (codes: DetectedCode[]) => void): Promise<BarcodeScannerSession> {
    const reader = this.readerOnce();
    const camera = await this.camera().open({ resolution: 'medium' });
    let read: FrameReader;
    try {
      read = await reader;
    } catch (error) {
      camera.dispose();
      throw error;
    }
    // A video of its own feeds the reader, so the preview can come and go without stopping detection.
    const video = this.createVideo();
    video.muted = true;
    video.playsInline = true;
    video.srcObject = camera.stream;
    video.play().catch(() => {});
    return new WebBarcodeScannerSession(camera, video, read, onDetect, this.timers);
  }

  private readerOnce(): Promise<FrameReader> {
    this.reader ??= this.loadReader().catch((error: unknown) => {
      // A failed load (offline before the app was cached) is retried at the next start.
      this.reader = undefined;
      throw error;
    });
    return this.reader;
  }
}
