import type { BatchResult } from '@zelvo/contract';
import { makeObservable, observable, runInAction } from 'mobx';
import { registry } from '../../kit/registry';
import { ui } from '../../kit/ui';
import { connectivityPort } from '../../platform/connectivity';
import { hapticsPort } from '../../platform/haptics';
import { failureText } from '../../services/api_services';
import { debugLog } from '../../services/debug_log';
import { DipBatchQueue } from '../../services/dip_batch_queue';
import { flaggedTags } from '../../services/flagged_tags';
import { OfflineSyncDBHelper } from '../../services/offline_sync_db_helper';
import { pendingSyncs } from '../../services/pending_syncs';
import { herdFigures } from '../../livestock/controllers/herd_figures';
import { canonicalCode } from '../../services/tag_numbers';
import { tellListed } from './offline_lookup';

/** The tags a batch reply reports stolen. */
const stolenTagsOf = (result: BatchResult) => result.reported_stolen.map((entry) => entry.tag_number);

/** The process's one queue of dippings, over the registered offline ledger. */
export function dipBatchQueue(): DipBatchQueue {
  if (registry.isRegistered(DipBatchQueue)) return registry.find(DipBatchQueue);
  return registry.runOwnedBy(undefined, () =>
    registry.put(DipBatchQueue, new DipBatchQueue(() => registry.find(OfflineSyncDBHelper))),
  );
}

/**
 * The scanner's batch queue as the agent sees it: the tags kept in the offline ledger, shown in
 * the order they were logged, sent when the agent asks and again by itself when the network returns.
 */
export class DipBatchLog {
  batchTags = observable.set<string>();
  isSyncing = false;

  // Queueing writes to the ledger in the background; a send waits for the writes made before it.
  private _writes: Promise<unknown> = Promise.resolve();
  private _stopListening: (() => void) | undefined;

  constructor(
    private readonly queue: () => DipBatchQueue = dipBatchQueue,
    private readonly dipTankCode: () => string | undefined = () => undefined,
  ) {
    makeObservable(this, { isSyncing: observable });
  }

  /** Shows what the ledger keeps and sends it whenever the network returns. */
  async start(): Promise<void> {
    this._stopListening ??= connectivityPort
      .get()
      .onOnline(() => void this.syncBatch({ quietWhenAway: true }));
    try {
      const tags = await this.queue().tags();
      runInAction(() => {
        for (const tag of tags) this.batchTags.add(tag);
      });
      if (tags.length > 0 && connectivityPort.get().isOnline()) await this.syncBatch({ quietWhenAway: true });
    } catch (error) {
      debugLog('Reading the queued dippings failed: ' + String(error));
      ui.snackbar({ title: 'Error', message: failureText(error) });
    }
  }

  stop(): void {
    this._stopListening?.();
    this._stopListening = undefined;
  }

  /** Queues one tag (scanned or typed); one animal is logged once, however its tag was written. */
  handleBatchScan(scanned: string): void {
    const reading = canonicalCode(scanned);
    if (!reading.ok) {
      ui.snackbar({ title: 'Error', message: reading.message, kind: 'error', position: 'bottom' });
      return;
    }
    const code = reading.tag;
    if (this.batchTags.has(code)) return;
    runInAction(() => this.batchTags.add(code));
    const tankCode = this.dipTankCode();
    // "Logged" only once the ledger holds the tag: a reload or a closed page after it loses nothing.
    this._writes = this._writes.then(async () => {
      try {
        await this.queue().add(code, tankCode);
      } catch (error) {
        runInAction(() => this.batchTags.delete(code));
        debugLog('Queueing a dipping failed: ' + String(error));
        ui.snackbar({ title: 'Error', message: failureText(error), kind: 'error' });
        return;
      }
      void heavyPulse();
      ui.snackbar({
        title: 'Logged',
        message: `Tag ${code} added to batch`,
        kind: 'plain',
        position: 'bottom',
        durationMs: 800,
      });
      await this._tellIfFlagged(code);
      await pendingSyncs.recount();
    });
  }

