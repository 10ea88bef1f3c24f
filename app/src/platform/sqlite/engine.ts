import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow, SqlValue } from './index';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type EngineDatabase = Database;

let loading: Promise<Sqlite3> | undefined;

/** Loads the wasm engine once per JavaScript context (page worker or test process). */
export function loadSqlite3(): Promise<Sqlite3> {
  loading ??= sqlite3InitModule().then(
    (sqlite3) => {
      quietFailedStepWarnings(sqlite3);
      return sqlite3;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

// The engine also prints every failed statement to the console; the failure already reaches the
// caller as a rejection carrying the same message, so only the other warnings are kept.
function quietFailedStepWarnings(sqlite3: Sqlite3) {
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args: unknown[]) => {
    if (args[0] !== 'sqlite3_step() rc=') warn(...args);
  };
}

function bindable(params: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  return params && params.length > 0 ? [...params] : undefined;
}

// Integers beyond 2^53 come back as bigint; the app's columns never hold such values, so a plain number serves.
function fromEngine(value: EngineValue): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Int8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

/** Runs one statement and returns its rows as column-name maps. */
export function queryRows(db: Database, sql: string, params?: readonly SqlValue[]): SqlRow[] {
  const rows = db.exec(sql, { bind: bindable(params), rowMode: 'object', returnValue: 'resultRows' });
  return rows.map((row) => {
    const out: SqlRow = {};
    for (const [column, value] of Object.entries(row)) out[column] = fromEngine(value);
    return out;
  });
}

/** Runs one statement for its effect: the rows it changed and the last inserted row id. */
export function runStatement(db: Database, sql: string, params?: readonly SqlValue[]): RunResult {
  db.exec(sql, { bind: bindable(params) });
  return { changes: db.changes(), lastInsertRowId: lastInsertRowId(db) };
}

function lastInsertRowId(db: Database): number {
  return Number(db.selectValue('SELECT last_insert_rowid()') ?? 0);
}

/** Runs the statements inside one transaction: all of them take effect, or (on the first error) none. */
export function runTransaction(
  db: Database,
  statements: readonly { sql: string; params?: readonly SqlValue[] }[],
): void {
  db.transaction((tx) => {
    for (const statement of statements) tx.exec(statement.sql, { bind: bindable(statement.params) });
  });
}
