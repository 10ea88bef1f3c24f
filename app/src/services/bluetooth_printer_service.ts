import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry } from '../kit/registry';
import { ui } from '../kit/ui';
import {
  bluetoothPrinterPort,
  type BluetoothPrinter,
  type PrinterDevice,
} from '../platform/bluetooth_printer';
import { debugLog } from './debug_log';

/** The thermal printer shared by the setup screen and the permit print: one connection, one print layout. */
export class BluetoothPrinterService {
  readonly printer: BluetoothPrinter = bluetoothPrinterPort.get();
  isConnected = false;
  connectingAddress = '';
  connectedDevice: PrinterDevice | undefined = undefined;

  constructor() {
    makeObservable(this, {
      isConnected: observable,
      connectingAddress: observable,
      connectedDevice: observableRef,
    });
  }

  async connectToDevice(device: PrinterDevice): Promise<void> {
    runInAction(() => (this.connectingAddress = device.address ?? ''));
    const name = device.name ?? 'the printer';
    try {
      await this.printer.connect(device);
      runInAction(() => {
        this.connectedDevice = device;
        this.isConnected = true;
      });
      ui.snackbar({
        title: 'Printer Connected',
        message: 'Successfully connected to ' + name,
        kind: 'success',
      });
    } catch (error) {
      debugLog('Printer connection failed: ' + String(error));
      ui.snackbar({
        title: 'Connection Failed',
        message: `Could not connect to ${name}. Ensure it is turned on.`,
        kind: 'error',
      });
    } finally {
      runInAction(() => (this.connectingAddress = ''));
    }
  }

  /** The permit slip; the printer itself says whether it is connected, since it may have been switched off. */
  printPermit(tagNumber: string, link: string): Promise<void> {
    return this._printSlip('ZELVO.AI DVS PERMIT', link, [
      'Tag No: ' + tagNumber,
      'Owner: Current Owner',
      'Destination: DVS Checkpoint',
    ]);
  }

  /** A police affidavit's slip: its tag and the same verification code, under its own heading. */
  printAffidavit(tagNumber: string, link: string): Promise<void> {
    return this._printSlip('ZRP THEFT AFFIDAVIT', link, ['Tag No: ' + tagNumber]);
  }

  private async _printSlip(heading: string, link: string, lines: string[]): Promise<void> {
    const connected = await this.printer.isConnected().catch(() => false);
    if (connected !== true) {
      ui.snackbar({ title: 'Error', message: 'Printer is not connected.' });
      return;
    }
    const p = this.printer;
    // Issued one after the other without waiting; the printer keeps their order. Errors of single lines
    // are not observed, as a slip half printed is read off the paper.
    const steps = [
      p.printNewLine(),
      p.printCustom(heading, 3, 1),
      p.printNewLine(),
      ...lines.map((line) => p.printCustom(line, 1, 0)),
      p.printNewLine(),
      p.printQRcode(link, 200, 200, 1),
      p.printNewLine(),
      p.printCustom('Scan to verify on Immutable Ledger', 0, 1),
      p.printNewLine(),
    ];
    for (const step of steps) step.catch((error: unknown) => debugLog('Print line failed: ' + String(error)));
  }
}

/** The registered service, registered for the whole process the first time it is needed. */
export function bluetoothPrinterService(): BluetoothPrinterService {
  if (registry.isRegistered(BluetoothPrinterService)) return registry.find(BluetoothPrinterService);
  return registry.runOwnedBy(undefined, () =>
    registry.put(BluetoothPrinterService, new BluetoothPrinterService()),
  );
}
