import { sqlitePort, type SqliteDatabase, type SqlRow, type SqlValue } from '../platform/sqlite';
import { anotherTabMessage, opfsMissingMessage } from '../platform/sqlite/protocol';
import { session } from './session';

/** Column values for an insert; a boolean is stored as 1 or 0, an undefined value leaves the column's default. */
export type OfflineColumnValues = Readonly<Record<string, SqlValue | boolean | undefined>>;

const databaseFile = 'zelvo_offline_sync.db';
const schemaVersion = 3;

// The columns a version-1 file already has; the ones after them arrived with version 2.
const animalColumnsV1 = [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  'tag_number TEXT NOT NULL',
  'category TEXT',
  'species TEXT',
  'sex TEXT',
  'breed TEXT',
  'color_pattern TEXT',
  'dip_tank_code TEXT',
  'muzzle_image_path TEXT',
  'is_synced INTEGER DEFAULT 0',
];
const animalColumnsAddedInV2 = [
  'collar_id TEXT',
  'is_lead_animal INTEGER DEFAULT 0',
  'is_pregnant INTEGER DEFAULT 0',
  'last_heat_at TEXT',
  'expected_calving_at TEXT',
  'current_weight REAL',
  'target_weight REAL',
  "mortality_prediction TEXT DEFAULT 'low'",
  'temperature REAL',
  'latitude REAL',
  'longitude REAL',
  'ownership_proof_path TEXT',
  'status TEXT',
];
// Version 3: every row belongs to the account that made it, keyed by that account's phone number.
const ownerColumn = 'owner TEXT';
const actionColumns = [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  'animal_id INTEGER',
  'action_type TEXT',
  'details TEXT',
  'timestamp TEXT',
  'is_synced INTEGER DEFAULT 0',
];

const columnName = (definition: string) => definition.split(' ')[0];
const animalRowColumns = [...animalColumnsV1, ...animalColumnsAddedInV2].map(columnName);
const animalColumnNames: ReadonlySet<string> = new Set(animalRowColumns);
const actionColumnNames: ReadonlySet<string> = new Set(actionColumns.map(columnName));
// A row is read back without its owner: callers only ever see their own rows, and the sync sends them as read.
const animalRowSelection = animalRowColumns.join(', ');

// Agents' dippings logged without a network, until the service has recorded them: one row per tag,
// the batch key given when the tags are first sent, so a re-send is recorded once.
const dipTagColumns = [
  'id INTEGER PRIMARY KEY AUTOINCREMENT',
  'owner TEXT',
  'tag_number TEXT',
  'dip_tank_code TEXT',
  'batch_key TEXT',
  'queued_at TEXT',
];
// The registry's list of stolen and disputed tags, as last fetched, for checks without a network.
const flaggedTagColumns = ['tag_number TEXT PRIMARY KEY', 'status TEXT', 'listed_at TEXT'];

/** Every table of the ledger with its columns in order; an open makes any file hold all of them. */
const ledgerTables: readonly { name: string; columns: readonly string[] }[] = [
  { name: 'offline_animals', columns: [...animalColumnsV1, ...animalColumnsAddedInV2, ownerColumn] },
  { name: 'offline_actions', columns: [...actionColumns, ownerColumn] },
  { name: 'dip_batch_tags', columns: dipTagColumns },
  { name: 'flagged_tags', columns: flaggedTagColumns },
];

/** Said whenever the ledger cannot be opened or read; the file itself is left exactly as it was. */
export const unreadableLedgerMessage =
  'The records kept on this phone cannot be read. Nothing has been deleted: close any other Zelvo.AI ' +
  'tab or window and open the app again. If this message stays, do not clear the browser data; ' +
  'contact support so the records can be recovered.';

/** The ledger could not be opened or read; `detail` is the database's own reason, for the log. */
export class LedgerUnreadableError extends Error {
  constructor(readonly detail: string) {
    super(unreadableLedgerMessage);
    this.name = 'LedgerUnreadableError';
  }
}

