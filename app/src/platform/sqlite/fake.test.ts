/*
 * Exercises the in-memory database through the open, query, run and transaction calls of the port.
 * Before each test a new instance opens one database and creates its table, so row ids start again
 * at 1 and nothing carries over between tests. The SQL runs in the real engine, so the
 * expectations also pin down engine behaviour: error texts, change counts and rollback.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeSqlite } from './fake';
import type { SqliteDatabase, SqlValue } from './index';

describe('FakeSqlite', () => {
  let sqlite: FakeSqlite;
  let db: SqliteDatabase;

  beforeEach(async () => {
    sqlite = new FakeSqlite();
    db = await sqlite.open('ledger.db');
    // The `value` column has no declared type, so SQLite converts nothing on the way in and each
    // kind of bound value can be compared as it was given.
    await db.run('CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, value)');
  });

  it('opens the same database again under the same name, and a fresh one under another name', async () => {
    await db.run('INSERT INTO items (name) VALUES (?)', ['kept']);
    // The version number is part of the database itself, so reading 1 back below shows that the
    // second open reached the same database.
    await db.run('PRAGMA user_version = 1');

    const reopened = await sqlite.open('ledger.db');
    expect(await reopened.query('SELECT name FROM items')).toEqual([{ name: 'kept' }]);
    expect(await reopened.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);

    const other = await sqlite.open('other.db');
    expect(await other.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    expect(sqlite.exists('ledger.db')).toBe(true);
    expect(sqlite.exists('missing.db')).toBe(false);

    // Databases are kept per instance: the same file name in a new instance starts empty, which is
    // why the table is missing.
    const elsewhere = await new FakeSqlite().open('ledger.db');
    await expect(elsewhere.query('SELECT * FROM items')).rejects.toThrow(/no such table: items/);
  });

  it.each<[string, SqlValue]>([
    ['text with quotes', 'O\'Brien"; DROP TABLE items; --'],
    ['integer', 42],
    ['real', 3.25],
    ['null', null],
    ['blob', new Uint8Array([0, 1, 254, 255])],
  ])('binds a %s value and reads it back unchanged', async (_kind, value) => {
    const { lastInsertRowId } = await db.run('INSERT INTO items (name, value) VALUES (?, ?)', ['row', value]);
    const rows = await db.query('SELECT id, name, value FROM items WHERE id = ?', [lastInsertRowId]);
    expect(rows).toEqual([{ id: lastInsertRowId, name: 'row', value }]);
  });

  it('reports the changed row count and the new row id', async () => {
    const first = await db.run('INSERT INTO items (name) VALUES (?)', ['a']);
    const second = await db.run('INSERT INTO items (name) VALUES (?)', ['b']);
    expect([first.lastInsertRowId, second.lastInsertRowId]).toEqual([1, 2]);

    // Without a WHERE clause both rows change, hence 2. The delete matches no row and reports 0,
    // not the 2 left from the update.
    expect((await db.run('UPDATE items SET value = ?', [7])).changes).toBe(2);
    expect((await db.run('DELETE FROM items WHERE id = ?', [99])).changes).toBe(0);
    expect(await db.query('SELECT * FROM items WHERE id = ?', [99])).toEqual([]);
  });

  it.each([
    [
      'a constraint failure',
      'INSERT INTO items (name) VALUES (?)',
      [null],
      /NOT NULL constraint failed: items\.name/,
    ],
    ['a missing table', 'SELECT * FROM nowhere', [], /no such table: nowhere/],
    ['a syntax error', 'SELEC 1', [], /syntax error/],
  ])('passes the database error through for %s', async (_case, sql, params, message) => {
    // `run` and `query` go through different engine functions, so each failure is checked on both.
    await expect(db.run(sql, params as SqlValue[])).rejects.toThrow(message);
    await expect(db.query(sql, params as SqlValue[])).rejects.toThrow(message);
  });

  it('applies a transaction whole, or not at all when one statement fails', async () => {
    await db.transaction([
      { sql: 'INSERT INTO items (name) VALUES (?)', params: ['one'] },
      { sql: 'ALTER TABLE items ADD COLUMN status TEXT' },
      { sql: 'PRAGMA user_version = 2' },
    ]);
    // The row was inserted before the column existed, so its status reads null. Schema changes
    // take part in the transaction like ordinary writes.
    expect(await db.query('SELECT name, status FROM items')).toEqual([{ name: 'one', status: null }]);

    await expect(
      db.transaction([
        { sql: 'INSERT INTO items (name) VALUES (?)', params: ['two'] },
        { sql: 'INSERT INTO items (name) VALUES (?)', params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    // The insert of 'two' had succeeded before the null broke the second statement; its absence
    // shows the rollback, and the earlier transaction stays in place.
    expect(await db.query('SELECT name FROM items')).toEqual([{ name: 'one' }]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });
});
