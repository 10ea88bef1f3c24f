import { makeObservable, observable, runInAction } from 'mobx';
import { registry } from '../kit/registry';
import { debugLog } from './debug_log';
import { OfflineSyncDBHelper } from './offline_sync_db_helper';

/**
 * How many of the signed-in account's registrations wait on the phone for the sync: the figure Home's
 * "Pending Syncs" and "Offline Logs" cards show. Counted again by whatever changes it (a sync, from the
 * herd or from Profile, a sign-in), so every screen shows the same figure.
 */
export class PendingSyncs {
  count = 0;
  /** Grows with every count, so a late answer never replaces a newer one. */
  private _generation = 0;

  constructor() {
    makeObservable(this, { count: observable });
  }

  async recount(): Promise<void> {
    const generation = ++this._generation;
    let count = 0;
    try {
      if (registry.isRegistered(OfflineSyncDBHelper)) {
        count = await registry.find(OfflineSyncDBHelper).countUnsyncedAnimals();
      }
    } catch (error) {
      debugLog('Counting pending syncs failed: ' + String(error));
    }
    if (generation === this._generation) runInAction(() => (this.count = count));
  }
}

export const pendingSyncs = new PendingSyncs();

// A test's reset starts from nothing counted.
registry.onReset(() => runInAction(() => (pendingSyncs.count = 0)));
