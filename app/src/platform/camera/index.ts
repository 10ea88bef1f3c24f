import { definePort } from '../port';

export type CameraResolution = 'low' | 'medium' | 'high';

/** A running camera: its live preview, a still capture, and release. */
export interface CameraSession {
  /** The live picture, for a video element. */
  readonly stream: MediaStream;
  /** Takes a JPEG still. */
  takePicture(): Promise<Blob>;
  dispose(): void;
}

export interface Camera {
  /** Opens the first camera (the back camera where there is one), without audio. */
  open(options: { resolution: CameraResolution }): Promise<CameraSession>;
}

export const cameraPort = definePort<Camera>('camera');
