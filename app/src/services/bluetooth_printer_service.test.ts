import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ui } from '../kit/ui';
import { config } from '../config';
import { AssetDetailController } from '../livestock/controllers/asset_detail_controller';
import { controllerTestBed } from '../testing/controller_setup';
import { BluetoothPrinterService, bluetoothPrinterService } from './bluetooth_printer_service';

const bed = controllerTestBed();
let snackbar: MockInstance<typeof ui.snackbar>;

beforeEach(() => {
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
});

/**
 * Reduces each snackbar call to a triple. A call without a kind reads as 'plain', which is how the
 * "not connected" message is told from the success and error ones.
 */
const shown = () => snackbar.mock.calls.map(([o]) => [o.title, o.message, o.kind ?? 'plain']);
const printer = { name: 'MPT-II', address: 'AA:01' };

describe('connectToDevice', () => {
  it('remembers the connected device and says so', async () => {
    const service = new BluetoothPrinterService();
    const connecting = service.connectToDevice(printer);
    // `connectToDevice` sets the address before its first await, so it can be read while the
    // promise is still pending; its `finally` step puts it back to ''.
    expect(service.connectingAddress).toBe('AA:01');
    await connecting;
    expect([service.isConnected, service.connectedDevice, service.connectingAddress]).toEqual([
      true,
      printer,
      '',
    ]);
    expect(shown()).toEqual([['Printer Connected', 'Successfully connected to MPT-II', 'success']]);
  });

  it('keeps the previous connection when another fails', async () => {
    const service = new BluetoothPrinterService();
    await service.connectToDevice(printer);
    // The refused connect is caught inside `connectToDevice`, so the await below resolves instead
    // of throwing. `connectedDevice` is assigned after a successful connect, which is why the
    // first printer stays in place.
    bed.platform.bluetoothPrinter.refusing.add('BB:02');
    await service.connectToDevice({ name: 'Kitchen POS', address: 'BB:02' });
    expect([service.isConnected, service.connectedDevice, service.connectingAddress]).toEqual([
      true,
      printer,
      '',
    ]);
    expect(shown()[1]).toEqual([
      'Connection Failed',
      'Could not connect to Kitchen POS. Ensure it is turned on.',
      'error',
    ]);
  });
});

describe('printPermit', () => {
  it('prints nothing and says so when the printer is not connected', async () => {
    await new BluetoothPrinterService().printPermit('ZW-001', 'x');
    expect(bed.platform.bluetoothPrinter.printed).toEqual([]);
    expect(shown()).toEqual([['Error', 'Printer is not connected.', 'plain']]);
  });

  it('asks the printer itself, so a switched-off printer is not printed to', async () => {
    const service = new BluetoothPrinterService();
    await service.connectToDevice(printer);
    // The slip goes out on a strict `true` from the port, so null counts as not connected.
    // `printPermit` reads the port and leaves the service's own flag alone, hence `isConnected` is
    // still true below.
    bed.platform.bluetoothPrinter.connected = null;
    await service.printPermit('ZW-001', 'x');
    expect(bed.platform.bluetoothPrinter.printed).toEqual([]);
    expect(service.isConnected).toBe(true);
  });

  it('prints the slip of the shown animal from the "PRINT" of its document', async () => {
    bed.platform.bluetoothPrinter.connected = true;
    const controller = new AssetDetailController({});
    controller.tagNumber = 'ZW-001';
    controller.printOfflinePermit();
    // The controller call is not awaited, so the test polls until the whole slip is recorded: five
    // line feeds, the heading, three detail lines, the QR code and the closing text make 11.
    await vi.waitFor(() => expect(bed.platform.bluetoothPrinter.printed).toHaveLength(11));
    expect(bed.platform.bluetoothPrinter.printed).toEqual([
      { op: 'newLine' },
      { op: 'text', text: 'ZELVO.AI DVS PERMIT', size: 3, align: 1 },
      { op: 'newLine' },
      { op: 'text', text: 'Tag No: ZW-001', size: 1, align: 0 },
      { op: 'text', text: 'Owner: Current Owner', size: 1, align: 0 },
      { op: 'text', text: 'Destination: DVS Checkpoint', size: 1, align: 0 },
      { op: 'newLine' },
      { op: 'qr', text: `${config.serviceOrigin}/verify/ZW-001`, width: 200, height: 200, align: 1 },
      { op: 'newLine' },
      { op: 'text', text: 'Scan to verify on Immutable Ledger', size: 0, align: 1 },
      { op: 'newLine' },
    ]);
    expect(bluetoothPrinterService()).toBe(bluetoothPrinterService());
  });
});
