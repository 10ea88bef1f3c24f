/*
 * Runs OfflineSyncDBHelper on the fake platform's SQLite and checks opening, upgrading, row
 * handling and ownership. Each test starts with a new platform, the first farmer signed in and an
 * open ledger. Helpers read the shared `account` variable through a callback, so assigning it
 * switches accounts without reopening. Upgrade tests install another platform, build an older file
 * by hand under the ledger's name and only then open the ledger, since the open goes through the
 * platform installed last. Raw queries on `helper.db` or on the hand-made connection look past the
 * owner filter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { sqlitePort } from '../platform/sqlite';
import { anotherTabMessage } from '../platform/sqlite/protocol';
import {
  LedgerUnreadableError,
  localIsoTimestamp,
  OfflineSyncDBHelper,
  unreadableLedgerMessage,
} from './offline_sync_db_helper';

const fileName = 'zelvo_offline_sync.db';

/**
 * Each entry holds name, declared type, default and primary-key flag, the four fields `tableInfo`
 * picks. Defaults are SQL text, so 'low' keeps its inner quotes. Order counts, because the lists
 * are compared as a whole: the first ten columns are those of version 1, the other thirteen came
 * with version 2. `versionTwoFile` also builds its table from this list.
 */
const animalColumns = [
  ['id', 'INTEGER', null, 1],
  ['tag_number', 'TEXT', null, 0],
  ['category', 'TEXT', null, 0],
  ['species', 'TEXT', null, 0],
  ['sex', 'TEXT', null, 0],
  ['breed', 'TEXT', null, 0],
  ['color_pattern', 'TEXT', null, 0],
  ['dip_tank_code', 'TEXT', null, 0],
  ['muzzle_image_path', 'TEXT', null, 0],
  ['is_synced', 'INTEGER', '0', 0],
  ['collar_id', 'TEXT', null, 0],
  ['is_lead_animal', 'INTEGER', '0', 0],
  ['is_pregnant', 'INTEGER', '0', 0],
  ['last_heat_at', 'TEXT', null, 0],
  ['expected_calving_at', 'TEXT', null, 0],
  ['current_weight', 'REAL', null, 0],
  ['target_weight', 'REAL', null, 0],
  ['mortality_prediction', 'TEXT', "'low'", 0],
  ['temperature', 'REAL', null, 0],
  ['latitude', 'REAL', null, 0],
  ['longitude', 'REAL', null, 0],
  ['ownership_proof_path', 'TEXT', null, 0],
  ['status', 'TEXT', null, 0],
];
/**
 * Kept out of `animalColumns` because the helper reads animal rows back without their owner, while
 * the table itself has the column.
 */
const ownerColumn = ['owner', 'TEXT', null, 0];
const actionColumns = [
  ['id', 'INTEGER', null, 1],
  ['animal_id', 'INTEGER', null, 0],
  ['action_type', 'TEXT', null, 0],
  ['details', 'TEXT', null, 0],
  ['timestamp', 'TEXT', null, 0],
  ['is_synced', 'INTEGER', '0', 0],
];

const farmerA = '+263771000001';
const farmerB = '+263771000002';

let platform: FakePlatform;
let helper: OfflineSyncDBHelper;
/** The signed-in account the helpers of a test work for; undefined while signed out. */
let account: string | undefined;
/**
 * The callback returns the value `account` has at each call, not the one it had when the helper
 * was built.
 */
const openLedger = () => new OfflineSyncDBHelper(() => account).initDb();

async function tableInfo(table: string) {
  const rows = await helper.db.query(`PRAGMA table_info(${table})`);
  return rows.map((row) => [row.name, row.type, row.dflt_value, row.pk]);
}

// The platform must be installed before the ledger is opened, because the open asks the port for
// its database engine at that moment.
beforeEach(async () => {
  account = farmerA;
  platform = installFakePlatform();
  helper = await openLedger();
});

