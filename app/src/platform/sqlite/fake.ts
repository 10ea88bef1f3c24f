import type { Sqlite, SqliteDatabase, SqlValue } from './index';
import { loadSqlite3, queryRows, runStatement, runTransaction, type EngineDatabase } from './engine';

/**
 * The real SQLite engine (the same wasm build the browser runs), with every database in memory.
 * Each file name keeps one database for the life of this instance, so opening it again, as a
 * restart would, finds what was written before.
 */
export class FakeSqlite implements Sqlite {
  private readonly databases = new Map<string, Promise<EngineDatabase>>();
  readonly opened: string[] = [];

  async open(fileName: string): Promise<SqliteDatabase> {
    this.opened.push(fileName);
    let database = this.databases.get(fileName);
    if (!database) {
      database = loadSqlite3().then((sqlite3) => new sqlite3.oo1.DB(':memory:', 'c'));
      this.databases.set(fileName, database);
    }
    const db = await database;
    return {
      query: async (sql: string, params?: readonly SqlValue[]) => queryRows(db, sql, params),
      run: async (sql: string, params?: readonly SqlValue[]) => runStatement(db, sql, params),
      transaction: async (statements) => runTransaction(db, statements),
    };
  }

  /** Whether a database of that name has been opened (a file exists) in this instance. */
  exists(fileName: string): boolean {
    return this.databases.has(fileName);
  }
}
