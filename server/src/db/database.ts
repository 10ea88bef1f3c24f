import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import { AsyncLocalStorage } from 'node:async_hooks';
import path from 'node:path';
import pg from 'pg';
import { migrate } from './migrate.js';
import { migrations as allMigrations, type Migration } from './migrations/index.js';
import type { Tables } from './tables.js';

export type Engine = 'sqlite' | 'postgres';

export type DatabaseSettings =
  | { engine: 'sqlite'; file: string }
  // schema: the PostgreSQL schema holding the tables, made when missing; the server's default
  // (public) unless given.
  | { engine: 'postgres'; url: string; poolSize: number; schema?: string };

export type Executor = Kysely<Tables>;

// The second process on a data folder (a second instance, the admin command) waits this long for
// the other's write to finish before giving up.
const sqliteBusyTimeoutMs = 15_000;
const statementCacheSize = 500;

// Kysely prepares every query again; reusing the prepared statement of the same SQL saves that.
function withStatementCache(db: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => db.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= statementCacheSize) statements.clear();
        statement = db.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

function sqliteKysely(file: string): Executor {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${sqliteBusyTimeoutMs}`);
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(db) }) });
}

// COUNT(*) and other 64-bit integers come back as text from pg; every such value here (counts,
// cents) fits a JavaScript number.
const int8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function postgresKysely(url: string, poolSize: number, schema: string | undefined): Executor {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    // The schema name is ours (never input), and quoted as an identifier by the server.
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

// One database, SQLite or PostgreSQL, behind Kysely. Repositories ask it for the executor to use:
// inside `transaction` that is the transaction's own connection, found through async context, so
// repository calls need no transaction argument.
export class Database {
  readonly opened: Promise<void>;
  private readonly current = new AsyncLocalStorage<Executor>();

  constructor(
    readonly kysely: Executor,
    readonly engine: Engine,
    prepare: (database: Database) => Promise<void>,
  ) {
    this.opened = prepare(this);
    // Reported to whoever awaits it; a start-up that never asks must not crash the process.
    this.opened.catch(() => undefined);
  }

  // The executor for the next query: the enclosing transaction's connection, else the database.
  async q(): Promise<Executor> {
    const inTransaction = this.current.getStore();
    if (inTransaction) return inTransaction;
    await this.opened;
    return this.kysely;
  }

  // Runs `work` in one transaction, committed when it resolves and rolled back when it throws.
  // A call inside a transaction joins it. On SQLite the transaction takes the write lock at once
  // (BEGIN IMMEDIATE), so another process on the same file waits at the start instead of failing
  // when it would upgrade a read to a write.
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.current.getStore()) return work();
    await this.opened;
    return this.schemaTransaction(work);
  }

  // A transaction that does not wait for the schema: the migrations' own.
  schemaTransaction<T>(work: () => Promise<T>): Promise<T> {
    return this.kysely.connection().execute(async (connection) => {
      await sql.raw(this.engine === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN').execute(connection);
      let result: T;
      try {
        result = await this.current.run(connection, work);
      } catch (error) {
        // SQLite may already have rolled back on its own; the first error is the one to report.
        await sql
          .raw('ROLLBACK')
          .execute(connection)
          .catch(() => undefined);
        throw error;
      }
      await sql.raw('COMMIT').execute(connection);
      return result;
    });
  }

  // Holds the named locks until the enclosing transaction ends, so read-then-write steps on the
  // same names (a tag, a phone) take turns. On SQLite the transaction already holds the only
  // write lock; PostgreSQL takes advisory locks, in sorted order so two callers cannot deadlock.
  async lock(names: Iterable<string>): Promise<void> {
    const connection = this.current.getStore();
    if (!connection) throw new Error('locks are taken inside a transaction');
    if (this.engine === 'sqlite') return;
    for (const name of [...new Set(names)].sort()) {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(connection);
    }
  }

  async close(): Promise<void> {
    await this.opened.catch(() => undefined);
    await this.kysely.destroy();
  }
}

export type Db = Database;

export interface OpenOptions {
  migrations?: Migration[];
  // Where the migrations report what they could not do on their own.
  warn?: (line: string) => void;
  // DATA_DIR/storage, for migrations that read stored photos; beside a SQLite file unless given.
  storageDir?: string;
}

// Opens the database and brings its schema up to date; queries wait until that is done.
export function openDatabase(settings: DatabaseSettings, options: OpenOptions = {}): Db {
  const { migrations = allMigrations, warn = (line: string) => console.warn(line) } = options;
  if (settings.engine === 'sqlite') {
    const kysely = sqliteKysely(settings.file);
    const storageDir = options.storageDir ?? path.join(path.dirname(settings.file), 'storage');
    return new Database(kysely, 'sqlite', (database) => migrate(database, migrations, warn, { storageDir }));
  }
  const { schema } = settings;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
    throw new Error(`not a plain schema name: ${schema}`);
  }
  const kysely = postgresKysely(settings.url, settings.poolSize, schema);
  return new Database(kysely, 'postgres', async (database) => {
    if (schema) await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(kysely);
    await migrate(database, migrations, warn, { storageDir: options.storageDir });
  });
}
