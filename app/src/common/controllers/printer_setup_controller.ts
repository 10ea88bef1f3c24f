/*
 * Keeps the list of Bluetooth devices a printer can be picked from and hands connecting over to
 * the printer service. A scan runs on init and again on request, and replaces the whole list,
 * while a device granted through the chooser is appended. Both paths catch their errors and turn
 * them into a notice. The connection state is not copied here but read from the service whenever
 * it is asked for.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../kit/controller';
import { registry } from '../../kit/registry';
import { ui } from '../../kit/ui';
import { BluetoothUnavailableError, type PrinterDevice } from '../../platform/bluetooth_printer';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { debugLog } from '../../services/debug_log';

export type DeviceIcon = 'printer' | 'television' | 'headphones' | 'bluetooth';

/**
 * The first rule with a matching word wins, so a name holding both "pos" and "tv" counts as a
 * printer. The words have to be lowercase, since the name is lowered before the comparison.
 */
const iconRules: [string[], DeviceIcon][] = [
  [['print', 'pos', 'pt'], 'printer'],
  [['tv', 'screen'], 'television'],
  [['audio', 'buds', 'speaker'], 'headphones'],
];

/** A failed listing says why: no Bluetooth at all in this browser, or a refusal (permissions). */
function scanFailed(error: unknown) {
  // This case shows the error's own message; other errors get a fixed text, and their detail goes
  // to the debug log in the callers.
  if (error instanceof BluetoothUnavailableError) {
    ui.snackbar({ title: 'Bluetooth Unavailable', message: error.message, kind: 'warning' });
    return;
  }
  ui.snackbar({
    title: 'Error',
    message: 'Could not scan for Bluetooth devices. Check permissions.',
    kind: 'error',
  });
}

/** The printer setup: the devices the phone knows, and which one is connected or connecting. */
export class PrinterSetupController extends Controller {
  readonly printerService: BluetoothPrinterService = registry.find(BluetoothPrinterService);
  devices: readonly PrinterDevice[] = [];
  isScanning = false;

  constructor() {
    super();
    // The list is watched by reference: a push into it would go unnoticed, so an update has to
    // assign a new array.
    makeObservable(this, { devices: observableRef, isScanning: observable });
  }

  override onInit() {
    void this.scanDevices();
  }

  async scanDevices(): Promise<void> {
    runInAction(() => (this.isScanning = true));
    try {
      const devices = await this.printerService.printer.getBondedDevices();
      // Assigned once the listing has succeeded, so a failed scan leaves the previous devices in
      // place.
      runInAction(() => (this.devices = devices));
      if (devices.length === 0) {
        ui.snackbar({ title: 'No Devices', message: 'No paired Bluetooth devices found.', kind: 'warning' });
      }
    } catch (error) {
      debugLog('Bluetooth listing failed: ' + String(error));
      scanFailed(error);
    } finally {
      runInAction(() => (this.isScanning = false));
    }
  }

  /** "Add Printer": the browser grants one more device through its chooser, which then joins the list. */
  async addDevice(): Promise<void> {
    try {
      const device = await this.printerService.printer.addDevice();
      // No device means that nothing was chosen, which is no error: the list stays and no notice
      // appears.
      if (!device) return;
      // Devices are told apart by address, as a name may be missing.
      const known = this.devices.some((listed) => listed.address === device.address);
      if (!known) runInAction(() => (this.devices = [...this.devices, device]));
    } catch (error) {
      debugLog('Adding a Bluetooth device failed: ' + String(error));
      scanFailed(error);
    }
  }

  connect(device: PrinterDevice): Promise<void> {
    return this.printerService.connectToDevice(device);
  }

  isConnectedDevice(device: PrinterDevice): boolean {
    const connected = this.printerService.connectedDevice;
    // A connectedDevice alone is not enough; the service must also report that it is connected.
    return this.printerService.isConnected && connected !== undefined && connected.address === device.address;
  }

  getDeviceIcon(device: PrinterDevice): DeviceIcon {
    const name = (device.name ?? '').toLowerCase();
    return iconRules.find(([words]) => words.some((word) => name.includes(word)))?.[1] ?? 'bluetooth';
  }
}
