import type { BatchResult } from '@zelvo/contract';
import { isUnreachable } from './api_services';
import { localIsoTimestamp, OfflineSyncDBHelper, signedInAccount } from './offline_sync_db_helper';
import { newIdempotencyKey } from './pending_request_queue';
import { batchVerify } from './registry_api';

// The registry takes at most this many tags in one batch request.
const tagsPerRequest = 500;

/** What one pass of sending the queue came to. */
export type DipBatchOutcome =
  | { kind: 'nothing' }
  /** Every batch reached the registry; `results` are its replies, one per batch. */
  | { kind: 'sent'; tags: number; results: BatchResult[] }
  /** The network is away: what waits stays queued, under the key it was sent with. */
  | { kind: 'unreachable'; sent: number; error: unknown }
  /** The registry refused (no dip tank assigned, a signed-out session…): the tags stay for the agent. */
  | { kind: 'refused'; sent: number; error: unknown };

/**
 * An agent's dippings logged in batches, kept in the offline ledger under the agent's account
 * until the registry has recorded them. Tags are given a batch key when first sent, and a batch
 * is sent again under the same key until a reply arrives, so each dipping is recorded once.
 */
export class DipBatchQueue {
  private _sending: Promise<DipBatchOutcome> | undefined;

  constructor(
    private readonly ledger: () => OfflineSyncDBHelper,
    private readonly owner: () => string | undefined = signedInAccount,
  ) {}

  /** The signed-in agent's queued tags, in the order they were queued. */
  async tags(): Promise<string[]> {
    const owner = this.owner();
    if (owner === undefined) return [];
    const rows = await this.ledger().use((db) =>
      db.query('SELECT tag_number FROM dip_batch_tags WHERE owner = ? ORDER BY id ASC', [owner]),
    );
    return rows.map((row) => String(row.tag_number));
  }

  /** Queues a tag logged at the tank; false when it is already queued (or nobody is signed in). */
  async add(tag: string, dipTankCode: string | undefined): Promise<boolean> {
    const owner = this.owner();
    if (owner === undefined) return false;
    return this.ledger().use(async (db) => {
      const known = await db.query('SELECT id FROM dip_batch_tags WHERE owner = ? AND tag_number = ?', [
        owner,
        tag,
      ]);
      if (known.length > 0) return false;
      await db.run(
        'INSERT INTO dip_batch_tags (owner, tag_number, dip_tank_code, queued_at) VALUES (?, ?, ?, ?)',
        [owner, tag, dipTankCode ?? null, localIsoTimestamp()],
      );
      return true;
    });
  }

  /** Takes a wrongly logged tag off the queue; false when it was not queued. */
  async remove(tag: string): Promise<boolean> {
    const owner = this.owner();
    if (owner === undefined) return false;
    const { changes } = await this.ledger().use((db) =>
      db.run('DELETE FROM dip_batch_tags WHERE owner = ? AND tag_number = ?', [owner, tag]),
    );
    return changes > 0;
  }

  async count(): Promise<number> {
    const owner = this.owner();
    if (owner === undefined) return 0;
    const [{ n }] = await this.ledger().use((db) =>
      db.query('SELECT COUNT(*) AS n FROM dip_batch_tags WHERE owner = ?', [owner]),
    );
    return Number(n);
  }

  /** Sends what waits; a second call while a pass runs joins it, so no batch is on its way twice. */
  send(): Promise<DipBatchOutcome> {
    this._sending ??= this._send().finally(() => (this._sending = undefined));
    return this._sending;
  }

  private async _send(): Promise<DipBatchOutcome> {
    const owner = this.owner();
    if (owner === undefined) return { kind: 'nothing' };
    const results: BatchResult[] = [];
    let sent = 0;
    for (;;) {
      const batch = await this._nextBatch(owner);
      if (!batch) break;
      try {
        const answer = await batchVerify(batch.tags, batch.key);
        results.push(answer.reply.data);
      } catch (error) {
        return { kind: isUnreachable(error) ? 'unreachable' : 'refused', sent, error };
      }
      await this.ledger().use((db) =>
        db.run('DELETE FROM dip_batch_tags WHERE owner = ? AND batch_key = ?', [owner, batch.key]),
      );
      sent += batch.tags.length;
    }
    return sent === 0 ? { kind: 'nothing' } : { kind: 'sent', tags: sent, results };
  }

  // A batch sent before without a reply goes first, as it was; otherwise the tags not sent yet
  // (at most one request's worth) are given a new key.
  private async _nextBatch(owner: string): Promise<{ key: string; tags: string[] } | undefined> {
    return this.ledger().use(async (db) => {
      const [keyed] = await db.query(
        'SELECT batch_key FROM dip_batch_tags WHERE owner = ? AND batch_key IS NOT NULL ORDER BY id ASC LIMIT 1',
        [owner],
      );
      let key = keyed ? String(keyed.batch_key) : undefined;
      if (key === undefined) {
        key = newIdempotencyKey();
        const { changes } = await db.run(
          'UPDATE dip_batch_tags SET batch_key = ? WHERE id IN ' +
            '(SELECT id FROM dip_batch_tags WHERE owner = ? AND batch_key IS NULL ORDER BY id ASC LIMIT ?)',
          [key, owner, tagsPerRequest],
        );
        if (changes === 0) return undefined;
      }
      const rows = await db.query(
        'SELECT tag_number FROM dip_batch_tags WHERE owner = ? AND batch_key = ? ORDER BY id ASC',
        [owner, key],
      );
      return { key, tags: rows.map((row) => String(row.tag_number)) };
    });
  }
}
