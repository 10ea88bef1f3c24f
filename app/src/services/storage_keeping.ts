import { ui } from '../kit/ui';
import { persistentStoragePort } from '../platform/persistent_storage';
import { debugLog } from './debug_log';
import { StorageService } from './localstorage_service';

// Set once the browser has been asked, so the question (and the warning) come once per phone.
const askedKey = 'storage_persistence_asked';

export const storageRefusedWarning = {
  title: 'Records May Be Removed',
  message:
    'This browser did not promise to keep what Zelvo.AI stores on this phone. When space runs low it ' +
    'may delete records that are not synced yet. Sync often, and install the app to the home screen ' +
    'so the browser keeps its storage.',
};

/**
 * At the first sign-in on this phone: asks the browser to keep the app's storage (the offline
 * ledger holds work not yet on the registry), and warns once when it refuses.
 */
export async function askToKeepStorage(): Promise<void> {
  if (StorageService.readBoolData(askedKey) === true) return;
  const answer = await persistentStoragePort.get().persist();
  debugLog('--- STORAGE PERSISTENCE: ' + answer + ' ---');
  await StorageService.writeStringData(askedKey, true);
  if (answer === 'granted') return;
  // A notice, not a question: it must not stand between the user and the first screen.
  ui.snackbar({ ...storageRefusedWarning, kind: 'warning', durationMs: 8000 });
}
