/*
 * Carries out request messages with the engine functions and turns each outcome, result or error,
 * into an answer with the same id. Connections are kept by file name, so an open has to succeed
 * before the other operations on that name.
 */
import {
  checkDatabaseFileName,
  type SqliteRequest,
  type SqliteResponse,
  type SqliteResult,
} from './protocol';
import { queryRows, runStatement, runTransaction, type EngineDatabase } from './engine';

/**
 * Answers the page's requests on the worker's connections. Requests are handled strictly in the
 * order they arrive, each to completion, so statements from several callers never interleave.
 */
export function createSqliteHandler(
  openDatabase: (fileName: string) => Promise<EngineDatabase>,
): (request: SqliteRequest) => Promise<SqliteResponse> {
  const databases = new Map<string, EngineDatabase>();
  let queue: Promise<unknown> = Promise.resolve();

  async function connection(fileName: string): Promise<EngineDatabase> {
    const db = databases.get(fileName);
    if (!db) throw new Error(`Database ${fileName} is not open`);
    return db;
  }

  async function perform(request: SqliteRequest): Promise<SqliteResult> {
    switch (request.op) {
      case 'open': {
        checkDatabaseFileName(request.fileName);
        // Opening a connected name again keeps its connection. The entry is stored only after the
        // opener succeeds, so a failed open can be tried again.
        if (!databases.has(request.fileName))
          databases.set(request.fileName, await openDatabase(request.fileName));
        return null;
      }
      case 'query':
        return queryRows(await connection(request.fileName), request.sql, request.params);
      case 'run':
        return runStatement(await connection(request.fileName), request.sql, request.params);
      case 'transaction':
        runTransaction(await connection(request.fileName), request.statements);
        return null;
    }
  }

  return (request) => {
    const answer = queue.then(async (): Promise<SqliteResponse> => {
      // Errors are caught inside the queued step so that `answer` does not reject; a rejected
      // queue would skip every later request.
      try {
        return { id: request.id, ok: true, result: await perform(request) };
      } catch (error) {
        return { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
      }
    });
    // Set before returning, so the next request waits for this one.
    queue = answer;
    return answer;
  };
}
