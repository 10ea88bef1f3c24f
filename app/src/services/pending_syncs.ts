import { makeObservable, observable, runInAction } from 'mobx';
import { registry } from '../kit/registry';
import { debugLog } from './debug_log';
import { DipBatchQueue } from './dip_batch_queue';
import { OfflineSyncDBHelper } from './offline_sync_db_helper';
import { offlineSyncService } from './offline_sync_service';

/**
 * How many of the signed-in account's records wait on the phone: the figures Home's "Pending Syncs" and
 * "Offline Logs" cards show. The registrations are the offline sync's own count (it counts again at the
 * end of every sync, from the herd or from Profile); counted again here by whatever else changes them (a
 * sign-in, a role). A count that fails shows 0.
 */
export class PendingSyncs {
  /** An agent's dippings queued on the phone for the registry. */
  queuedDips = 0;
  /** Grows with every count, so a late answer never replaces a newer one. */
  private _generation = 0;

  constructor() {
    makeObservable(this, { queuedDips: observable });
  }

  /** The registrations waiting for the sync. */
  get count(): number {
    return offlineSyncService().pendingCount;
  }

  /** What Home's "Offline Logs" counts: every record of the account that waits on the phone. */
  get offlineLogs(): number {
    return this.count + this.queuedDips;
  }

  async recount(): Promise<void> {
    const generation = ++this._generation;
    const sync = offlineSyncService();
    let queuedDips = 0;
    try {
      await sync.refreshPendingCount();
      if (registry.isRegistered(OfflineSyncDBHelper)) {
        const ledger = registry.find(OfflineSyncDBHelper);
        queuedDips = await new DipBatchQueue(() => ledger).count();
      }
    } catch (error) {
      debugLog('Counting pending syncs failed: ' + String(error));
      runInAction(() => (sync.pendingCount = 0));
    }
    if (generation === this._generation) runInAction(() => (this.queuedDips = queuedDips));
  }
}

export const pendingSyncs = new PendingSyncs();

// A test's reset starts from nothing counted.
registry.onReset(() => runInAction(() => (pendingSyncs.queuedDips = 0)));
