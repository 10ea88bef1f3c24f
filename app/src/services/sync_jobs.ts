import type { SqliteDatabase } from '../platform/sqlite';
import type { OfflineSyncDBHelper } from './offline_sync_db_helper';

/**
 * What a sync still owes the service for one offline row: the row itself ("row", sent to herd/sync),
 * then its muzzle print and its stock card, each an upload of its own against the animal's id.
 */
export type SyncJobKind = 'row' | 'muzzle' | 'proof';

export interface SyncJob {
  localId: number;
  kind: SyncJobKind;
  /** The animal's id on the service; absent for a row not yet answered. */
  animalId: number | undefined;
  path: string;
  bytes: number;
}

const createSql =
  'CREATE TABLE IF NOT EXISTS sync_jobs (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL, local_id INTEGER NOT NULL, ' +
  "kind TEXT NOT NULL, animal_id INTEGER, path TEXT NOT NULL DEFAULT '', bytes INTEGER NOT NULL DEFAULT 0, " +
  'UNIQUE (owner, local_id, kind))';

const kinds: ReadonlySet<string> = new Set<SyncJobKind>(['row', 'muzzle', 'proof']);

/**
 * The sync's queue, kept in the offline ledger's database under the account, so a sync cut short by
 * a closed page, a killed phone or a lost link goes on where it stopped at the next start.
 */
export class SyncJobs {
  private _ready: Promise<SqliteDatabase> | undefined;

  constructor(private readonly _ledger: () => OfflineSyncDBHelper) {}

  /** Queues the rows that are not queued already; a row whose photos wait keeps its place. */
  async queueRows(owner: string, localIds: readonly number[]): Promise<void> {
    if (localIds.length === 0) return;
    const db = await this._db();
    await db.transaction(
      localIds.map((id) => ({
        sql:
          "INSERT OR IGNORE INTO sync_jobs (owner, local_id, kind) SELECT ?, ?, 'row' " +
          'WHERE NOT EXISTS (SELECT 1 FROM sync_jobs WHERE owner = ? AND local_id = ?)',
        params: [owner, id, owner, id],
      })),
    );
  }

  /** The account's jobs: rows first, then photos, each in the order they were queued. */
  async list(owner: string): Promise<SyncJob[]> {
    const db = await this._db();
    const rows = await db.query(
      'SELECT local_id, kind, animal_id, path, bytes FROM sync_jobs WHERE owner = ? ' +
        "ORDER BY CASE kind WHEN 'row' THEN 0 ELSE 1 END, id ASC",
      [owner],
    );
    return rows
      .filter((row) => kinds.has(String(row.kind)))
      .map((row) => ({
        localId: Number(row.local_id),
        kind: String(row.kind) as SyncJobKind,
        animalId: typeof row.animal_id === 'number' ? row.animal_id : undefined,
        path: String(row.path),
        bytes: Number(row.bytes),
      }));
  }

  /** The service answered the row with its animal's id: the row's job gives way to its photo uploads, at once. */
  async answerRow(
    owner: string,
    localId: number,
    animalId: number,
    photos: readonly { kind: 'muzzle' | 'proof'; path: string; bytes: number }[],
  ): Promise<void> {
    const db = await this._db();
    await db.transaction([
      {
        sql: "DELETE FROM sync_jobs WHERE owner = ? AND local_id = ? AND kind = 'row'",
        params: [owner, localId],
      },
      ...photos.map((photo) => ({
        sql: 'INSERT OR REPLACE INTO sync_jobs (owner, local_id, kind, animal_id, path, bytes) VALUES (?, ?, ?, ?, ?, ?)',
        params: [owner, localId, photo.kind, animalId, photo.path, photo.bytes],
      })),
    ]);
  }

  /** Drops one job of a row, or all of them; completes with how many of the row's jobs remain. */
  async drop(owner: string, localId: number, kind?: SyncJobKind): Promise<number> {
    const db = await this._db();
    if (kind === undefined) {
      await db.run('DELETE FROM sync_jobs WHERE owner = ? AND local_id = ?', [owner, localId]);
    } else {
      await db.run('DELETE FROM sync_jobs WHERE owner = ? AND local_id = ? AND kind = ?', [
        owner,
        localId,
        kind,
      ]);
    }
    const [{ n }] = await db.query('SELECT COUNT(*) AS n FROM sync_jobs WHERE owner = ? AND local_id = ?', [
      owner,
      localId,
    ]);
    return Number(n);
  }

  /** Every photo path an offline row of any account names: those files are still someone's. */
  async referencedPhotos(): Promise<Set<string>> {
    const db = await this._db();
    const rows = await db.query('SELECT muzzle_image_path, ownership_proof_path FROM offline_animals');
    const paths = new Set<string>();
    for (const row of rows) {
      for (const path of [row.muzzle_image_path, row.ownership_proof_path])
        if (typeof path === 'string' && path !== '') paths.add(path);
    }
    return paths;
  }

  private _db(): Promise<SqliteDatabase> {
    this._ready ??= (async () => {
      const db = await this._ledger().initDb();
      await db.db.run(createSql);
      return db.db;
    })().catch((error: unknown) => {
      this._ready = undefined;
      throw error;
    });
    return this._ready;
  }
}
