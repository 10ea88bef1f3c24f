import { makeObservable, observable, runInAction } from 'mobx';
import { registry } from '../kit/registry';
import { debugLog } from './debug_log';
import { DipBatchQueue } from './dip_batch_queue';
import { OfflineSyncDBHelper } from './offline_sync_db_helper';

/**
 * How many of the signed-in account's registrations wait on the phone for the sync: the figure Home's
 * "Pending Syncs" and "Offline Logs" cards show. Counted again by whatever changes it (a sync, from the
 * herd or from Profile, a sign-in), so every screen shows the same figure.
 */
export class PendingSyncs {
  count = 0;
  /** An agent's dippings queued on the phone for the registry. */
  queuedDips = 0;
  /** Grows with every count, so a late answer never replaces a newer one. */
  private _generation = 0;

  constructor() {
    makeObservable(this, { count: observable, queuedDips: observable });
  }

  /** What Home's "Offline Logs" counts: every record of the account that waits on the phone. */
  get offlineLogs(): number {
    return this.count + this.queuedDips;
  }

  async recount(): Promise<void> {
    const generation = ++this._generation;
    let count = 0;
    let queuedDips = 0;
    try {
      if (registry.isRegistered(OfflineSyncDBHelper)) {
        const ledger = registry.find(OfflineSyncDBHelper);
        count = await ledger.countUnsyncedAnimals();
        queuedDips = await new DipBatchQueue(() => ledger).count();
      }
    } catch (error) {
      debugLog('Counting pending syncs failed: ' + String(error));
    }
    if (generation === this._generation) {
      runInAction(() => {
        this.count = count;
        this.queuedDips = queuedDips;
      });
    }
  }
}

export const pendingSyncs = new PendingSyncs();

// A test's reset starts from nothing counted.
registry.onReset(() =>
  runInAction(() => {
    pendingSyncs.count = 0;
    pendingSyncs.queuedDips = 0;
  }),
);
