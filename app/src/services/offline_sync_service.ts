import { computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { navigator } from '../kit/navigator';
import { registry } from '../kit/registry';
import { ui } from '../kit/ui';
import { connectivityPort } from '../platform/connectivity';
import { filesPort } from '../platform/files';
import type { SqlRow, SqlValue } from '../platform/sqlite';
import { failureText } from './api_services';
import { debugLog } from './debug_log';
import { untilDelivered, RetryStopped, type Backoff } from './link_retry';
import { NotificationHelper } from './notification_service';
import { OfflineSyncDBHelper, signedInAccount } from './offline_sync_db_helper';
import { fitPhotoFile, muzzleFit, stockCardFit } from './photo_sizes';
import { syncHerd } from './registry_api';
import { session } from './session';
import { cleanUpPhotos, shrinkSyncedPhotos, uploadPhoto, type PhotoOutcome } from './sync_uploads';
import { SyncJobs, type SyncJob } from './sync_jobs';
import { sizeText, summaryText, SyncTally, walletLine } from './sync_summary';

export interface SyncSettings {
  /** Rows per herd/sync request: small enough to cross 2G in a few seconds. */
  batchSize: number;
  /** Photo uploads in flight at once, so the link is not idle while each waits for its answer. */
  parallelUploads: number;
  backoff: Omit<Backoff, 'onRetry' | 'stopped'>;
  /** How long a stalled upload is waited for before it is sent again. */
  uploadTimeoutMs: number;
}

export const defaultSyncSettings: SyncSettings = {
  batchSize: 25,
  parallelUploads: 3,
  backoff: { firstMs: 2_000, maxMs: 30_000 },
  uploadTimeoutMs: 120_000,
};

const text = (value: SqlValue | undefined) => (typeof value === 'string' && value !== '' ? value : undefined);
const cents = (dollarsValue: number) => Math.round(dollarsValue * 100);

/**
 * The one offline sync of the app (the herd, Home and Profile all use it): sends the account's
 * unsynced rows in small batches, then each row's muzzle print and stock card as uploads of their
 * own, retried while the link comes and goes and resumed at the next start from the queue kept in
 * the ledger. An animal is synced once all three are on the service. One sync runs at a time: a
 * second tap joins the running one.
 */
export class OfflineSyncService {
  isSyncing = false;
  /** Animals in the running sync, and how many of them are wholly on the service. */
  total = 0;
  done = 0;
  /** Photo bytes the running sync still has to send. */
  bytesLeft = 0;
  /** Times a request was sent again after the link failed, in the running (or last) sync. */
  retries = 0;
  /** Set while the running sync waits for a network the phone does not have. */
  awaitingNetwork = false;
  /** The account's unsynced rows, as last counted. */
  pendingCount = 0;
  /** Tags of the animals the running sync is still sending. */
  waitingTags: ReadonlySet<string> = new Set();

  readonly jobs: SyncJobs;
  private _running: Promise<void> | undefined;
  private _queueAgain = false;
  private _halt: unknown;
  private _stopOnline: (() => void) | undefined;
  private readonly _bytesByRow = new Map<number, number>();

  constructor(
    private readonly _ledger: () => OfflineSyncDBHelper = () => registry.find(OfflineSyncDBHelper),
    private readonly _settings: SyncSettings = defaultSyncSettings,
  ) {
    this.jobs = new SyncJobs(_ledger);
    makeObservable<OfflineSyncService>(this, {
      isSyncing: observable,
      total: observable,
      done: observable,
      bytesLeft: observable,
      retries: observable,
      awaitingNetwork: observable,
      pendingCount: observable,
      waitingTags: observableRef,
      progressText: computed,
    });
  }

  /** "Syncing 37 of 200 · 1.2 MB left" while a sync runs; "Waiting for the network …" while it cannot. */
  get progressText(): string | undefined {
    if (!this.isSyncing || this.total === 0) return undefined;
    const left = `${sizeText(this.bytesLeft)} left`;
    if (this.awaitingNetwork)
      return `Waiting for the network · ${this.done} of ${this.total} synced · ${left}`;
    return `Syncing ${this.done} of ${this.total} · ${left}`;
  }

  /** Whether the running sync is still sending the animal with this tag. */
  isSending(tag: string | undefined): boolean {
    return tag !== undefined && this.waitingTags.has(tag);
  }

  /** Goes on with what a sync left queued, now, each time the network returns and at each sign-in. */
  start(): void {
    if (this._stopOnline) return;
    const stopOnline = connectivityPort.get().onOnline(() => {
      runInAction(() => (this.awaitingNetwork = false));
      void this.resume();
    });
    const stopSignIn = reaction(
      () => session.isLoggedIn,
      (loggedIn) => loggedIn && void this.resume(),
    );
    this._stopOnline = () => {
      stopOnline();
      stopSignIn();
    };
    void this.resume();
  }

  stop(): void {
    this._stopOnline?.();
    this._stopOnline = undefined;
  }

  /** The farmer's sync: every unsynced row with its photos. A sync already running is joined. */
  sync(): Promise<void> {
    return this._join(true);
  }

  /** Sends what an earlier sync left queued; nothing more. */
  resume(): Promise<void> {
    return this._join(false);
  }

  async refreshPendingCount(): Promise<number> {
    const count = await this._ledger().countUnsyncedAnimals();
    runInAction(() => (this.pendingCount = count));
    return count;
  }

  private _join(queueUnsynced: boolean): Promise<void> {
    if (this._running) {
      // A tap while a resumed sync runs: the rows it did not hold go in the same sync.
      if (queueUnsynced) this._queueAgain = true;
      return this._running;
    }
    const owner = signedInAccount();
    if (owner === undefined) return Promise.resolve();
    this._queueAgain = queueUnsynced;
    this._running = this._run(owner).finally(() => (this._running = undefined));
    return this._running;
  }

  private async _run(owner: string): Promise<void> {
    const tally = new SyncTally();
    this._halt = undefined;
    this._bytesByRow.clear();
    runInAction(() => {
      this.isSyncing = true;
      this.total = 0;
      this.done = 0;
      this.bytesLeft = 0;
      this.retries = 0;
      this.awaitingNetwork = false;
    });
    try {
      do {
        const queueAll = this._queueAgain;
        this._queueAgain = false;
        await this._pass(owner, tally, queueAll);
      } while (this._queueAgain && !this._halted(owner));
      await cleanUpPhotos(await this.jobs.referencedPhotos());
    } catch (error) {
      debugLog('Sync stopped: ' + String(error));
      tally.stoppedBy = failureText(error);
    } finally {
      runInAction(() => {
        this.isSyncing = false;
        this.awaitingNetwork = false;
        this.waitingTags = new Set();
      });
      if (tally.queued > 0 || tally.stoppedBy !== undefined) await this._tell(tally);
      await this.refreshPendingCount().catch((error: unknown) => debugLog('Pending count: ' + String(error)));
    }
  }

  // One pass over the queue: the rows first, in batches, then the photos of every answered row.
  private async _pass(owner: string, tally: SyncTally, queueAll: boolean): Promise<void> {
    const ledger = this._ledger();
    const rows = await ledger.getUnsyncedAnimals();
    const byId = new Map(rows.map((row) => [Number(row.id), row]));
    // A row this sync has already handled is not taken up again by a later pass.
    const fresh = (id: number) => !this._bytesByRow.has(id);
    if (queueAll) await this.jobs.queueRows(owner, [...byId.keys()].filter(fresh));
    const queued: SyncJob[] = [];
    for (const job of await this.jobs.list(owner)) {
      // A row cleared or synced meanwhile owes nothing more.
      if (!byId.has(job.localId)) await this.jobs.drop(owner, job.localId);
      else if (fresh(job.localId)) queued.push(job);
    }
    const newIds = [...new Set(queued.map((job) => job.localId))];
    if (newIds.length === 0) return;
    for (const id of newIds) this._bytesByRow.set(id, await this._estimateBytes(byId.get(id)!, queued, id));
    tally.queued += newIds.length;
    runInAction(() => {
      this.total += newIds.length;
      this.waitingTags = new Set([
        ...this.waitingTags,
        ...newIds.map((id) => String(byId.get(id)!.tag_number)),
      ]);
    });
    this._showBytes();

    const rowJobs = queued.filter((job) => job.kind === 'row');
    for (let start = 0; start < rowJobs.length; start += this._settings.batchSize) {
      if (this._halted(owner)) break;
      await this._sendRows(owner, rowJobs.slice(start, start + this._settings.batchSize), byId, tally);
    }
    const inPass = new Set(newIds);
    const photoJobs = (await this.jobs.list(owner)).filter(
      (job) => job.kind !== 'row' && inPass.has(job.localId),
    );
    const groups = new Map<number, SyncJob[]>();
    for (const job of photoJobs) groups.set(job.localId, [...(groups.get(job.localId) ?? []), job]);
    const waiting = [...groups.entries()];
    const worker = async () => {
      for (let next = waiting.shift(); next && !this._halted(owner); next = waiting.shift()) {
        await this._uploadRow(owner, byId.get(next[0])!, next[1], tally);
      }
    };
    await Promise.all(Array.from({ length: this._settings.parallelUploads }, worker));
    if (this._halt !== undefined) throw this._halt;
  }

  private async _sendRows(owner: string, batch: SyncJob[], byId: Map<number, SqlRow>, tally: SyncTally) {
    const rows = batch.map((job) => byId.get(job.localId)!);
    const answer = await untilDelivered(() => syncHerd(rows), this._backoff(owner));
    const unanswered = new Set(batch.map((job) => job.localId));
    const settle = async (localId: number | null, outcome: 'left' | 'answered') => {
      if (localId === null || !unanswered.delete(localId)) return;
      if (outcome === 'left') await this._leave(owner, localId, byId);
    };
    if (answer.ok) {
      const data = answer.reply.data;
      // The registrations were paid from the wallet: the balance shown everywhere is the one left.
      session.setBalance(data.balance);
      tally.books(
        data.created.length,
        data.unpaid.length,
        cents(data.price),
        cents(data.charged),
        cents(data.balance),
      );
      for (const { local_id, id } of [...data.created, ...data.already_registered]) {
        if (local_id === null || !unanswered.has(local_id)) continue;
        await settle(local_id, (await this._answered(owner, byId.get(local_id)!, id)) ? 'answered' : 'left');
      }
      for (const { local_id, tag_number } of data.taken) {
        if (local_id !== null && unanswered.has(local_id))
          await this._ledger().updateAnimalStatus(local_id, 'Conflict');
        tally.conflicts.push(tag_number);
        await settle(local_id, 'left');
      }
      for (const { local_id, tag_number, reason } of data.rejected) {
        tally.refused.push({ tag: tag_number ?? 'no tag', reason });
        await settle(local_id, 'left');
      }
    } else {
      // The one other answer the contract allows: the wallet cannot pay ("insufficient_funds").
      const { data } = answer.reply;
      const price = cents(data.price);
      const required = cents(data.required);
      const balance = cents(data.balance);
      // The refusal names what the wallet holds: every screen shows that balance.
      session.setBalance(data.balance);
      tally.books(0, price > 0 ? Math.round(required / price) : batch.length, price, 0, balance);
    }
    // Rows the answer did not name (unpaid ones among them) wait on the phone for the next sync.
    for (const localId of [...unanswered]) await settle(localId, 'left');
  }

  // The row has its animal id: its photos, made small for the link, become its uploads.
  private async _answered(owner: string, row: SqlRow, animalId: number): Promise<boolean> {
    const files = filesPort.get();
    const localId = Number(row.id);
    const muzzle = text(row.muzzle_image_path);
    if (muzzle === undefined || !(await files.exists(muzzle))) return false;
    const photos: { kind: 'muzzle' | 'proof'; path: string; bytes: number }[] = [
      { kind: 'muzzle', path: muzzle, bytes: await fitPhotoFile(muzzle, muzzleFit) },
    ];
    const proof = text(row.ownership_proof_path);
    if (proof !== undefined && (await files.exists(proof)))
      photos.push({ kind: 'proof', path: proof, bytes: await fitPhotoFile(proof, stockCardFit) });
    await this.jobs.answerRow(owner, localId, animalId, photos);
    this._bytesByRow.set(
      localId,
      photos.reduce((sum, photo) => sum + photo.bytes, 0),
    );
    this._showBytes();
    return true;
  }

  private async _uploadRow(owner: string, row: SqlRow, jobs: SyncJob[], tally: SyncTally) {
    const localId = Number(row.id);
    const tag = String(row.tag_number);
    for (const job of jobs) {
      let outcome: PhotoOutcome;
      try {
        outcome = await uploadPhoto(job, this._backoff(owner), this._settings.uploadTimeoutMs);
      } catch (error) {
        if (!(error instanceof RetryStopped)) this._halt ??= error;
        return;
      }
      if (outcome.kind === 'refused' || outcome.kind === 'conflict') {
        await this._ledger().updateAnimalStatus(localId, outcome.status);
        if (outcome.kind === 'conflict') tally.conflicts.push(tag);
        else tally.refused.push({ tag, reason: outcome.reason });
        await this._leave(owner, localId);
        return;
      }
      if (outcome.kind === 'missing') {
        await this._leave(owner, localId);
        return;
      }
      const remaining = await this.jobs.drop(owner, localId, job.kind);
      this._bytesByRow.set(localId, Math.max(0, (this._bytesByRow.get(localId) ?? 0) - job.bytes));
      this._showBytes();
      if (remaining > 0) continue;
      await this._ledger().markAsSynced(localId);
      tally.synced++;
      this._finished(tag, localId, true);
      await shrinkSyncedPhotos(row);
    }
  }

  // The row stays unsynced on the phone, out of this sync.
  private async _leave(owner: string, localId: number, byId?: Map<number, SqlRow>) {
    await this.jobs.drop(owner, localId);
    const row = byId?.get(localId);
    this._finished(row ? String(row.tag_number) : undefined, localId, false);
  }

  private _finished(tag: string | undefined, localId: number, synced: boolean) {
    this._bytesByRow.set(localId, 0);
    runInAction(() => {
      if (synced) this.done++;
      else this.total = Math.max(this.done, this.total - 1);
      if (tag !== undefined) {
        const waiting = new Set(this.waitingTags);
        waiting.delete(tag);
        this.waitingTags = waiting;
      }
    });
    this._showBytes();
  }

  private _showBytes() {
    let left = 0;
    for (const bytes of this._bytesByRow.values()) left += bytes;
    runInAction(() => {
      this.bytesLeft = left;
      // Something moved, so the network is there.
      this.awaitingNetwork = false;
    });
  }

  private async _estimateBytes(row: SqlRow, queued: SyncJob[], localId: number): Promise<number> {
    const photos = queued.filter((job) => job.localId === localId && job.kind !== 'row');
    if (photos.length > 0) return photos.reduce((sum, job) => sum + job.bytes, 0);
    const files = filesPort.get();
    let bytes = 0;
    for (const [path, fit] of [
      [text(row.muzzle_image_path), muzzleFit],
      [text(row.ownership_proof_path), stockCardFit],
    ] as const) {
      if (path !== undefined && (await files.exists(path)))
        bytes += Math.min((await files.read(path)).size, fit.maxBytes);
    }
    return bytes;
  }

  private _halted(owner: string): boolean {
    // A sign-out or another account's sign-in ends the sync; what is left stays queued for the account.
    if (this._halt === undefined && signedInAccount() !== owner)
      this._halt = new Error('The account signed out.');
    return this._halt !== undefined;
  }

  private _backoff(owner: string): Backoff {
    return {
      ...this._settings.backoff,
      stopped: () => this._halted(owner),
      onRetry: (error, attempt) => {
        debugLog(`Link failed (attempt ${attempt}), sending again: ${String(error)}`);
        runInAction(() => {
          this.retries++;
          this.awaitingNetwork = !connectivityPort.get().isOnline();
        });
      },
    };
  }

  private async _tell(tally: SyncTally) {
    const title = tally.stoppedBy !== undefined ? 'Sync Failed' : 'Sync Complete';
    const message = summaryText(tally);
    const topUp = walletLine(tally) !== undefined;
    ui.snackbar({
      title,
      message,
      kind: tally.stoppedBy !== undefined || topUp ? 'warning' : 'success',
      action: topUp ? { label: 'TOP UP', onTap: () => void navigator.pushNamed('/wallet') } : undefined,
    });
    if (!registry.isRegistered(NotificationHelper)) return;
    try {
      await registry.find(NotificationHelper).showNotification(title, message);
    } catch (error) {
      debugLog('Sync notice not shown: ' + String(error));
    }
  }
}

/** The one sync of the process (start-up registers it); made here, for the whole process, when it is not. */
export function offlineSyncService(): OfflineSyncService {
  if (registry.isRegistered(OfflineSyncService)) return registry.find(OfflineSyncService);
  return registry.runOwnedBy(undefined, () => registry.put(OfflineSyncService, new OfflineSyncService()));
}
