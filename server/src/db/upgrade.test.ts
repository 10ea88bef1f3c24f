/*
 * Checks that a SQLite data folder written under the earlier schema still opens and works with the
 * current service. A helper builds such a folder from a stored schema dump and a few rows, and the
 * first two suites start the service on it, then act through HTTP requests and the service
 * objects. The last suite compares the schema from that dump with the one the first migrations
 * build in an empty folder, so the dump and those migrations cannot drift apart unnoticed.
 */
import BetterSqlite3 from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { harness, makeDataDir } from '../../test/harness.js';
import { offlineRow, sync, writeFeatures } from '../../test/livestock.js';
import { hashBearerToken } from '../domain/tokens.js';
import { openDatabase } from './open.js';
import { migrations } from './migrations/index.js';

// The migrations a folder made before the move to Kysely has applied.
const migrationsBefore = migrations.filter((migration) =>
  ['001_accounts', '002_livestock', '003_verification'].includes(migration.id),
);

/**
 * Resolved against this module and not the working directory, so the tests find the dump wherever
 * they are started.
 */
const schemaBefore = readFileSync(
  new URL('../../test/fixtures/schema_before_kysely.sql', import.meta.url),
  'utf8',
);

// A data folder as the service wrote it before its database layer moved to Kysely.
function dataFolderOfBefore(): string {
  // The rows go in as plain SQL through the driver, because this file has the old schema and no
  // migration has run on it yet. The ids are fixed so that the tests can name them: user 7, animal
  // 41.
  const dataDir = makeDataDir();
  const db = new BetterSqlite3(path.join(dataDir, 'zelvo.db'));
  const at = '2030-01-02T08:00:00.000Z';
  db.exec(schemaBefore);
  db.prepare(
    `INSERT INTO users (id, phone, name, role, status, created_at, updated_at)
     VALUES (7, '+263771234567', 'Tendai Moyo', 'farmer', 'active', ?, ?)`,
  ).run(at, at);
  db.prepare('INSERT INTO wallets (user_id, balance_cents, created_at) VALUES (7, 1234, ?)').run(at);
  // Only the hash is stored. A test sends the plain 'token-from-before', and the service has to
  // arrive at the same hash to find this row, which names no time of last use.
  db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, 7, ?)').run(
    hashBearerToken('token-from-before'),
    '2029-01-02T08:00:00.000Z',
  );
  db.prepare(
    `INSERT INTO animals (id, owner_id, tag_number, species, latitude, created_at, updated_at)
     VALUES (41, 7, 'ZW-OLD-1', 'cattle', -17.902134567, ?, ?)`,
  ).run(at, at);
  db.prepare(
    "INSERT INTO animal_history (animal_id, event, title, actor_id, created_at) VALUES (41, 'registered', 'Asset Registered', 7, ?)",
  ).run(at);
  db.prepare(
    "INSERT INTO dip_tanks (code, name, latitude, longitude, created_at) VALUES ('dt-old-1', 'Old Dip', -17.9, 31, ?)",
  ).run(at);
  // Closed before the folder is handed over, so the service opens the file with no other
  // connection on it.
  db.close();
  return dataDir;
}

