import { TitledPage } from './titled_page';

export function PrinterSetupScreen() {
  return <TitledPage title="Bluetooth Printer" />;
}

export default PrinterSetupScreen;
