import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { firebasePort } from '../../platform/firebase';
import { debugLog } from '../../services/debug_log';
import { LastKnownState } from '../../services/last_known_state';
import { StorageKeys, StorageService } from '../../services/localstorage_service';
import { OfflineSyncDBHelper } from '../../services/offline_sync_db_helper';
import { session } from '../../services/session';
import { endSession } from '../../services/session_service';
import { countWaitingRecords, tellWaitingRecords } from './waiting_records';

/**
 * The one log-out, wherever it is asked for: the outside sign-ins end, the session is revoked on the
 * service, the account's kept copies and synced rows go, and the login screen opens for the same role.
 * The account's unsynced rows stay for its next sign-in, and so does its device credential while its
 * biometric login is on; the phone number stays, so the login screen knows whose biometric login to offer.
 */
export async function signOut(): Promise<void> {
  // Counted for the account still signed in, before the session below is forgotten.
  const waiting = countWaitingRecords();
  if (registry.isRegistered(OfflineSyncDBHelper)) {
    registry
      .find(OfflineSyncDBHelper)
      .clearSyncedAnimals()
      .catch((error: unknown) => debugLog('Clearing synced records failed: ' + String(error)));
  }
  const firebase = firebasePort.get();
  // The local sign-out must happen even when an outside service cannot be reached.
  try {
    await firebase.googleSignOut();
  } catch (error) {
    debugLog('Google sign-out failed: ' + String(error));
  }
  try {
    await firebase.signOut();
  } catch (error) {
    debugLog('Firebase sign-out failed: ' + String(error));
  }
  const role = StorageService.readData(StorageKeys.userRole) || 'farmer';
  endSession();
  LastKnownState.forgetAccount();
  session.forgetUser();
  void StorageService.writeStringData(StorageKeys.isLoggedIn, false);
  void StorageService.writeStringData(StorageKeys.apiToken, '');
  void StorageService.removeData(StorageKeys.agentDipTankCode);
  navigator.replaceAllNamed('/login-screen', { role });
  tellWaitingRecords(await waiting);
}
