import { definePort } from '../port';

export interface PrinterDevice {
  id: string;
  name: string;
}

export interface BluetoothPrinter {
  isAvailable(): Promise<boolean>;
  /** Lets the user choose a printer; null when they cancel. */
  requestDevice(): Promise<PrinterDevice | null>;
  connect(device: PrinterDevice): Promise<void>;
  disconnect(): Promise<void>;
  isConnected(): boolean;
  write(bytes: Uint8Array): Promise<void>;
}

export const bluetoothPrinterPort = definePort<BluetoothPrinter>('bluetooth printer');
