import type { escPos as EscPos } from './escpos';
import {
  BluetoothUnavailableError,
  type BluetoothPrinter,
  type PrintAlign,
  type PrinterDevice,
  type PrintSize,
} from './index';

// The few Web Bluetooth members used here; TypeScript's DOM library does not describe them.
interface GattCharacteristic {
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue(value: BufferSource): Promise<void>;
}
interface GattService {
  getCharacteristics(): Promise<GattCharacteristic[]>;
}
interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  getPrimaryServices(): Promise<GattService[]>;
}
interface BleDevice {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: GattServer;
}
interface WebBluetooth {
  getDevices?(): Promise<BleDevice[]>;
  requestDevice(options: {
    acceptAllDevices?: boolean;
    filters?: { services: (string | number)[] }[];
    optionalServices: (string | number)[];
  }): Promise<BleDevice>;
}

/** The serial-style services BLE thermal printers offer (generic 58 mm printers and their clones). */
export const printerServices: (string | number)[] = [
  0x18f0,
  0xff00,
  0xffe0,
  0xfee7,
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];
/** Bytes per write: the smallest payload every BLE link carries. */
export const chunkSize = 20;

// The browser's device id keys the device; it means nothing to a person.
const asDevice = (device: BleDevice): PrinterDevice => ({
  name: device.name,
  address: device.id,
  addressIsPrivate: true,
});

/**
 * A BLE thermal printer over Web Bluetooth: ESC/POS bytes written to its first writable characteristic
 * in small chunks, one operation after another. The browser lists only the devices already granted to the
 * app (there is no list of the phone's paired devices); another is added through its chooser.
 */
export class WebBluetoothPrinter implements BluetoothPrinter {
  private readonly known = new Map<string, BleDevice>();
  private server: GattServer | undefined;
  private characteristic: GattCharacteristic | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly bluetooth: () => WebBluetooth | undefined = () =>
      (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth,
  ) {}

  async getBondedDevices(): Promise<PrinterDevice[]> {
    const bluetooth = this.require();
    const devices = bluetooth.getDevices ? await bluetooth.getDevices() : [...this.known.values()];
    for (const device of devices) this.known.set(device.id, device);
    return devices.map(asDevice);
  }

  async addDevice(): Promise<PrinterDevice | null> {
    try {
      const device = await this.require().requestDevice({
        acceptAllDevices: true,
        optionalServices: printerServices,
      });
      this.known.set(device.id, device);
      return asDevice(device);
    } catch (error) {
      // The user closed the chooser.
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }

  async connect(device: PrinterDevice): Promise<void> {
    const ble = device.address === undefined ? undefined : this.known.get(device.address);
    if (!ble?.gatt) throw new Error('This device is not known to the app; add it first.');
    const server = await ble.gatt.connect();
    const characteristic = await writableCharacteristic(server);
    this.server = server;
    this.characteristic = characteristic;
  }

  async isConnected(): Promise<boolean | null> {
    return this.server?.connected === true && this.characteristic !== undefined;
  }

  printNewLine(): Promise<void> {
    return this.write((encode) => encode.newLine());
  }

  printCustom(text: string, size: PrintSize, align: PrintAlign): Promise<void> {
    return this.write((encode) => encode.text(text, size, align));
  }

  printQRcode(text: string, width: number, height: number, align: PrintAlign): Promise<void> {
    return this.write((encode) => encode.qrCode(text, width, height, align));
  }

  private require(): WebBluetooth {
    const bluetooth = this.bluetooth();
    if (!bluetooth) throw new BluetoothUnavailableError();
    return bluetooth;
  }

  // Operations are issued without waiting for each other; the chain keeps their bytes in order.
  private write(bytesOf: (encode: typeof EscPos) => Uint8Array): Promise<void> {
    const characteristic = this.characteristic;
    const next = this.writing.then(async () => {
      if (!characteristic) throw new Error('Printer is not connected.');
      // The encoder loads with the first print, not with the app.
      const bytes = bytesOf((await import('./escpos')).escPos);
      for (let start = 0; start < bytes.length; start += chunkSize) {
        const chunk = bytes.slice(start, start + chunkSize);
        if (characteristic.properties.writeWithoutResponse && characteristic.writeValueWithoutResponse) {
          await characteristic.writeValueWithoutResponse(chunk);
        } else if (characteristic.writeValueWithResponse) {
          await characteristic.writeValueWithResponse(chunk);
        } else {
          await characteristic.writeValue(chunk);
        }
      }
    });
    this.writing = next.catch(() => {});
    return next;
  }
}

async function writableCharacteristic(server: GattServer): Promise<GattCharacteristic> {
  for (const service of await server.getPrimaryServices()) {
    for (const characteristic of await service.getCharacteristics()) {
      if (characteristic.properties.write || characteristic.properties.writeWithoutResponse)
        return characteristic;
    }
  }
  throw new Error('The device offers no printer channel.');
}
