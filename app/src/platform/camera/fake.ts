import type { Camera, CameraResolution, CameraSession } from './index';

export class FakeCameraSession implements CameraSession {
  // No MediaStream outside a browser; nothing in a unit test plays it.
  readonly stream = {} as MediaStream;
  disposed = false;
  pictures = 0;

  constructor(private readonly camera: FakeCamera) {}

  async takePicture(): Promise<Blob> {
    if (this.disposed) throw new Error('The camera has been released');
    this.pictures++;
    const picture = this.camera.picture;
    if (picture instanceof Error) throw picture;
    return picture;
  }

  dispose() {
    this.disposed = true;
  }
}

export class FakeCamera implements Camera {
  /** What opening fails with; undefined opens a session. */
  openError: Error | undefined;
  /** While true, an opening waits until `finishOpening()`. */
  holdOpening = false;
  /** What `takePicture` answers: a JPEG still, or this error. */
  picture: Blob | Error = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  readonly openings: { resolution: CameraResolution }[] = [];
  readonly sessions: FakeCameraSession[] = [];
  private held: (() => void)[] = [];

  async open(options: { resolution: CameraResolution }): Promise<CameraSession> {
    this.openings.push(options);
    if (this.holdOpening) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.openError) throw this.openError;
    const session = new FakeCameraSession(this);
    this.sessions.push(session);
    return session;
  }

  /** Test hook: the held openings complete (with a session, or `openError`). */
  finishOpening() {
    this.holdOpening = false;
    for (const resolve of this.held.splice(0)) resolve();
  }
}
