import { when } from 'mobx';
import { navigator } from './kit/navigator';
import { registry } from './kit/registry';
import { firebasePort } from './platform/firebase';
import { screenPort } from './platform/screen';
import { installWebPlatform } from './platform/web';
import { debugLog } from './services/debug_log';
import { features } from './services/features_service';
import { LocalizationService } from './services/localization_service';
import { StorageService } from './services/localstorage_service';
import { NotificationHelper } from './services/notification_service';
import { OfflineSyncDBHelper, signedInAccount } from './services/offline_sync_db_helper';
import { offlineSyncService } from './services/offline_sync_service';
import { flaggedTags } from './services/flagged_tags';
import { pendingRequestQueue } from './services/pending_request_queue';
import { startSessionService } from './services/session_service';

// index.html has painted the splash already; the screens' code and styles load while the stores open,
// the splash screen's and the main navigation's too, in parallel rather than one after the other.
const rootView = Promise.all([import('react-dom/client'), import('./my_app')]);
void import('./common/screens/splash_screen');
void import('./common/screens/main_navigation_screen');
void import('./common/routes/main_navigation_binding');

async function main() {
  installWebPlatform();

  const firebase = firebasePort.get();
  await firebase.initializeApp();
  await firebase.requestPushPermission();

  await StorageService.init();

  // A refused session signs the phone out; revocations made offline go out when the network returns.
  startSessionService();
  // The service's switches, once for every screen, and again when the network returns.
  features.start();

  // The one ledger object is registered at once and opens in the background: its SQLite engine is
  // the largest download of a first visit. A signed-in user's first screens read it; a visitor's do
  // not, so for a visitor it waits until the main navigation is up rather than share a slow network
  // with it. Whatever needs the ledger sooner opens it then.
  const database = registry.put(OfflineSyncDBHelper, new OfflineSyncDBHelper());
  // One tab owns the ledger: this one says so and goes on by itself once that tab is closed.
  let waitedForAnotherTab = false;
  database.onWaitingForAnotherTab = (message) => {
    waitedForAnotherTab = true;
    screenPort.get().showStartFailure('Zelvo.AI is open in another tab', message);
  };
  const ledgerOpened =
    signedInAccount() !== undefined ? database.initDb() : mainNavigationShown().then(() => database.initDb());

  const notifications = new NotificationHelper();
  notifications.initialize().catch((error) => debugLog('Notification service failed to start: ', error));
  registry.put(NotificationHelper, notifications);

  void screenPort.get().lockPortrait();

  const [{ createRoot }, { MyApp }] = await rootView;
  const root = createRoot(document.getElementById('root')!);
  root.render(<MyApp />);

  LocalizationService.locale = 'en_US';

  void precacheOnceShown();
  try {
    await ledgerOpened;
  } catch (error) {
    root.unmount();
    throw error;
  }
  if (waitedForAnotherTab) screenPort.get().hideStartFailure();
  // Requests made offline go out now and whenever the network returns, and so does what a sync
  // left half-sent when the page was closed.
  pendingRequestQueue().start();
  offlineSyncService().start();
  // Checkpoints keep the registry's stolen list for the hours without a network.
  flaggedTags().start();
}

/** Completes once the main navigation has been drawn. */
async function mainNavigationShown() {
  await when(() => navigator.currentPath === '/main-navigation');
  await import('./common/screens/main_navigation_screen');
  await new Promise<void>((resolve) => screenPort.get().afterNextFrame(resolve));
}

// Precaching the whole app for offline starts waits until the main navigation is up, so it never
// competes with the first screen for a slow network.
async function precacheOnceShown() {
  await mainNavigationShown();
  const { registerServiceWorker } = await import('./platform/service_worker/register');
  registerServiceWorker();
}

main().catch((error: unknown) => {
  // Start-up has no recovery of its own; say plainly why the app cannot open.
  console.error('Start-up failed', error);
  screenPort
    .get()
    .showStartFailure(
      'Zelvo.AI could not start',
      error instanceof Error
        ? error.message
        : 'Something went wrong while starting. Close the app and open it again.',
    );
});