// Puts the real clock back after the test that fakes Date, even when that test fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the ledger', () => {
  it('lets an operation that comes before the open completes wait for that one open', async () => {
    const fresh = new OfflineSyncDBHelper(() => account);
    const opening = fresh.initDb();
    // The insert starts while the open is still running: it finds no connection, calls `initDb`
    // itself and gets the promise already stored there. `initDb` completes with the helper, hence
    // the identity check on `rows`.
    const [id, rows] = await Promise.all([fresh.insertAnimal({ tag_number: 'ZW-EARLY-1' }), opening]);
    expect(rows).toBe(fresh);
    expect((await fresh.getUnsyncedAnimals()).map((row) => [row.id, row.tag_number])).toEqual([
      [id, 'ZW-EARLY-1'],
    ]);
    // One open comes from `beforeEach` and one from `fresh`; a third would mean the early insert
    // had opened the file for itself.
    expect(platform.sqlite.opened.filter((name) => name === fileName)).toHaveLength(2);
  });

  it('creates both tables with every column and the owner at version 3 in a new file', async () => {
    expect(platform.sqlite.opened).toEqual([fileName]);
    expect(await tableInfo('offline_animals')).toEqual([...animalColumns, ownerColumn]);
    expect(await tableInfo('offline_actions')).toEqual([...actionColumns, ownerColumn]);
    // A new file reports version 0, and the larger of 0 and the schema version 3 is written.
    expect(await helper.db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    expect(await helper.getUnsyncedAnimals()).toEqual([]);
  });

  it('upgrades a version-1 file by adding the new columns in order, keeping its rows', async () => {
    const sqlite = installFakePlatform().sqlite;
    const v1 = await sqlite.open(fileName);
    // A version-1 file has the ten original animal columns and no actions table, so the upgrade
    // must both extend one table and create another.
    await v1.transaction([
      {
        sql:
          'CREATE TABLE offline_animals (id INTEGER PRIMARY KEY AUTOINCREMENT, tag_number TEXT NOT NULL, ' +
          'category TEXT, species TEXT, sex TEXT, breed TEXT, color_pattern TEXT, dip_tank_code TEXT, ' +
          'muzzle_image_path TEXT, is_synced INTEGER DEFAULT 0)',
      },
      { sql: 'PRAGMA user_version = 1' },
    ]);
    await v1.run('INSERT INTO offline_animals (tag_number, species) VALUES (?, ?)', ['ZW-OLD', 'cattle']);

    helper = await openLedger();

    // The missing columns are appended in their listed order with the owner last, so an upgraded
    // table has the same layout as a new one.
    expect(await tableInfo('offline_animals')).toEqual([...animalColumns, ownerColumn]);
    expect(await tableInfo('offline_actions')).toEqual([...actionColumns, ownerColumn]);
    expect(await helper.db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    // The old row is listed because the upgrade gave it to the signed-in farmer. SQLite fills a
    // column added with a default in existing rows too, hence 0 and 'low' here, and null where no
    // default is declared.
    const [row] = await helper.getUnsyncedAnimals();
    expect(row).toMatchObject({
      id: 1,
      tag_number: 'ZW-OLD',
      species: 'cattle',
      is_synced: 0,
      is_lead_animal: 0,
      is_pregnant: 0,
      mortality_prediction: 'low',
      collar_id: null,
      status: null,
    });
  });

  it('leaves a version-1 file whole when its upgrade fails part-way, and says so plainly', async () => {
    const sqlite = installFakePlatform().sqlite;
    const v1 = await sqlite.open(fileName);
    // This table lacks many columns, so the upgrade has animal statements to run before it reaches
    // the one that fails.
    await v1.run(
      'CREATE TABLE offline_animals (id INTEGER PRIMARY KEY AUTOINCREMENT, tag_number TEXT NOT NULL, status TEXT)',
    );
    // A view where the actions table belongs cannot take the owner column.
    await v1.run('CREATE VIEW offline_actions AS SELECT id FROM offline_animals');
    await v1.run('PRAGMA user_version = 1');

    const failure = await openLedger().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LedgerUnreadableError);
    expect(failure).toMatchObject({
      message: unreadableLedgerMessage,
      detail: expect.stringMatching(/view/),
    });

    // The animal columns were added earlier in the same transaction, so finding the three original
    // ones and version 1 proves that everything was rolled back together.
    const columns = await v1.query('PRAGMA table_info(offline_animals)');
    expect(columns.map((column) => column.name)).toEqual(['id', 'tag_number', 'status']);
    expect(await v1.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('gives a file every table and column it lacks, whatever its version says, keeping its rows', async () => {
    const sqlite = installFakePlatform().sqlite;
    const file = await sqlite.open(fileName);
    await file.run(
      'CREATE TABLE offline_animals (id INTEGER PRIMARY KEY AUTOINCREMENT, tag_number TEXT NOT NULL, owner TEXT)',
    );
    await file.run('INSERT INTO offline_animals (tag_number, owner) VALUES (?, ?)', ['ZW-KEPT', farmerA]);
    // The version already equals the current one, so the repair has to come from comparing tables
    // and columns, not from the number. It also skips the step that hands rows to the signed-in
    // account, which runs for versions 1 and 2.
    await file.run('PRAGMA user_version = 3');

    helper = await openLedger();

    // The owner stays third because the file already had it there; added columns go to the end.
    // `slice(2)` drops the id and tag number, which were present as well.
    expect(await tableInfo('offline_animals')).toEqual([
      ['id', 'INTEGER', null, 1],
      ['tag_number', 'TEXT', null, 0],
      ownerColumn,
      ...animalColumns.slice(2),
    ]);
    expect(await tableInfo('offline_actions')).toEqual([...actionColumns, ownerColumn]);
    expect((await tableInfo('dip_batch_tags')).map(([name]) => name)).toEqual([
      'id',
      'owner',
      'tag_number',
      'dip_tank_code',
      'batch_key',
      'queued_at',
    ]);
    expect((await tableInfo('flagged_tags')).map(([name]) => name)).toEqual([
      'tag_number',
      'status',
      'listed_at',
    ]);
    expect((await helper.getUnsyncedAnimals()).map((row) => row.tag_number)).toEqual(['ZW-KEPT']);
  });

  it('never makes a new animals table in a file that was set up and has lost it', async () => {
    const sqlite = installFakePlatform().sqlite;
    const file = await sqlite.open(fileName);
    await file.run('CREATE TABLE offline_actions (id INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT)');
    // A version above 0 marks a file that was set up before. Together with the absent animals
    // table it makes the open throw before any repair statement is run.
    await file.run('PRAGMA user_version = 3');

    await expect(openLedger()).rejects.toThrow(unreadableLedgerMessage);
    // SQLite makes `sqlite_sequence` by itself for an AUTOINCREMENT table. No other ledger table
    // appears, so the refused open wrote nothing.
    expect(await file.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
      { name: 'offline_actions' },
      { name: 'sqlite_sequence' },
    ]);
  });

  // The first two reasons are replaced by the general message. The other-tab text is already
  // worded for people and passes through unchanged, so the user learns what to close.
  it.each([
    ['a file that is not a database', 'file is not a database', unreadableLedgerMessage],
    [
      'storage that will not open',
      'The offline ledger storage could not be opened: x',
      unreadableLedgerMessage,
    ],
    ['the ledger held by another tab', anotherTabMessage, anotherTabMessage],
  ])('says plainly why it cannot open %s', async (_case, reason, message) => {
    installFakePlatform();
    // Replaces just the SQLite port, with one whose open rejects, so the failure comes before any
    // query.
    sqlitePort.set({ open: () => Promise.reject(new Error(reason)) });
    await expect(openLedger()).rejects.toThrow(message);
  });

  it('turns a lost table in the middle of a session into the plain message, other errors as they are', async () => {
    // Later statements fail with SQLite's "no such table", which `use` recognises as a failure of
    // the storage and not of the values given.
    await helper.db.run('DROP TABLE offline_animals');
    await expect(helper.getUnsyncedAnimals()).rejects.toThrow(unreadableLedgerMessage);
    await expect(helper.countUnsyncedAnimals()).rejects.toBeInstanceOf(LedgerUnreadableError);
    // The actions table is untouched, so this insert still works on the same connection and
    // returns 1, the id of its first row.
    await expect(helper.recordAction({ action_type: 'permit' })).resolves.toBe(1);
  });

  it('leaves a version-3 file as it is when opened again', async () => {
    await helper.insertAnimal({ tag_number: 'ZW-001' });
    // Nothing is missing and the version is 3, so this second open returns before it would start a
    // transaction.
    const reopened = await openLedger();
    expect((await reopened.getUnsyncedAnimals()).map((row) => row.tag_number)).toEqual(['ZW-001']);
  });

  it('opens itself at the first use when start-up has not opened it yet, once for calls that race', async () => {
    await helper.insertAnimal({ tag_number: 'ZW-001' });
    const unopened = new OfflineSyncDBHelper(() => account);
    // Neither call finds a connection. The first starts the open and stores its promise, and the
    // second waits for that same promise.
    const [rows, count] = await Promise.all([unopened.getUnsyncedAnimals(), unopened.countUnsyncedAnimals()]);
    expect(rows.map((row) => row.tag_number)).toEqual(['ZW-001']);
    expect(count).toBe(1);
  });
});

describe('offline animals', () => {
  it('stores an insert without is_synced as unsynced, with the column defaults, every column read back', async () => {
    // Columns left out of the map are left out of the INSERT, so their defaults apply. An explicit
    // null, as for `breed`, is written as null, and `true` becomes 1.
    const id = await helper.insertAnimal({
      tag_number: 'ZW-001',
      category: 'livestock',
      species: 'cattle',
      sex: 'cow',
      breed: null,
      current_weight: 412.5,
      is_pregnant: true,
      latitude: -17.83,
    });

    const rows = await helper.getUnsyncedAnimals();
    expect(rows).toHaveLength(1);
    // Read back without the owner: the rows are the caller's own, and the sync sends them as read.
    expect(Object.keys(rows[0])).toEqual(animalColumns.map(([name]) => name));
    expect(rows[0]).toMatchObject({
      id,
      tag_number: 'ZW-001',
      breed: null,
      is_synced: 0,
      is_lead_animal: 0,
      is_pregnant: 1,
      mortality_prediction: 'low',
      current_weight: 412.5,
      latitude: -17.83,
      status: null,
    });
  });

  it('lists unsynced rows in id order and marks them synced one by one', async () => {
    const first = await helper.insertAnimal({ tag_number: 'A' });
    const second = await helper.insertAnimal({ tag_number: 'B', is_synced: 0 });
    await helper.insertAnimal({ tag_number: 'C', is_synced: 1 });

    // C was inserted as already synced, so it is missing from the list from the start. After A is
    // marked, B alone remains.
    expect((await helper.getUnsyncedAnimals()).map((row) => row.tag_number)).toEqual(['A', 'B']);
    expect(await helper.markAsSynced(first)).toBe(1);
    expect((await helper.getUnsyncedAnimals()).map((row) => row.id)).toEqual([second]);
  });

  it.each([
    ['markAsSynced', (h: OfflineSyncDBHelper) => h.markAsSynced(999)],
    ['updateAnimalStatus', (h: OfflineSyncDBHelper) => h.updateAnimalStatus(999, 'Conflict')],
  ])('%s on an unknown id changes nothing and completes with 0', async (_op, call) => {
    // In a new file this row gets id 1, so 999 matches nothing; the row is read back to show that
    // it was not changed instead.
    await helper.insertAnimal({ tag_number: 'A' });
    expect(await call(helper)).toBe(0);
    expect(await helper.getUnsyncedAnimals()).toMatchObject([
      { tag_number: 'A', is_synced: 0, status: null },
    ]);
  });

  it('clears only synced rows, keeping unsynced ones whatever their status', async () => {
    const conflict = await helper.insertAnimal({ tag_number: 'CONFLICT' });
    const failed = await helper.insertAnimal({ tag_number: 'FAILED' });
    await helper.insertAnimal({ tag_number: 'PLAIN' });
    await helper.insertAnimal({ tag_number: 'DONE-1', is_synced: 1 });
    const done = await helper.insertAnimal({ tag_number: 'DONE-2' });
    expect(await helper.updateAnimalStatus(conflict, 'Conflict')).toBe(1);
    expect(await helper.updateAnimalStatus(failed, 'Biometric Failed')).toBe(1);
    await helper.markAsSynced(done);

    // The two are DONE-1, inserted as synced, and DONE-2, marked afterwards. A status such as
    // 'Conflict' plays no part in the delete.
    expect(await helper.clearSyncedAnimals()).toBe(2);

    const left = await helper.getUnsyncedAnimals();
    expect(left.map((row) => [row.tag_number, row.status])).toEqual([
      ['CONFLICT', 'Conflict'],
      ['FAILED', 'Biometric Failed'],
      ['PLAIN', null],
    ]);
    // Counts the table directly, past the filters of the helper: five rows went in and two were
    // deleted.
    expect(await helper.db.query('SELECT COUNT(*) AS n FROM offline_animals')).toEqual([{ n: 3 }]);
  });

  it('stores hostile text as data, never as SQL', async () => {
    // Pasted into a statement, this text would close the quoted value and start a DROP. It travels
    // as a bound parameter and comes back unchanged.
    const tag = "X'); DROP TABLE offline_animals; --";
    const id = await helper.insertAnimal({ tag_number: tag });
    await helper.updateAnimalStatus(id, "Conflict' OR 1=1 --");
    expect(await helper.getUnsyncedAnimals()).toMatchObject([
      { tag_number: tag, status: "Conflict' OR 1=1 --" },
    ]);
  });

  it('lets the database error reach the caller when tag_number is missing', async () => {
    // The insert names just the columns it was given, so SQLite reports the constraint itself.
    // That text is not one of the storage failure signals and is therefore not replaced by the
    // unreadable-ledger message. With an empty map the statement still carries the owner.
    await expect(helper.insertAnimal({ species: 'goat' })).rejects.toThrow(/NOT NULL/);
    await expect(helper.insertAnimal({})).rejects.toThrow(/NOT NULL/);
  });
});

describe('rejecting unknown columns', () => {
  // Column names become part of the SQL text, where they cannot be bound, so each is checked
  // against the list of its own table. `species` shows this: it is valid for an animal and refused
  // for an action.
  it.each([
    [
      'insertAnimal',
      (h: OfflineSyncDBHelper) => h.insertAnimal({ tag_number: 'A', nickname: 'Daisy' }),
      'nickname',
    ],
    [
      'insertAnimal',
      (h: OfflineSyncDBHelper) => h.insertAnimal({ tag_number: 'A', 'status) VALUES (1); --': 'x' }),
      'status) VALUES (1); --',
    ],
    [
      'recordAction',
      (h: OfflineSyncDBHelper) => h.recordAction({ animal_id: 1, species: 'cattle' }),
      'species',
    ],
  ])('%s refuses the key %#', async (_op, call, key) => {
    // The thrown message goes on to name the table; `toThrow` with a text needs just a part of it
    // to match. The check runs while the statement is being put together, so both tables are still
    // empty afterwards.
    await expect(call(helper)).rejects.toThrow(`Unknown column "${key}"`);
    expect(await helper.db.query('SELECT COUNT(*) AS n FROM offline_animals')).toEqual([{ n: 0 }]);
    expect(await helper.db.query('SELECT COUNT(*) AS n FROM offline_actions')).toEqual([{ n: 0 }]);
  });
});

describe('offline actions', () => {
  it('records an action stamped with the local time, leaving the caller map untouched', async () => {
    // Faking Date alone fixes the timestamp and leaves real timers running for any asynchronous
    // work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 10, 20, 30, 123));
    const action = { animal_id: 12, action_type: 'permit', details: 'Issued by police', is_synced: 0 };

    const id = await helper.recordAction(action);

    // The timestamp goes into a copy of the map, so the caller's object must still lack it.
    expect(action).toEqual({
      animal_id: 12,
      action_type: 'permit',
      details: 'Issued by police',
      is_synced: 0,
    });
    // Month index 4 is May, written 05, and 123 milliseconds become .123000. `SELECT *` also shows
    // the owner, which the helper added to the row.
    expect(await helper.db.query('SELECT * FROM offline_actions')).toEqual([
      { id, ...action, timestamp: '2024-05-01T10:20:30.123000', owner: farmerA },
    ]);
  });

  // Month indexes start at 0, so 0 gives 01 and 11 gives 12. Six milliseconds are padded to 006
  // before the three fixed zeros, giving .006000.
  it.each([
    [new Date(2024, 0, 2, 3, 4, 5, 6), '2024-01-02T03:04:05.006000'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31T23:59:59.999000'],
  ])('formats %s as ISO-8601 local time with microseconds and no zone', (at, text) => {
    expect(localIsoTimestamp(at)).toBe(text);
  });
});

/** A version-2 file as phones hold it before rows had owners: both tables, one animal and one action. */
async function versionTwoFile() {
  // Installs a new platform, so a ledger opened after this call finds this file and not the one
  // from `beforeEach`. The connection is returned so that tests can read the owner column
  // directly.
  const v2 = await installFakePlatform().sqlite.open(fileName);
  // Turns the expected-column lists back into definitions. The default is inserted as it stands,
  // so '0' gives DEFAULT 0, while null adds no default.
  const columns = (list: (string | null | number)[][]) =>
    list
      .map(([name, type, fallback, pk]) =>
        pk
          ? `${name} INTEGER PRIMARY KEY AUTOINCREMENT`
          : `${name} ${type}${fallback ? ` DEFAULT ${fallback}` : ''}`,
      )
      .join(', ');
  await v2.transaction([
    { sql: `CREATE TABLE offline_animals (${columns(animalColumns)})` },
    { sql: `CREATE TABLE offline_actions (${columns(actionColumns)})` },
    { sql: 'PRAGMA user_version = 2' },
  ]);
  await v2.run('INSERT INTO offline_animals (tag_number, muzzle_image_path) VALUES (?, ?)', [
    'ZW-V2',
    '/documents/muzzle_1.jpg',
  ]);
  await v2.run('INSERT INTO offline_actions (animal_id, action_type) VALUES (?, ?)', [3, 'permit']);
  return v2;
}

describe('rows belong to the account that made them', () => {
  it('gives the rows of a version-2 file to the account signed in at the upgrade', async () => {
    const v2 = await versionTwoFile();
    // Must be set before the open, because the upgrade asks for the account once and writes it
    // into the old rows of both tables.
    account = farmerB;
    helper = await openLedger();

    expect(await v2.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    expect(await v2.query('SELECT tag_number, owner FROM offline_animals')).toEqual([
      { tag_number: 'ZW-V2', owner: farmerB },
    ]);
    expect(await v2.query('SELECT action_type, owner FROM offline_actions')).toEqual([
      { action_type: 'permit', owner: farmerB },
    ]);
    expect((await helper.getUnsyncedAnimals()).map((row) => row.tag_number)).toEqual(['ZW-V2']);
    // The same open helper now answers for the other farmer: the owner is read at each call, so
    // the upgraded row disappears from the list without a reopen.
    account = farmerA;
    expect(await helper.getUnsyncedAnimals()).toEqual([]);
  });

  it('leaves the rows of a version-2 file upgraded while signed out to nobody', async () => {
    const v2 = await versionTwoFile();
    // With no account the upgrade writes null as the owner. In SQL `owner = ?` is never true for a
    // null owner, so neither farmer gets these rows by signing in later.
    account = undefined;
    helper = await openLedger();

    expect(await v2.query('SELECT owner FROM offline_animals')).toEqual([{ owner: null }]);
    for (const next of [farmerA, farmerB]) {
      account = next;
      expect(await helper.getUnsyncedAnimals()).toEqual([]);
      expect(await helper.countUnsyncedAnimals()).toBe(0);
    }
  });

  it("lists, counts, marks, records and clears only the signed-in account's rows", async () => {
    const mine = await helper.insertAnimal({ tag_number: 'A-1' });
    await helper.insertAnimal({ tag_number: 'A-2' });
    account = farmerB;
    // Inserted as synced, so it is absent from this farmer's unsynced list, yet it is a row that a
    // clear without an owner condition would delete.
    const theirs = await helper.insertAnimal({ tag_number: 'B-1', is_synced: 1 });

    expect((await helper.getUnsyncedAnimals()).map((row) => row.tag_number)).toEqual([]);
    expect(await helper.countUnsyncedAnimals()).toBe(0);
    // The id exists but belongs to the other farmer, so the owner condition matches no row and 0
    // comes back, the same answer as for an unknown id.
    expect(await helper.markAsSynced(mine)).toBe(0);
    expect(await helper.updateAnimalStatus(mine, 'Conflict')).toBe(0);

    account = farmerA;
    expect(await helper.countUnsyncedAnimals()).toBe(2);
    expect(await helper.markAsSynced(theirs)).toBe(0);
    expect(await helper.markAsSynced(mine)).toBe(1);
    // Just A-1 is both synced and this farmer's. B-1 is synced too and must survive, which the
    // unfiltered query below confirms.
    expect(await helper.clearSyncedAnimals()).toBe(1);
    expect(await helper.db.query('SELECT tag_number, owner FROM offline_animals ORDER BY id')).toEqual([
      { tag_number: 'A-2', owner: farmerA },
      { tag_number: 'B-1', owner: farmerB },
    ]);
  });

  it('refuses to keep a row while nobody is signed in, and shows none', async () => {
    await helper.insertAnimal({ tag_number: 'A-1' });
    account = undefined;
    // An insert must fail loudly, or the record would be lost without the caller knowing. Reads
    // and deletes have a natural empty answer instead and return it without running a statement.
    await expect(helper.insertAnimal({ tag_number: 'X' })).rejects.toThrow(/signed-in account/);
    await expect(helper.recordAction({ animal_id: 1 })).rejects.toThrow(/signed-in account/);
    expect(await helper.getUnsyncedAnimals()).toEqual([]);
    expect(await helper.clearSyncedAnimals()).toBe(0);
  });
});
