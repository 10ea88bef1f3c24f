/*
 * Runs the page-side adapter against the real request handler in one process, so a call travels
 * the whole path: adapter, cloned message, handler, engine and back. The in-process worker records
 * what it was sent and lets a test emit events by hand. Other cases use a worker that never
 * answers, to reach the failure path, or call the handler directly to see its raw answers.
 */
import { describe, expect, it } from 'vitest';
import { loadSqlite3 } from './engine';
import { waitingForAnotherTabMessage, type SqliteRequest, type SqliteResponse } from './protocol';
import { WebSqlite, type SqliteWorker } from './web';
import { createSqliteHandler } from './worker_handler';

/** Stands in for the database worker: the real request handler on in-memory databases, messages cloned. */
class InProcessWorker implements SqliteWorker {
  readonly requests: SqliteRequest[] = [];
  private readonly listeners = new Map<string, ((event: never) => void)[]>();
  /**
   * Each worker gets its own handler, and so its own connections and queue. The file name can be
   * ignored here because the handler itself remembers which connection belongs to which name.
   */
  private readonly handle = createSqliteHandler(
    async (_fileName) => new (await loadSqlite3()).oo1.DB(':memory:'),
  );

  addEventListener(type: string, listener: (event: never) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  postMessage(message: SqliteRequest) {
    // Cloning copies the message as a real worker boundary would: a value that cannot be cloned
    // fails here too, and later changes by the sender are not seen.
    const request = structuredClone(message);
    this.requests.push(request);
    void this.handle(request).then((response) => this.emit('message', { data: structuredClone(response) }));
  }
  emit(type: string, event: object) {
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }
}

function setUp() {
  const workers: InProcessWorker[] = [];
  // The factory keeps every worker it makes, so a test can count the starts and emit events on a
  // given one.
  const sqlite = new WebSqlite(() => {
    const worker = new InProcessWorker();
    workers.push(worker);
    return worker;
  });
  return { sqlite, workers };
}

describe('WebSqlite', () => {
  it('starts its worker on the first open only, and keeps using that one', async () => {
    const { sqlite, workers } = setUp();
    expect(workers).toHaveLength(0);

    const db = await sqlite.open('zelvo_offline_sync.db');
    await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, photo BLOB)');
    // This sends a second open request to the same worker; the handler finds the name already
    // connected, so the table is still there.
    const again = await sqlite.open('zelvo_offline_sync.db');
    expect(workers).toHaveLength(1);

    const inserted = await again.run('INSERT INTO t (name, photo) VALUES (?, ?)', [
      'Daisy',
      new Uint8Array([9, 8]),
    ]);
    expect(inserted).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(await db.query('SELECT * FROM t WHERE name = ?', ['Daisy'])).toEqual([
      { id: 1, name: 'Daisy', photo: new Uint8Array([9, 8]) },
    ]);
  });

  it('answers calls made at once in the order they were made', async () => {
    const { sqlite } = setUp();
    const db = await sqlite.open('a.db');
    await db.run('CREATE TABLE t (n INTEGER)');

    // All four requests are posted before the first answer arrives. The count is 1 because the
    // handler finishes each request before the next, so the later inserts are not visible yet; the
    // transaction resolves to undefined.
    const results = await Promise.all([
      db.run('INSERT INTO t VALUES (?)', [1]),
      db.query('SELECT count(*) AS c FROM t'),
      db.transaction([{ sql: 'INSERT INTO t VALUES (?)', params: [2] }, { sql: 'INSERT INTO t VALUES (3)' }]),
      db.query('SELECT n FROM t ORDER BY n'),
    ]);
    expect(results).toEqual([
      { changes: 1, lastInsertRowId: 1 },
      [{ c: 1 }],
      undefined,
      [{ n: 1 }, { n: 2 }, { n: 3 }],
    ]);
  });

  it('rejects with the database message, and keeps working afterwards', async () => {
    const { sqlite } = setUp();
    const db = await sqlite.open('a.db');
    await db.run('CREATE TABLE t (name TEXT NOT NULL)');

    await expect(db.run('INSERT INTO t VALUES (?)', [null])).rejects.toThrow(
      'NOT NULL constraint failed: t.name',
    );
    await expect(db.query('SELECT * FROM missing')).rejects.toThrow('no such table: missing');
    // The first statement is valid and only the second fails, so the empty table below also proves
    // that the insert was rolled back.
    await expect(
      db.transaction([{ sql: 'INSERT INTO t VALUES (?)', params: ['x'] }, { sql: 'BOGUS' }]),
    ).rejects.toThrow(/syntax error/);
    expect(await db.query('SELECT * FROM t')).toEqual([]);
  });

  it.each(['', '../escape.db', 'dir/file.db', '.hidden', 'name with space.db'])(
    'refuses the database file name %j',
    async (fileName) => {
      const { sqlite, workers } = setUp();
      await expect(sqlite.open(fileName)).rejects.toThrow(/Invalid database file name/);
      // The name is checked before the first request is sent, so a refused name does not even
      // start a worker.
      expect(workers).toHaveLength(0);
    },
  );

  it('fails every waiting and later call plainly when the worker breaks', async () => {
    const workers: SqliteWorker[] = [];
    let emitError: (() => void) | undefined;
    const sqlite = new WebSqlite(() => {
      // This worker never answers, so the open stays pending until the error event settles it.
      const silent: SqliteWorker = {
        postMessage: () => {},
        addEventListener: (type: string, listener: (event: never) => void) => {
          if (type === 'error')
            emitError = () => listener({ message: 'worker script failed to load' } as never);
        },
      };
      workers.push(silent);
      return silent;
    });

    const opening = sqlite.open('a.db');
    // `open` runs without a pause up to posting its request, so the error listener is already
    // registered here.
    emitError?.();
    await expect(opening).rejects.toThrow(
      'The offline ledger database stopped working: worker script failed to load. Reload the app.',
    );
    // The failure is remembered: a later open is rejected at once, and no second worker is
    // created.
    await expect(sqlite.open('a.db')).rejects.toThrow(/stopped working/);
    expect(workers).toHaveLength(1);
  });

  it('tells the opener while another tab holds the storage, and opens once it is let go', async () => {
    const { sqlite, workers } = setUp();
    const told: string[] = [];
    let opened = false;
    // The worker's own answer waits, as it does for the other tab's lock.
    const opening = sqlite.open('a.db', { onWaitingForAnotherTab: (message) => told.push(message) });
    void opening.then(() => (opened = true));
    // Nothing has been awaited since `open` was called, so its answer cannot have been delivered
    // and its callback is still registered.
    workers[0].emit('message', { data: { notice: 'waitingForAnotherTab' } });
    expect(told).toEqual([waitingForAnotherTabMessage]);
    const db = await opening;
    expect(opened).toBe(true);
    await db.run('CREATE TABLE t (x)');
    // Once open, a later notice reaches nobody.
    workers[0].emit('message', { data: { notice: 'waitingForAnotherTab' } });
    expect(told).toHaveLength(1);
  });

  it('passes an open failure from the worker through unchanged', async () => {
    // An opener that throws becomes an ordinary answer with the request's id and the bare message,
    // not a rejected promise.
    const handle = createSqliteHandler(async () => {
      throw new Error('Zelvo.AI is already open in another tab. Close it and reload this one.');
    });
    const response: SqliteResponse = await handle({ id: 7, op: 'open', fileName: 'a.db' });
    expect(response).toEqual({
      id: 7,
      ok: false,
      error: 'Zelvo.AI is already open in another tab. Close it and reload this one.',
    });
    // The failed open stored no connection, so a query on that name is told it is not open. That
    // it is answered at all shows that a failure does not block the queue.
    expect(await handle({ id: 8, op: 'query', fileName: 'a.db', sql: 'SELECT 1' })).toEqual({
      id: 8,
      ok: false,
      error: 'Database a.db is not open',
    });
  });
});
