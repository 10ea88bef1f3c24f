import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import path from 'node:path';
import pg from 'pg';
import { Database, type Db, type Executor } from './database.js';
import type { DatabaseSettings } from './engine.js';
import { DatabaseBusy } from './engine_errors.js';
import { migrate } from './migrate.js';
import { migrations as allMigrations, type Migration } from './migrations/index.js';
import type { Tables } from './tables.js';

// The second process on a data folder (a second instance, the admin command) waits this long for
// the other's write to finish before giving up.
const sqliteBusyTimeoutMs = 15_000;
const statementCacheSize = 500;
const sqliteMappedBytes = 1024 ** 3;
const sqliteCacheKib = 64 * 1024;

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
  // Look-ups among millions of animals touch pages all over the file: read them through a mapping
  // of the file and keep more of them, rather than a system call per page read.
  db.pragma(`mmap_size = ${sqliteMappedBytes}`);
  db.pragma(`cache_size = -${sqliteCacheKib}`);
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

// A request waits this long for a connection before it is told to try again. A pool busy with a
// burst of syncs is waited out (well within the request timeout); a database that is gone refuses
// connections at once and is reported at once, so only a silent one takes this long.
const defaultPoolWaitMs = 30_000;

// What pg-pool says when every connection stayed in use until the wait ran out.
const poolWaitRanOut = 'timeout exceeded when trying to connect';

function postgresKysely(
  settings: Extract<DatabaseSettings, { engine: 'postgres' }>,
  warn: (line: string) => void,
): Executor {
  const { url, poolSize, schema, poolWaitMs = defaultPoolWaitMs } = settings;
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    connectionTimeoutMillis: poolWaitMs,
    // The schema name is ours (never input), and quoted as an identifier by the server; public
    // stays on the path for what extensions (PostGIS) keep there. No JIT: PostGIS's costs set it
    // compiling for tens of ms to speed up a query that takes a few.
    options: `-c jit=off${schema ? ` -c search_path=${schema},public` : ''}`,
  });
  // A connection the server ends (a restart, a terminated backend) is an event, not a crash: the
  // pool drops it and opens a new one for the next query. Unheard, either event ends the process.
  pool.on('error', (error) => warn(`A database connection was lost: ${error.message}`));
  // A connection in use that breaks fails its query; the pool drops it when it comes back.
  pool.on('connect', (client) => client.on('error', () => undefined));
  // When the database last answered: a connection made, or one handed back after its work.
  let answeredAt = 0;
  pool.on('connect', () => (answeredAt = Date.now()));
  pool.on('release', (error: Error | undefined) => {
    if (!error) answeredAt = Date.now();
  });
  // A wait that runs out on a database that answered during it, or during the wait before it, is
  // a busy registry (its connections are all at work); one that has been silent that long is out
  // of reach, and keeps pg's own error.
  const connect = async () => {
    const waitFrom = Date.now();
    try {
      return await pool.connect();
    } catch (error) {
      const busy =
        error instanceof Error && error.message === poolWaitRanOut && answeredAt >= waitFrom - poolWaitMs;
      throw busy ? new DatabaseBusy(error) : error;
    }
  };
  return new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: { connect, end: () => pool.end() } }),
  });
}

export interface OpenOptions {
  migrations?: Migration[];
  // Where the migrations report what they could not do on their own.
  warn?: (line: string) => void;
  // DATA_DIR/storage, for migrations that read stored photos; beside a SQLite file unless given.
  storageDir?: string;
  // Where a long migration tells how far it has come; nowhere unless given.
  progress?: (line: string) => void;
}

// Opens the database and brings its schema up to date; queries wait until that is done.
export function openDatabase(settings: DatabaseSettings, options: OpenOptions = {}): Db {
  const {
    migrations = allMigrations,
    warn = (line: string) => console.warn(line),
    progress = () => undefined,
  } = options;
  if (settings.engine === 'sqlite') {
    const kysely = sqliteKysely(settings.file);
    const storageDir = options.storageDir ?? path.join(path.dirname(settings.file), 'storage');
    return new Database(kysely, 'sqlite', (database) =>
      migrate(database, migrations, warn, { storageDir, progress }),
    );
  }
  const { schema } = settings;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
    throw new Error(`not a plain schema name: ${schema}`);
  }
  const kysely = postgresKysely(settings, warn);
  return new Database(kysely, 'postgres', async (database) => {
    if (schema) await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(kysely);
    await migrate(database, migrations, warn, { storageDir: options.storageDir, progress });
  });
}
