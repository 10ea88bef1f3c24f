import { registry } from '../../kit/registry';
import { ui } from '../../kit/ui';
import { debugLog } from '../../services/debug_log';
import { OfflineSyncDBHelper } from '../../services/offline_sync_db_helper';

/**
 * How many of the signed-in account's records still wait to be synced. The account is read at the
 * call, so a log-out asks before it ends the session; the rows stay on the phone, untouched, until the
 * same account signs in again.
 */
export function countWaitingRecords(): Promise<number> {
  if (!registry.isRegistered(OfflineSyncDBHelper)) return Promise.resolve(0);
  return registry
    .find(OfflineSyncDBHelper)
    .countUnsyncedAnimals()
    .catch((error: unknown) => {
      debugLog('Counting offline records failed: ' + String(error));
      return 0;
    });
}

/** Tells the user who just logged out how many of their records wait on the phone (nothing when none). */
export function tellWaitingRecords(count: number): void {
  if (count === 0) return;
  const records = count === 1 ? '1 unsynced record waits' : `${count} unsynced records wait`;
  ui.snackbar({
    title: 'Records Kept on Phone',
    message: `${records} on this phone. Sign in again with this account to sync ${count === 1 ? 'it' : 'them'}.`,
    kind: 'warning',
    durationMs: 6000,
  });
}
