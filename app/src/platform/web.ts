/*
 * Fills each port imported here with its browser implementation, so that code such as the wallet
 * controller can call urlLauncherPort.get() without naming a web class. The one exported function
 * runs straight through: it builds an adapter, hands it to the port's set call and goes on to the
 * next. It returns nothing, so its whole effect is the state left in the ports. A port read before
 * this function has run cannot hand out the adapter chosen here.
 */
import { barcodeScannerPort } from './barcode_scanner';
import { WebBarcodeScanner } from './barcode_scanner/web';
import { biometricsPort } from './biometrics';
import { WebBiometrics } from './biometrics/web';
import { bluetoothPrinterPort } from './bluetooth_printer';
import { WebBluetoothPrinter } from './bluetooth_printer/web';
import { cameraPort } from './camera';
import { connectivityPort } from './connectivity';
import { WebConnectivity } from './connectivity/web';
import { WebCamera } from './camera/web';
import { filesPort } from './files';
import { WebFiles } from './files/web';
import { firebasePort } from './firebase';
import { createFirebase } from './firebase/web';
import { geolocationPort } from './geolocation';
import { WebGeolocation } from './geolocation/web';
import { hapticsPort } from './haptics';
import { WebHaptics } from './haptics/web';
import { imagePickerPort } from './image_picker';
import { WebImagePicker } from './image_picker/web';
import { localNotificationsPort } from './local_notifications';
import { WebLocalNotifications } from './local_notifications/web';
import { mapPort } from './map';
import { WebMap } from './map/web';
import { pdfRendererPort } from './pdf_viewer';
import { persistentStoragePort } from './persistent_storage';
import { WebPersistentStorage } from './persistent_storage/web';
import { photoFitterPort } from './photo_fitter';
import { WebPhotoFitter } from './photo_fitter/web';
import { WebPdfRenderer } from './pdf_viewer/web';
import { screenPort } from './screen';
import { WebScreen } from './screen/web';
import { settingsStorePort } from './settings_store';
import { WebSettingsStore } from './settings_store/web';
import { sqlitePort } from './sqlite';
import { WebSqlite } from './sqlite/web';
import { urlLauncherPort } from './url_launcher';
import { WebUrlLauncher } from './url_launcher/web';

/**
 * Plugs the browser adapters into their ports at start-up. None of them touches its browser API
 * before first use; the database worker, the Firebase SDK and the map library load only when first needed.
 */
export function installWebPlatform(): void {
  // Adapters are built without arguments and none is handed to another here. A second call of the
  // function would build new instances and set every port again.
  settingsStorePort.set(new WebSettingsStore());
  sqlitePort.set(new WebSqlite());
  filesPort.set(new WebFiles());
  localNotificationsPort.set(new WebLocalNotifications());
  biometricsPort.set(new WebBiometrics());
  // Comes from a factory function instead of a constructor. Its result is stored as returned,
  // without an await, so the port holds whatever createFirebase gives back at once.
  firebasePort.set(createFirebase());
  screenPort.set(new WebScreen());
  // The Paynow checkout goes through this port: the boolean that launch resolves to decides
  // whether the wallet reports the checkout as opened.
  urlLauncherPort.set(new WebUrlLauncher());
  geolocationPort.set(new WebGeolocation());
  cameraPort.set(new WebCamera());
  imagePickerPort.set(new WebImagePicker());
  barcodeScannerPort.set(new WebBarcodeScanner());
  hapticsPort.set(new WebHaptics());
  mapPort.set(new WebMap());
  connectivityPort.set(new WebConnectivity());
  bluetoothPrinterPort.set(new WebBluetoothPrinter());
  pdfRendererPort.set(new WebPdfRenderer());
  persistentStoragePort.set(new WebPersistentStorage());
  photoFitterPort.set(new WebPhotoFitter());
}
