import { definePort } from '../port';

/** One code seen in a camera frame. */
export interface DetectedCode {
  /** The code's full text as printed; "" when the code carries no text. */
  rawValue: string;
  /** The symbology, such as "qr_code" or "code_128". */
  format: string;
}

/** A live scanner over the back camera; detections arrive through the callback given to `start`. */
export interface BarcodeScannerSession {
  /** The camera's live picture, for a preview. */
  readonly stream: MediaStream;
  /** Stops looking for codes; the camera and its preview stay on. */
  pause(): void;
  resume(): void;
  /** Stops looking and turns the camera off; safe to call twice. */
  dispose(): void;
}

export interface BarcodeScanner {
  /**
   * Opens the back camera (where there is one) and looks for codes a few times a second. The callback
   * gets the codes of each frame in which at least one was found, in the order the reader gives them.
   */
  start(onDetect: (codes: DetectedCode[]) => void): Promise<BarcodeScannerSession>;
}

export const barcodeScannerPort = definePort<BarcodeScanner>('barcode scanner');
