import { runInAction } from 'mobx';
import { debugLog } from './debug_log';
import { offlineSyncService } from './offline_sync_service';

/**
 * How many of the signed-in account's registrations wait on the phone for the sync: the figure Home's
 * "Pending Syncs" and "Offline Logs" cards show, the offline sync's own count (it counts again at the end
 * of every sync, from the herd or from Profile). A count that fails shows 0.
 */
export const pendingSyncs = {
  get count(): number {
    return offlineSyncService().pendingCount;
  },

  async recount(): Promise<void> {
    const sync = offlineSyncService();
    try {
      await sync.refreshPendingCount();
    } catch (error) {
      debugLog('Counting pending syncs failed: ' + String(error));
      runInAction(() => (sync.pendingCount = 0));
    }
  },
};
