/*
 * Runs the printer setup controller against a fake Bluetooth platform and checks the device list,
 * the notices and the connection state it ends up with. A test sets what the platform's printer
 * will answer, drives the controller, then reads its fields and the recorded snackbar calls. The
 * snackbar spy and a fresh printer service are put in place before a controller is built, so that
 * the controller, which looks the service up while it is constructed, finds this one.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registry } from '../../kit/registry';
import { ui } from '../../kit/ui';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { controllerTestBed } from '../../testing/controller_setup';
import { PrinterSetupController } from './printer_setup_controller';
import { BluetoothUnavailableError } from '../../platform/bluetooth_printer';

const bed = controllerTestBed();
let snackbar: MockInstance<typeof ui.snackbar>;

beforeEach(() => {
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
  registry.put(BluetoothPrinterService, new BluetoothPrinterService());
});

/**
 * Reduces the snackbar calls to title, message and kind, so one toEqual covers wording, order and
 * the absence of further notices. A call without a kind reads as "plain".
 */
const shown = () => snackbar.mock.calls.map(([o]) => [o.title, o.message, o.kind ?? 'plain']);
const mpt = { name: 'MPT-II', address: 'AA:01' };
const speaker = { name: 'Kitchen Speaker', address: 'BB:02' };

/**
 * The scan's promise is not handed out by onInit, so its end is seen by polling isScanning. The
 * flag is already true when onInit returns, because scanDevices sets it before its first await.
 */
async function started() {
  const controller = new PrinterSetupController();
  controller.onInit();
  expect(controller.isScanning).toBe(true);
  await vi.waitFor(() => expect(controller.isScanning).toBe(false));
  return controller;
}

describe('scanDevices', () => {
  it('lists the known devices', async () => {
    bed.platform.bluetoothPrinter.bonded = [mpt, speaker];
    expect((await started()).devices).toEqual([mpt, speaker]);
    expect(shown()).toEqual([]);
  });

  it('says there are none', async () => {
    expect((await started()).devices).toEqual([]);
    expect(shown()).toEqual([['No Devices', 'No paired Bluetooth devices found.', 'warning']]);
  });

  it('keeps the list and points at permissions when listing fails', async () => {
    bed.platform.bluetoothPrinter.bonded = [mpt];
    const controller = await started();
    // The first scan has filled the list; this second one fails, and the earlier entry has to
    // survive it.
    bed.platform.bluetoothPrinter.bonded = new Error('NotAllowedError');
    await controller.scanDevices();
    expect(controller.devices).toEqual([mpt]);
    expect(shown()).toEqual([['Error', 'Could not scan for Bluetooth devices. Check permissions.', 'error']]);
  });

  it('says plainly when the browser cannot reach Bluetooth printers at all', async () => {
    bed.platform.bluetoothPrinter.bonded = new BluetoothUnavailableError();
    await started();
    expect(shown()).toEqual([
      ['Bluetooth Unavailable', 'This browser cannot reach Bluetooth printers.', 'warning'],
    ]);
  });
});

describe('adding and connecting', () => {
  it('adds a device granted through the chooser once, and a cancelled chooser changes nothing', async () => {
    const controller = await started();
    bed.platform.bluetoothPrinter.chosen = mpt;
    await controller.addDevice();
    // The chooser gives the same address again, which must not add a second entry.
    await controller.addDevice();
    expect(controller.devices).toEqual([mpt]);
    bed.platform.bluetoothPrinter.chosen = null;
    await controller.addDevice();
    expect(controller.devices).toEqual([mpt]);
  });

  it('names the connecting device while it connects, then the connected one', async () => {
    bed.platform.bluetoothPrinter.bonded = [mpt, speaker];
    const controller = await started();
    // Held connections keep connect pending, so the state between the tap and the finished
    // connection can be read; release lets it go on.
    bed.platform.bluetoothPrinter.holdConnections = true;
    const connecting = controller.connect(mpt);
    expect(controller.printerService.connectingAddress).toBe('AA:01');
    expect(controller.isConnectedDevice(mpt)).toBe(false);
    bed.platform.bluetoothPrinter.release();
    await connecting;
    expect(controller.printerService.connectingAddress).toBe('');
    expect([controller.isConnectedDevice(mpt), controller.isConnectedDevice(speaker)]).toEqual([true, false]);
  });
});

describe('getDeviceIcon', () => {
  // Names are matched by lowercase substring: "MPT-II" hits "pt" and "POS-58" hits "pos".
  it.each([
    ['MPT-II', 'printer'],
    ['POS-58', 'printer'],
    ['Living Room TV', 'television'],
    ['Big Screen', 'television'],
    ['Studio Audio', 'headphones'],
    ['Galaxy Buds', 'headphones'],
    ['Kitchen Speaker', 'headphones'],
    ['Phone', 'bluetooth'],
    [undefined, 'bluetooth'],
  ])('%s gets the %s icon', async (name, icon) => {
    expect(new PrinterSetupController().getDeviceIcon({ name, address: 'x' })).toBe(icon);
  });
});
