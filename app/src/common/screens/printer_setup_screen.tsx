/*
 * Lets the user choose a Bluetooth printer from the devices the controller lists. Scanning,
 * connecting and adding go through PrinterSetupController, while each card also reads the
 * service's connectingAddress to show progress on the right device. The service has to exist
 * before the controller is created, which fixes the order of the first two calls in the screen.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { add, bluetooth, checkmarkCircle, headset, print, refresh, tv } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { TitleBar } from '../components/title_bar';
import { useState } from 'react';
import { useController } from '../../kit/screen_hooks';
import type { PrinterDevice } from '../../platform/bluetooth_printer';
import { bluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { PrinterSetupController, type DeviceIcon } from '../controllers/printer_setup_controller';
import './printer_setup_screen.css';

const icons: Record<DeviceIcon, string> = { printer: print, television: tv, headphones: headset, bluetooth };

/**
 * A card shows one of three states, tested in this order: a spinner while connecting, a check mark
 * when connected, otherwise a Connect button. As an observer it follows the connection state
 * itself, without waiting for the list to redraw.
 */
const DeviceCard = observer(function DeviceCard({
  controller,
  device,
}: {
  controller: PrinterSetupController;
  device: PrinterDevice;
}) {
  // A device without an address is compared as an empty string. The second test is needed for that
  // case: when connectingAddress is empty too, the first test alone would match and show a spinner
  // on a device nobody is connecting to.
  const connecting =
    controller.printerService.connectingAddress === (device.address ?? '') &&
    controller.printerService.connectingAddress !== '';
  const connected = controller.isConnectedDevice(device);
  // A private address is left blank on the card, but it is only hidden from display: the
  // comparison above and the list's key still use it.
  return (
    <div className={`printer-card${connected ? ' printer-card--connected' : ''}`}>
      <IonIcon
        icon={icons[controller.getDeviceIcon(device)]}
        className="printer-card__icon"
        aria-hidden="true"
      />
      <span className="printer-card__text">
        <span className="printer-card__name">{device.name ?? 'Unknown Device'}</span>
        <span className="printer-card__address">{device.addressIsPrivate ? '' : (device.address ?? '')}</span>
      </span>
      {connecting ? (
        <IonSpinner name="crescent" className="printer-card__spinner" aria-label="Connecting" />
      ) : connected ? (
        <IonIcon icon={checkmarkCircle} className="printer-card__check" aria-label="Connected" />
      ) : (
        <IonButton size="small" onClick={() => void controller.connect(device)}>
          Connect
        </IonButton>
      )}
    </div>
  );
});

/** "Bluetooth Printer": the devices granted to the app, the one to print on, and a way to add another. */
export const PrinterSetupScreen = observer(function PrinterSetupScreen() {
  // The service first: the controller takes it from the registry when it is made.
  useState(() => bluetoothPrinterService());
  // The useState initializer above runs during the first render, before this line, and not on
  // later renders. An effect could not replace it, because effects run after the render in which
  // the controller is made.
  const controller = useController(PrinterSetupController, () => new PrinterSetupController());
  const { isScanning, devices } = controller;
  // The body picks one of three views. Scanning with no devices shows the progress message; any
  // known devices stay listed, even during a new scan; an empty list with no scan running shows
  // the pairing advice and Scan Again. Add Printer sits outside that choice, so it is offered in
  // all three. A device without an address gets a key from its position, such as device-2 for the
  // third one.
  return (
    <IonPage className="printer-setup">
      <TitleBar
        className="printer-setup__bar"
        title="Bluetooth Printer"
        end={
          <IonButton aria-label="Refresh" disabled={isScanning} onClick={() => void controller.scanDevices()}>
            {isScanning ? (
              <IonSpinner name="crescent" className="printer-setup__spinner" />
            ) : (
              <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
            )}
          </IonButton>
        }
      />
      <IonContent className="printer-setup__content">
        {isScanning && devices.length === 0 ? (
          <div className="printer-setup__state">
            <IonSpinner name="crescent" />
            <p>Finding paired devices...</p>
          </div>
        ) : devices.length > 0 ? (
          <div className="printer-setup__list">
            {devices.map((device, index) => (
              <DeviceCard key={device.address ?? `device-${index}`} controller={controller} device={device} />
            ))}
          </div>
        ) : (
          <div className="printer-setup__state">
            <IonIcon icon={bluetooth} className="printer-setup__off" aria-hidden="true" />
            <p className="printer-setup__none">No paired devices found.</p>
            <p>
              Please pair the printer in your
              <br />
              phone&apos;s Bluetooth settings first.
            </p>
            <IonButton onClick={() => void controller.scanDevices()}>Scan Again</IonButton>
          </div>
        )}
        <div className="printer-setup__add">
          <IonButton fill="outline" onClick={() => void controller.addDevice()}>
            <IonIcon aria-hidden="true" slot="start" icon={add} />
            Add Printer
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
});

export default PrinterSetupScreen;
