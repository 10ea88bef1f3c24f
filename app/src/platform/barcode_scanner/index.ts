import { definePort } from '../port';

export interface DetectedCode {
  rawValue: string;
  format: string;
}

/** A live scanner over a camera preview; detections arrive through the callback. */
export interface BarcodeScannerSession {
  readonly stream: MediaStream;
  pause(): void;
  resume(): void;
  dispose(): void;
}

export interface BarcodeScanner {
  start(onDetect: (codes: DetectedCode[]) => void): Promise<BarcodeScannerSession>;
}

export const barcodeScannerPort = definePort<BarcodeScanner>('barcode scanner');