  // A stolen or disputed animal at the tank is told at its scan, from the list the phone keeps, even
  // with no network: the registry's own word comes only when the batch is sent.
  private async _tellIfFlagged(code: string): Promise<void> {
    try {
      const listed = await flaggedTags().lookUp(code);
      if (listed && listed.status !== 'unlisted') tellListed(listed);
    } catch (error) {
      debugLog('The kept stolen list could not be read: ' + String(error));
    }
  }

  /** Takes a wrongly logged tag off the queue. */
  async removeTag(tag: string): Promise<void> {
    await this._writes;
    runInAction(() => this.batchTags.delete(tag));
    try {
      await this.queue().remove(tag);
      await pendingSyncs.recount();
    } catch (error) {
      runInAction(() => this.batchTags.add(tag));
      ui.snackbar({ title: 'Error', message: failureText(error), kind: 'error' });
    }
  }

  /** Sends the queue; with `quietWhenAway` (the network's own return) a still-missing network says nothing. */
  async syncBatch({ quietWhenAway = false } = {}): Promise<void> {
    if (this.batchTags.size === 0 && !quietWhenAway) return;
    runInAction(() => (this.isSyncing = true));
    const shownBefore = new Set(this.batchTags);
    try {
      await this._writes;
      const outcome = await this.queue().send();
      if (outcome.kind === 'sent') {
        // Only what the registry recorded counts: a tag that names no animal there was not dipped.
        const verified = outcome.results.reduce(
          (count, result) => count + result.dipped.length + result.already_dipped.length,
          0,
        );
        ui.snackbar({ title: 'Sync Complete', message: `${verified} animals verified at dip tank.` });
        const unknown = outcome.results.flatMap((result) => result.unknown);
        if (unknown.length > 0) {
          ui.snackbar({
            title: 'Not on the Registry',
            message: `No dipping was recorded for ${unknown.join(', ')}: no animal has that tag. Check the tag and log it again.`,
            kind: 'warning',
            durationMs: 8000,
          });
        }
        const stolen = outcome.results.flatMap(stolenTagsOf);
        // The agent is often the first to see a stolen animal: the police must hear of it.
        if (stolen.length > 0) {
          ui.snackbar({
            title: 'Stolen Animal Alert',
            message: `Reported stolen, tell the police: ${stolen.join(', ')}`,
            kind: 'error',
            durationMs: 8000,
          });
        }
        await herdFigures.dipsLogged();
        void flaggedTags().refresh();
      } else if (outcome.kind === 'unreachable' || outcome.kind === 'refused') {
        debugLog('Batch sync failed: ' + String(outcome.error));
        if (!(quietWhenAway && outcome.kind === 'unreachable')) {
          const kept = 'Batch sync failed. Check connection. The tags stay queued on this phone.';
          ui.snackbar({
            title: 'Error',
            message: outcome.kind === 'unreachable' ? kept : failureText(outcome.error) || kept,
          });
        }
      }
      await this._writes;
      const left = await this.queue().tags();
      void pendingSyncs.recount();
      // Tags logged while the batch was on its way stay shown, whether or not their write has landed.
      const loggedMeanwhile = [...this.batchTags].filter((tag) => !shownBefore.has(tag));
      runInAction(() => {
        this.batchTags.clear();
        for (const tag of [...left, ...loggedMeanwhile]) this.batchTags.add(tag);
      });
    } catch (error) {
      debugLog('Batch sync failed: ' + String(error));
      ui.snackbar({ title: 'Error', message: failureText(error) });
    } finally {
      runInAction(() => (this.isSyncing = false));
    }
  }
}

/** A heavy haptic pulse; feedback only, so a phone without it is no failure. */
export async function heavyPulse(): Promise<void> {
  try {
    await hapticsPort.get().impact('heavy');
  } catch {
    // Feedback only.
  }
}
