import type { Page } from '@playwright/test';

const printerService = '000018f0-0000-1000-8000-00805f9b34fb';
const printerCharacteristic = '00002af1-0000-1000-8000-00805f9b34fb';

/**
 * A BLE thermal printer made of Chromium's Bluetooth emulation (a browser-level DevTools session): it
 * accepts the connection and the service discovery, keeps every byte written to its characteristic, and
 * picks itself in the browser's device chooser.
 */
export async function emulatedPrinter(page: Page, name: string) {
  const browser = page.context().browser();
  if (!browser) throw new Error('The page has no browser to emulate Bluetooth in');
  const cdp = await browser.newBrowserCDPSession();
  const address = '09:09:09:09:09:09';
  await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name,
    manufacturerData: [],
    knownServiceUuids: [printerService],
  });
  const { serviceId } = await cdp.send('BluetoothEmulation.addService', {
    address,
    serviceUuid: printerService,
  });
  await cdp.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: printerCharacteristic,
    properties: { write: true, writeWithoutResponse: true },
  });
  const written: Buffer[] = [];
  cdp.on('BluetoothEmulation.gattOperationReceived', (event) => {
    void cdp.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: event.address,
      type: event.type,
      code: 0,
    });
  });
  cdp.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    if (event.type !== 'write') return;
    written.push(Buffer.from(event.data ?? '', 'base64'));
    if (event.writeType !== 'write-without-response') {
      void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: 'write',
        code: 0,
      });
    }
  });

  // The chooser is answered once per prompt; answering an updated prompt again would end the browser.
  const pageCdp = await page.context().newCDPSession(page);
  await pageCdp.send('DeviceAccess.enable');
  const answered = new Set<string>();
  pageCdp.on('DeviceAccess.deviceRequestPrompted', (prompt) => {
    const device = prompt.devices[0];
    if (!device || answered.has(prompt.id)) return;
    answered.add(prompt.id);
    void pageCdp.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: device.id });
  });

  return {
    /** Everything the printer received, in order, as text (ESC/POS is bytes; latin1 keeps each one). */
    received: () => Buffer.concat(written).toString('latin1'),
    async stop() {
      await cdp.send('BluetoothEmulation.disable');
      await cdp.detach();
    },
  };
}
