import type { RunResult, SqlRow, SqlValue } from './index';

/** What the page asks the database worker; `id` pairs each answer with its question. */
export type SqliteRequest =
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'query'; fileName: string; sql: string; params?: SqlValue[] }
  | { id: number; op: 'run'; fileName: string; sql: string; params?: SqlValue[] }
  | { id: number; op: 'transaction'; fileName: string; statements: { sql: string; params?: SqlValue[] }[] };

export type SqliteResult = null | SqlRow[] | RunResult;

/** A failure carries the database's own message, which the page turns back into a rejection. */
export type SqliteResponse =
  { id: number; ok: true; result: SqliteResult } | { id: number; ok: false; error: string };

/** Told to the page, outside any answer, while the worker waits for another tab to let go of the ledger. */
export type SqliteNotice = { notice: 'waitingForAnotherTab' };

/** File names live in one flat database folder: no folders, nothing hidden. */
export function checkDatabaseFileName(fileName: string): void {
  if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(fileName)) {
    throw new Error(`Invalid database file name: ${JSON.stringify(fileName)}`);
  }
}

/** The SAH-pool storage admits one tab at a time; the second one is told so plainly. */
export const anotherTabMessage = 'Zelvo.AI is already open in another tab. Close it and reload this one.';

/** What a tab says while it waits for the tab that holds the ledger. */
export const waitingForAnotherTabMessage =
  'Zelvo.AI is open in another tab or window, which keeps the records of this phone. Close it and this ' +
  'one goes on by itself; nothing kept on this phone is lost meanwhile.';

export const opfsMissingMessage =
  'This browser does not offer the private file storage (OPFS) the offline ledger needs. ' +
  'Open Zelvo.AI in a current version of Chrome, Edge, Safari or Firefox, outside private browsing.';
