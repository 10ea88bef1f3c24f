import { definePort } from '../port';

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** One open database connection; statements run one after another, values always bound. */
export interface SqliteDatabase {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs the statements in one transaction (used for schema creation and migrations). */
  transaction(statements: readonly { sql: string; params?: readonly SqlValue[] }[]): Promise<void>;
}

export interface OpenOptions {
  /**
   * Called, with what to tell the person, when another tab or window holds the storage: the open
   * then waits until that one lets go of it.
   */
  onWaitingForAnotherTab?: (message: string) => void;
}

export interface Sqlite {
  /** Opens (creating when missing) the named database file in the app's database folder. */
  open(fileName: string, options?: OpenOptions): Promise<SqliteDatabase>;
}

export const sqlitePort = definePort<Sqlite>('sqlite');
