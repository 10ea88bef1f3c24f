import { definePort } from '../port';

/** A Bluetooth device as the phone reports it; either member may be missing. */
export interface PrinterDevice {
  name?: string;
  address?: string;
  /** The address is an opaque key, not one a person can read (a browser's device id): it is not shown. */
  addressIsPrivate?: boolean;
}

/** The phone (or browser) has no way to Bluetooth printers at all. */
export class BluetoothUnavailableError extends Error {
  constructor() {
    super('This browser cannot reach Bluetooth printers.');
    this.name = 'BluetoothUnavailableError';
  }
}

/** Text sizes from 0 (plain) to 3 (largest); alignment 0 = left, 1 = centre. */
export type PrintSize = 0 | 1 | 2 | 3;
export type PrintAlign = 0 | 1;

/** The phone's thermal printer: the devices it knows, one connection, and the lines of a print. */
export interface BluetoothPrinter {
  /** The devices already paired with (in a browser: granted to) the app. */
  getBondedDevices(): Promise<PrinterDevice[]>;
  /** Lets the user choose one more printer (the browser's chooser); null when they cancel. */
  addDevice(): Promise<PrinterDevice | null>;
  /** Completes when connected; fails otherwise. */
  connect(device: PrinterDevice): Promise<void>;
  /** Only true counts as connected. */
  isConnected(): Promise<boolean | null>;
  printNewLine(): Promise<void>;
  printCustom(text: string, size: PrintSize, align: PrintAlign): Promise<void>;
  /** The text as a QR code of about the given size in printer dots, in the printer's own QR command. */
  printQRcode(text: string, width: number, height: number, align: PrintAlign): Promise<void>;
}

export const bluetoothPrinterPort = definePort<BluetoothPrinter>('bluetooth printer');
