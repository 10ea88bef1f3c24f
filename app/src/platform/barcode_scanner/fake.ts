import type { BarcodeScanner, BarcodeScannerSession, DetectedCode } from './index';

export class FakeBarcodeScannerSession implements BarcodeScannerSession {
  // No MediaStream outside a browser; nothing in a unit test plays it.
  readonly stream = {} as MediaStream;
  paused = false;
  disposed = false;

  constructor(readonly onDetect: (codes: DetectedCode[]) => void) {}

  pause() {
    this.paused = true;
  }

  resume() {
    this.paused = false;
  }

  dispose() {
    this.disposed = true;
  }
}

/** A scanner whose camera "sees" whatever the test shows it. */
export class FakeBarcodeScanner implements BarcodeScanner {
  /** What starting fails with; undefined starts a session. */
  startError: Error | undefined;
  /** While true, a start waits until `finishStarting()`. */
  holdStarting = false;
  readonly starts: number[] = [];
  readonly sessions: FakeBarcodeScannerSession[] = [];
  private held: (() => void)[] = [];

  async start(onDetect: (codes: DetectedCode[]) => void): Promise<BarcodeScannerSession> {
    this.starts.push(Date.now());
    if (this.holdStarting) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.startError) throw this.startError;
    const session = new FakeBarcodeScannerSession(onDetect);
    this.sessions.push(session);
    return session;
  }

  /** Test hook: the held starts complete (with a session, or `startError`). */
  finishStarting() {
    this.holdStarting = false;
    for (const resolve of this.held.splice(0)) resolve();
  }

  /** The sessions still running (started and not disposed). */
  get liveSessions(): FakeBarcodeScannerSession[] {
    return this.sessions.filter((session) => !session.disposed);
  }

  /**
   * Test hook: every live, unpaused session reports one frame with these codes (plain texts become
   * QR codes).
   */
  show(...codes: (string | DetectedCode)[]) {
    const detected = codes.map((code) =>
      typeof code === 'string' ? { rawValue: code, format: 'qr_code' } : code,
    );
    for (const session of this.liveSessions) if (!session.paused) session.onDetect(detected);
  }
}
