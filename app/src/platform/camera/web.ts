import type { Camera, CameraResolution, CameraSession } from './index';

/** Ideal frame sizes; the browser picks the nearest the camera offers. */
const frameSizes: Record<CameraResolution, { width: number; height: number }> = {
  low: { width: 640, height: 480 },
  medium: { width: 1280, height: 720 },
  high: { width: 1920, height: 1080 },
};

const jpegQuality = 0.9;
// HTMLMediaElement.HAVE_CURRENT_DATA: a frame can be drawn.
const haveCurrentData = 2;

export type MediaDevicesLike = Pick<MediaDevices, 'getUserMedia'>;

/** Draws the current frame of the stream and encodes it as a JPEG still. */
export type FrameGrabber = (stream: MediaStream) => Promise<Blob>;

/** The constraints for the first (back, where there is one) camera at a resolution, never with audio. */
export function cameraConstraints(resolution: CameraResolution): MediaStreamConstraints {
  const { width, height } = frameSizes[resolution];
  return {
    audio: false,
    // "ideal" rather than "exact": a laptop with only a front camera still opens that one.
    video: { facingMode: { ideal: 'environment' }, width: { ideal: width }, height: { ideal: height } },
  };
}

/**
 * Plays the stream in a video element of its own (muted, so no autoplay rule stops it), waits for a
 * frame, and copies that frame through a canvas into a JPEG.
 */
export function createFrameGrabber(doc: Document = document): FrameGrabber {
  let video: HTMLVideoElement | undefined;
  return async (stream) => {
    if (!video || video.srcObject !== stream) {
      video = doc.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
    }
    const frameSource = video;
    if (frameSource.readyState < haveCurrentData) {
      await new Promise<void>((resolve, reject) => {
        frameSource.addEventListener('loadeddata', () => resolve(), { once: true });
        frameSource.addEventListener('error', () => reject(new Error('The camera gave no picture')), {
          once: true,
        });
        frameSource.play().catch(reject);
      });
    } else if (frameSource.paused) {
      await frameSource.play();
    }
    const width = frameSource.videoWidth;
    const height = frameSource.videoHeight;
    if (width === 0 || height === 0) throw new Error('The camera gave no picture');
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot draw the camera picture');
    context.drawImage(frameSource, 0, 0, width, height);
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
        'image/jpeg',
        jpegQuality,
      ),
    );
  };
}

class WebCameraSession implements CameraSession {
  private disposed = false;

  constructor(
    readonly stream: MediaStream,
    private readonly grab: FrameGrabber,
  ) {}

  takePicture(): Promise<Blob> {
    if (this.disposed) return Promise.reject(new Error('The camera has been released'));
    return this.grab(this.stream);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Stopping every track turns the camera (and its light) off at once.
    for (const track of this.stream.getTracks()) track.stop();
  }
}

/** The browser's camera through getUserMedia. */
export class WebCamera implements Camera {
  constructor(
    private readonly devices: () => MediaDevicesLike | undefined = () => navigator.mediaDevices,
    private readonly grabber: () => FrameGrabber = () => createFrameGrabber(),
  ) {}

  async open(options: { resolution: CameraResolution }): Promise<CameraSession> {
    const devices = this.devices();
    // mediaDevices exists only on secure pages (https or localhost).
    if (!devices?.getUserMedia) throw new Error('This browser offers no camera here');
    const stream = await devices.getUserMedia(cameraConstraints(options.resolution));
    return new WebCameraSession(stream, this.grabber());
  }
}
