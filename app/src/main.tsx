import { createRoot } from 'react-dom/client';
import { registry } from './kit/registry';
import { firebasePort } from './platform/firebase';
import { screenPort } from './platform/screen';
import { registerServiceWorker } from './platform/service_worker/register';
import { installWebPlatform } from './platform/web';
import { debugLog } from './services/debug_log';
import { LocalizationService } from './services/localization_service';
import { StorageService } from './services/localstorage_service';
import { NotificationHelper } from './services/notification_service';
import { OfflineSyncDBHelper } from './services/offline_sync_db_helper';
import { pendingRequestQueue } from './services/pending_request_queue';
import { startSessionService } from './services/session_service';
import { MyApp } from './my_app';

const root = createRoot(document.getElementById('root')!);

async function main() {
  installWebPlatform();
  registerServiceWorker();

  const firebase = firebasePort.get();
  await firebase.initializeApp();
  await firebase.requestPushPermission();

  await StorageService.init();

  const database = await new OfflineSyncDBHelper().initDb();
  registry.put(OfflineSyncDBHelper, database);
  // Requests made offline go out now and whenever the network returns.
  pendingRequestQueue().start();
  startSessionService();

  const notifications = new NotificationHelper();
  notifications.initialize().catch((error) => debugLog('Notification service failed to start: ', error));
  registry.put(NotificationHelper, notifications);

  void screenPort.get().lockPortrait();

  root.render(<MyApp />);

  LocalizationService.locale = 'en_US';
}

main().catch((error: unknown) => {
  // Start-up has no recovery of its own; say plainly why the app cannot open.
  console.error('Start-up failed', error);
  root.render(
    <div
      style={{ padding: 24, color: '#fff', background: '#0F172A', height: '100%', fontFamily: 'sans-serif' }}
    >
      <h2>Zelvo.AI could not start</h2>
      <p>{error instanceof Error ? error.message : String(error)}</p>
    </div>,
  );
});