describe('a data folder made before the move to Kysely', () => {
  it('opens in place with everything it held, and keeps working', async () => {
    const dataDir = dataFolderOfBefore();
    const h = harness({ dataDir, database: { engine: 'sqlite', file: path.join(dataDir, 'zelvo.db') } });
    writeFeatures(h, { pricing: { wallet_enabled: true, registration: 2 } });
    const signedIn = (await h.signIn('+263771234567')).json();
    // The wallet was stored as 1234 cents and is answered in whole units: 1234 / 100 = 12.34.
    expect(signedIn).toMatchObject({
      status: 'success',
      user: { id: 7, name: 'Tendai Moyo', wallet: { balance: 12.34 } },
    });
    const headers = { authorization: `Bearer ${signedIn.token}` };

    const herd = (await h.get('/api/v1/herd?page=1', headers)).json();
    // Nine decimals of latitude must come back exactly; a column that rounded its values in the
    // upgrade would fail here.
    expect(herd.data).toEqual([
      expect.objectContaining({ id: 41, tag_number: 'ZW-OLD-1', latitude: -17.902134567 }),
    ]);
    expect((await h.get('/verify/ZW-OLD-1')).statusCode).toBe(200);
    // The row was stored as 'dt-old-1', so this also shows that a lookup in capitals finds an old
    // lower-case code.
    expect(await h.app.services.dipTanks.findByCode('DT-OLD-1')).toMatchObject({ name: 'Old Dip' });

    const who = { user: (await h.app.services.users.findById(7))!, token: signedIn.token, headers };
    // The new animal gets id 42, following the old 41, and its registration costs the 2 set above:
    // 12.34 - 2 = 10.34.
    const synced = (await sync(h, who, [offlineRow(1, 'ZW-NEW-1')])).json();
    expect(synced).toMatchObject({
      status: 'success',
      data: { created: [{ tag_number: 'ZW-NEW-1', id: 42 }], balance: 10.34 },
    });

    const q = await h.app.services.db.q();
    // Even a direct delete past the repositories must be refused, which shows the ledger's
    // protection survived the upgrade. The count of 1 is the old 'registered' entry.
    await expect(q.deleteFrom('animal_history').execute()).rejects.toThrow(/append-only/);
    expect(await h.app.services.history.countByAnimal(41)).toBe(1);
  });
});

// Tables, columns (type, default, null, key), indexes and triggers, as SQLite reports them.
function shape(file: string) {
  // Read-only, so that looking cannot change the file, and a missing file fails instead of being
  // created empty.
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    // Names starting with sqlite_ belong to SQLite itself and are left out. Sorting makes the
    // order in which objects were created irrelevant.
    const objects = db
      .prepare(
        "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
      )
      .all() as { type: string; name: string; tbl_name: string }[];
    // Column types are upper-cased because 'integer' and 'INTEGER' mean the same to SQLite. A
    // trigger is compared by its name and table.
    return objects.map((object) => ({
      ...object,
      columns:
        object.type === 'table'
          ? (db.pragma(`table_info(${object.name})`) as { type: string }[]).map((column) => ({
              ...column,
              type: column.type.toUpperCase(),
            }))
          : undefined,
      indexed: object.type === 'index' ? db.pragma(`index_xinfo(${object.name})`) : undefined,
    }));
  } finally {
    db.close();
  }
}

describe('a session opened before last uses were recorded', () => {
  it('goes on working after the upgrade, then ends after the idle period unused', async () => {
    const dataDir = dataFolderOfBefore();
    const h = harness({ dataDir, database: { engine: 'sqlite', file: path.join(dataDir, 'zelvo.db') } });
    const headers = { authorization: 'Bearer token-from-before' };
    expect((await h.get('/api/v1/user', headers)).statusCode).toBe(200);
    // The clock jumps 91 days with no request in between, so the session has gone unused for all
    // that time.
    h.clock.advance(91 * 24 * 60 * 60 * 1000);
    expect((await h.get('/api/v1/user', headers)).statusCode).toBe(401);
  });
});

describe('a new SQLite data folder', () => {
  it('gets from the first migrations the schema a folder made before the move to Kysely has', async () => {
    const before = dataFolderOfBefore();
    const fresh = path.join(makeDataDir(), 'zelvo.db');
    // Only the earlier migrations are passed; the full list would bring in later schema changes
    // that the dump does not have.
    const db = openDatabase({ engine: 'sqlite', file: fresh }, { migrations: migrationsBefore });
    await db.opened;
    await db.close();
    // The rows in the older folder do not matter here, since only the schema is read.
    expect(shape(fresh)).toEqual(shape(path.join(before, 'zelvo.db')));
  });
});
