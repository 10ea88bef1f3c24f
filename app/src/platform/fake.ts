/*
 * Creates one set of platform fakes, registers each with its port and returns the set. The ports
 * and the caller share the same objects, so what a test changes on a returned fake is what code
 * using the port meets. Each call builds new instances, and the type at the end is derived from
 * what the function returns.
 */
import { barcodeScannerPort } from './barcode_scanner';
import { FakeBarcodeScanner } from './barcode_scanner/fake';
import { biometricsPort } from './biometrics';
import { FakeBiometrics } from './biometrics/fake';
import { bluetoothPrinterPort } from './bluetooth_printer';
import { FakeBluetoothPrinter } from './bluetooth_printer/fake';
import { cameraPort } from './camera';
import { connectivityPort } from './connectivity';
import { persistentStoragePort } from './persistent_storage';
import { FakePersistentStorage } from './persistent_storage/fake';
import { FakeConnectivity } from './connectivity/fake';
import { FakeCamera } from './camera/fake';
import { filesPort } from './files';
import { FakeFiles } from './files/fake';
import { firebasePort } from './firebase';
import { FakeFirebase } from './firebase/fake';
import { geolocationPort } from './geolocation';
import { FakeGeolocation } from './geolocation/fake';
import { hapticsPort } from './haptics';
import { FakeHaptics } from './haptics/fake';
import { imagePickerPort } from './image_picker';
import { FakeImagePicker } from './image_picker/fake';
import { localNotificationsPort } from './local_notifications';
import { FakeLocalNotifications } from './local_notifications/fake';
import { mapPort } from './map';
import { FakeMapProvider } from './map/fake';
import { pdfRendererPort } from './pdf_viewer';
import { photoFitterPort } from './photo_fitter';
import { FakePhotoFitter } from './photo_fitter/fake';
import { FakePdfRenderer } from './pdf_viewer/fake';
import { screenPort } from './screen';
import { FakeScreen } from './screen/fake';
import { settingsStorePort } from './settings_store';
import { FakeSettingsStore } from './settings_store/fake';
import { sqlitePort } from './sqlite';
import { FakeSqlite } from './sqlite/fake';
import { urlLauncherPort } from './url_launcher';
import { FakeUrlLauncher } from './url_launcher/fake';

/** Plugs a fresh fake into every port and hands them back, so a test can script and inspect them. */
export function installFakePlatform() {
  // The values keep their concrete classes, which gives tests the hooks the port interfaces lack,
  // such as finishOpening on the camera or comeOnline on the connectivity fake. The keys are the
  // names tests reach them by, so renaming one breaks those tests.
  const fakes = {
    settingsStore: new FakeSettingsStore(),
    files: new FakeFiles(),
    localNotifications: new FakeLocalNotifications(),
    biometrics: new FakeBiometrics(),
    firebase: new FakeFirebase(),
    screen: new FakeScreen(),
    urlLauncher: new FakeUrlLauncher(),
    sqlite: new FakeSqlite(),
    geolocation: new FakeGeolocation(),
    camera: new FakeCamera(),
    imagePicker: new FakeImagePicker(),
    barcodeScanner: new FakeBarcodeScanner(),
    haptics: new FakeHaptics(),
    map: new FakeMapProvider(),
    connectivity: new FakeConnectivity(),
    bluetoothPrinter: new FakeBluetoothPrinter(),
    pdfRenderer: new FakePdfRenderer(),
    persistentStorage: new FakePersistentStorage(),
    photoFitter: new FakePhotoFitter(),
  };
  // A new fake needs an entry above and a line here. One that is only constructed still reaches
  // the test, but its port never receives it, and the compiler does not point that out.
  settingsStorePort.set(fakes.settingsStore);
  filesPort.set(fakes.files);
  localNotificationsPort.set(fakes.localNotifications);
  biometricsPort.set(fakes.biometrics);
  firebasePort.set(fakes.firebase);
  screenPort.set(fakes.screen);
  urlLauncherPort.set(fakes.urlLauncher);
  sqlitePort.set(fakes.sqlite);
  geolocationPort.set(fakes.geolocation);
  cameraPort.set(fakes.camera);
  imagePickerPort.set(fakes.imagePicker);
  barcodeScannerPort.set(fakes.barcodeScanner);
  hapticsPort.set(fakes.haptics);
  mapPort.set(fakes.map);
  connectivityPort.set(fakes.connectivity);
  bluetoothPrinterPort.set(fakes.bluetoothPrinter);
  pdfRendererPort.set(fakes.pdfRenderer);
  persistentStoragePort.set(fakes.persistentStorage);
  photoFitterPort.set(fakes.photoFitter);
  // These must be the registered instances, not copies: after a test sets connectivity.online to
  // false on this result, isOnline() on the fake given to connectivityPort answers false.
  return fakes;
}

/**
 * Inferred from the literal above, so an added fake appears in this type without a second list to
 * maintain.
 */
export type FakePlatform = ReturnType<typeof installFakePlatform>;
