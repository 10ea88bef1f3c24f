import type { BluetoothPrinter, PrintAlign, PrinterDevice, PrintSize } from './index';

/** One print operation as the printer received it. */
export type PrintOperation =
  | { op: 'newLine' }
  | { op: 'text'; text: string; size: PrintSize; align: PrintAlign }
  | { op: 'qr'; text: string; width: number; height: number; align: PrintAlign };

export class FakeBluetoothPrinter implements BluetoothPrinter {
  /** What the listing answers, or an error (e.g. no permission). */
  bonded: PrinterDevice[] | Error = [];
  /** What the chooser answers. */
  chosen: PrinterDevice | null = null;
  /** Addresses whose connection fails. */
  readonly refusing = new Set<string>();
  connected: boolean | null = false;
  readonly connections: PrinterDevice[] = [];
  readonly printed: PrintOperation[] = [];
  /** Held connections: the test completes them with `release`. */
  holdConnections = false;
  private readonly held: (() => void)[] = [];

  async getBondedDevices() {
    if (this.bonded instanceof Error) throw this.bonded;
    return [...this.bonded];
  }
  async addDevice() {
    return this.chosen;
  }
  async connect(device: PrinterDevice) {
    if (this.holdConnections) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.refusing.has(device.address ?? '')) throw new Error('Connection refused');
    this.connections.push(device);
    this.connected = true;
  }
  /** Completes the oldest held connection. */
  release() {
    this.held.shift()?.();
  }
  async isConnected() {
    return this.connected;
  }
  async printNewLine() {
    this.printed.push({ op: 'newLine' });
  }
  async printCustom(text: string, size: PrintSize, align: PrintAlign) {
    this.printed.push({ op: 'text', text, size, align });
  }
  async printQRcode(text: string, width: number, height: number, align: PrintAlign) {
    this.printed.push({ op: 'qr', text, width, height, align });
  }
}