// Messages the storage layer already words for people; anything else is the database's own text.
const plainStorageMessages: ReadonlySet<string> = new Set([anotherTabMessage, opfsMissingMessage]);
const unreadableSignals =
  /no such table|no such column|not a database|malformed|SQLITE_(CORRUPT|NOTADB|IOERR|CANTOPEN)|disk I\/O/i;

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A failure of the storage itself (not of one statement's values) becomes the plain unreadable error. */
export function asLedgerFailure(error: unknown): unknown {
  if (error instanceof LedgerUnreadableError) return error;
  const reason = reasonOf(error);
  if (plainStorageMessages.has(reason)) return error;
  return unreadableSignals.test(reason) ? new LedgerUnreadableError(reason) : error;
}

const missingColumnSql = (table: string, definition: string) =>
  // A column added later cannot carry these constraints; the ledger's own writes always fill it.
  `ALTER TABLE ${table} ADD COLUMN ${definition.replace(/ NOT NULL| PRIMARY KEY AUTOINCREMENT| PRIMARY KEY/g, '')}`;

/** The statements that give the file every table and column it lacks, in their listed order. */
async function schemaRepairs(db: SqliteDatabase): Promise<{ sql: string }[]> {
  const repairs: { sql: string }[] = [];
  for (const table of ledgerTables) {
    const present = new Set(
      (await db.query(`PRAGMA table_info(${table.name})`)).map((column) => String(column.name)),
    );
    if (present.size === 0) {
      repairs.push({ sql: `CREATE TABLE ${table.name} (${table.columns.join(', ')})` });
      continue;
    }
    for (const definition of table.columns) {
      if (!present.has(columnName(definition)))
        repairs.push({ sql: missingColumnSql(table.name, definition) });
    }
  }
  return repairs;
}

/**
 * The account the ledger works for: the signed-in phone number, or none while nobody is signed in.
 * The phone is the one key of an account the app keeps across restarts and knows without a network.
 */
export function signedInAccount(): string | undefined {
  return session.account;
}

/** Local time as ISO-8601 with microseconds and no zone; the clock gives milliseconds, so the last three digits are 0. */
export function localIsoTimestamp(at: Date = new Date()): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}000`
  );
}

/**
 * The phone's offline ledger: animals registered without a network until they reach the backend,
 * and actions that could not be sent. Each operation is one statement on the one connection.
 */
export class OfflineSyncDBHelper {
  private _db: SqliteDatabase | undefined;
  private _opening: Promise<OfflineSyncDBHelper> | undefined;
  /** Told, with what to say, when the open waits for another tab that holds the ledger. */
  onWaitingForAnotherTab: ((message: string) => void) | undefined;

  /** `owner` names the account whose rows every operation sees; read afresh at each call, before any wait, so a sign-in takes effect at once and a log-out that follows the call cannot change whose rows it touches. */
  constructor(private readonly owner: () => string | undefined = signedInAccount) {}

  /** The open connection; only there once `initDb` has completed. */
  get db(): SqliteDatabase {
    if (!this._db) throw new Error('OfflineSyncDBHelper.initDb() must complete before the database is used');
    return this._db;
  }

  /** Opens (or creates) the ledger file and brings it to the current schema. */
  initDb(): Promise<OfflineSyncDBHelper> {
    this._opening ??= this._open().catch((error: unknown) => {
      this._opening = undefined;
      throw error;
    });
    return this._opening;
  }

  // Start-up opens the ledger without waiting, so the first screens are not held up by the engine;
  // an operation that comes first waits for that same open, or starts it, and fails as the open does.
  private async connection(): Promise<SqliteDatabase> {
    if (!this._db) await this.initDb();
    return this.db;
  }

  /** Runs statements on the open ledger; a failure of the storage itself reaches the caller as the plain unreadable error. */
  async use<T>(work: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    const db = await this.connection();
    try {
      return await work(db);
    } catch (error) {
      throw asLedgerFailure(error);
    }
  }

  /** Inserts one animal row for the signed-in account; completes with its local id. */
  async insertAnimal(row: OfflineColumnValues): Promise<number> {
    return this._insert('offline_animals', animalColumnNames, row);
  }

  /** Every unsynced animal row of the signed-in account, oldest first (none while signed out). */
  async getUnsyncedAnimals(): Promise<SqlRow[]> {
    const owner = this.owner();
    const rows = await this.use(async (db) =>
      owner === undefined
        ? []
        : db.query(
            `SELECT ${animalRowSelection} FROM offline_animals WHERE is_synced = ? AND owner = ? ORDER BY id ASC`,
            [0, owner],
          ),
    );
    return rows.map((row) => ({ ...row }));
  }

  /**
   * The muzzle photo the phone keeps for each of the signed-in account's tags, synced rows included
   * (a synced row keeps a thumbnail), for a herd card whose animal the service has no picture of yet.
   */
  async keptMuzzlePhotos(): Promise<Map<string, string>> {
    const owner = this.owner();
    const rows = await this.use(async (db) =>
      owner === undefined
        ? []
        : db.query(
            "SELECT tag_number, muzzle_image_path FROM offline_animals WHERE owner = ? AND muzzle_image_path <> '' ORDER BY id ASC",
            [owner],
          ),
    );
    const kept = new Map<string, string>();
    for (const { tag_number: tag, muzzle_image_path: path } of rows)
      if (typeof tag === 'string' && typeof path === 'string') kept.set(tag, path);
    return kept;
  }

  /** How many unsynced animal rows the signed-in account has on the phone. */
  async countUnsyncedAnimals(): Promise<number> {
    const owner = this.owner();
    return this.use(async (db) => {
      if (owner === undefined) return 0;
      const [{ n }] = await db.query(
        'SELECT COUNT(*) AS n FROM offline_animals WHERE is_synced = ? AND owner = ?',
        [0, owner],
      );
      return Number(n);
    });
  }

  /** Marks one animal row synced; completes with the number of rows changed (0 when the id is unknown or another's). */
  async markAsSynced(id: number): Promise<number> {
    return this._updateOwn('UPDATE offline_animals SET is_synced = ? WHERE id = ? AND owner = ?', [1, id]);
  }

  /** Records the sync outcome of one animal row; completes with the number of rows changed. */
  async updateAnimalStatus(id: number, status: string): Promise<number> {
    return this._updateOwn('UPDATE offline_animals SET status = ? WHERE id = ? AND owner = ?', [status, id]);
  }

  /** Deletes the signed-in account's synced animal rows; unsynced ones stay whatever their status. */
  async clearSyncedAnimals(): Promise<number> {
    return this._updateOwn('DELETE FROM offline_animals WHERE is_synced = ? AND owner = ?', [1]);
  }

  /** Records an action with the current local time; the caller's map is left as it was. */
  async recordAction(row: OfflineColumnValues): Promise<number> {
    return this._insert('offline_actions', actionColumnNames, { ...row, timestamp: localIsoTimestamp() });
  }

  private async _open(): Promise<OfflineSyncDBHelper> {
    try {
      const db = await sqlitePort
        .get()
        .open(databaseFile, { onWaitingForAnotherTab: this.onWaitingForAnotherTab });
      const [{ user_version: version }] = await db.query('PRAGMA user_version');
      const animals = await db.query('PRAGMA table_info(offline_animals)');
      // A file that was set up once and has lost its animals table is not made anew: whatever
      // happened to it, it may still hold what a recovery can find.
      if (typeof version !== 'number' || (version > 0 && animals.length === 0)) {
        throw new LedgerUnreadableError(`the ledger file (version ${String(version)}) has no animals table`);
      }
      await this._bringUpToDate(db, version);
      this._db = db;
      return this;
    } catch (error) {
      if (error instanceof LedgerUnreadableError || plainStorageMessages.has(reasonOf(error))) throw error;
      throw new LedgerUnreadableError(reasonOf(error));
    }
  }

  // Every missing table and column is added, one per statement, with the version bump in one
  // transaction: an interrupted upgrade leaves the file as it was, to be upgraded at the next start.
  private async _bringUpToDate(db: SqliteDatabase, version: number): Promise<void> {
    const statements: { sql: string; params?: SqlValue[] }[] = await schemaRepairs(db);
    if (version > 0 && version < 3) {
      // Rows made before owners were kept belong to the account signed in now; with nobody signed
      // in they stay ownerless, and so are never handed to whoever signs in next.
      const owner = this.owner() ?? null;
      statements.push(
        { sql: 'UPDATE offline_animals SET owner = ?', params: [owner] },
        { sql: 'UPDATE offline_actions SET owner = ?', params: [owner] },
      );
    }
    if (statements.length === 0 && version === schemaVersion) return;
    statements.push({ sql: `PRAGMA user_version = ${Math.max(version, schemaVersion)}` });
    await db.transaction(statements);
  }

  private async _updateOwn(sql: string, params: SqlValue[]): Promise<number> {
    const owner = this.owner();
    return this.use(async (db) =>
      owner === undefined ? 0 : (await db.run(sql, [...params, owner])).changes,
    );
  }

  // Column names cannot be bound, so only names from the table's own list ever reach the SQL text.
  private async _insert(
    table: string,
    columns: ReadonlySet<string>,
    row: OfflineColumnValues,
  ): Promise<number> {
    const owner = this.owner();
    await this.connection();
    if (owner === undefined)
      throw new Error('Only a signed-in account can keep records in the offline ledger');
    const names: string[] = ['owner'];
    const values: SqlValue[] = [owner];
    for (const [name, value] of Object.entries(row)) {
      if (!columns.has(name)) throw new Error(`Unknown column "${name}" for ${table}`);
      if (value === undefined) continue;
      names.push(name);
      values.push(typeof value === 'boolean' ? (value ? 1 : 0) : value);
    }
    const sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    return this.use(async (db) => (await db.run(sql, values)).lastInsertRowId);
  }
}
