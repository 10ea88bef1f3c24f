/*
 * Drives WebBluetoothPrinter against an in-memory Bluetooth device and inspects the bytes that
 * reach its characteristic. fakeBluetooth returns the browser-side object together with the list
 * of written chunks; a test lists or adds the device, connects, prints, and joins the chunks to
 * look for commands.
 */
import { describe, expect, it } from 'vitest';
import { chunkSize, WebBluetoothPrinter } from './web';
import { BluetoothUnavailableError } from './index';

/** A Web Bluetooth stand-in: granted devices, a GATT server with one writable characteristic. */
function fakeBluetooth(options: { getDevices?: boolean } = {}) {
  const written: Uint8Array[] = [];
  // Both write modes are offered, so the printer takes the one without response. writeValue
  // records nothing, so bytes sent through it would be missing from the list.
  const characteristic = {
    properties: { write: true, writeWithoutResponse: true },
    writeValueWithoutResponse: async (value: BufferSource) => {
      written.push(new Uint8Array(value as ArrayBuffer).slice());
    },
    writeValue: async () => {},
  };
  const server = {
    connected: false,
    async connect() {
      server.connected = true;
      return server;
    },
    getPrimaryServices: async () => [{ getCharacteristics: async () => [characteristic] }],
  };
  const device = { id: 'dev-1', name: 'MPT-II', gatt: server };
  const bluetooth = {
    ...(options.getDevices === false ? {} : { getDevices: async () => [device] }),
    requestDevice: async () => device,
  };
  return { bluetooth, written };
}

/**
 * Chunks are joined before searching because a command can straddle a 20-byte boundary; latin1
 * then gives one character per byte, so binary commands can be matched as strings.
 */
const bytes = (chunks: Uint8Array[]) => chunks.flatMap((chunk) => [...chunk]);
const text = (chunks: Uint8Array[]) => new TextDecoder('latin1').decode(new Uint8Array(bytes(chunks)));

describe('WebBluetoothPrinter', () => {
  it("lists granted devices by id, connects and writes ESC/POS in chunks, the QR code in the printer's own command", async () => {
    const { bluetooth, written } = fakeBluetooth();
    const printer = new WebBluetoothPrinter(() => bluetooth);
    // Listing comes first because connect accepts only devices the printer has already seen.
    const [device] = await printer.getBondedDevices();
    expect(device).toEqual({ name: 'MPT-II', address: 'dev-1', addressIsPrivate: true });
    expect(await printer.isConnected()).toBe(false);
    await printer.connect(device);
    expect(await printer.isConnected()).toBe(true);
    // Deliberately not awaited: writes are chained, so awaiting the QR code below also waits for
    // this text and keeps it ahead.
    void printer.printCustom('Tag No: ZW-001', 1, 0);
    await printer.printQRcode('http://localhost:8080/verify/ZW-001', 200, 200, 1);
    expect(written.every((chunk) => chunk.length <= chunkSize)).toBe(true);
    const all = text(written);
    expect(all.indexOf('Tag No: ZW-001')).toBeGreaterThanOrEqual(0);
    // GS ( k, function 180: store the QR data, which is the link itself.
    const store = '\x1d(k' + String.fromCharCode(3 + 35, 0) + '1P0http://localhost:8080/verify/ZW-001';
    // The length 38 is the three characters 1P0 plus the 35 of the link, low byte first.
    expect(all).toContain(store);
    expect(all.indexOf(store)).toBeGreaterThan(all.indexOf('Tag No: ZW-001'));
    // GS ( k, function 181: print the stored symbol.
    expect(all).toContain('\x1d(k\x03\x001Q0');
  });

  // Without getDevices the listing falls back to the printer's own map, which is empty until
  // addDevice stores the chosen device.
  it('keeps the devices added through the chooser where the browser cannot list granted ones', async () => {
    const { bluetooth } = fakeBluetooth({ getDevices: false });
    const printer = new WebBluetoothPrinter(() => bluetooth);
    expect(await printer.getBondedDevices()).toEqual([]);
    expect(await printer.addDevice()).toEqual({ name: 'MPT-II', address: 'dev-1', addressIsPrivate: true });
    expect(await printer.getBondedDevices()).toEqual([
      { name: 'MPT-II', address: 'dev-1', addressIsPrivate: true },
    ]);
  });

  it('fails plainly without Bluetooth, and refuses to print before a connection', async () => {
    const printer = new WebBluetoothPrinter(() => undefined);
    await expect(printer.getBondedDevices()).rejects.toThrow(BluetoothUnavailableError);
    // Printing never asks for the Bluetooth object; it fails on the missing characteristic, hence
    // the different error.
    await expect(printer.printNewLine()).rejects.toThrow('Printer is not connected.');
  });
});
