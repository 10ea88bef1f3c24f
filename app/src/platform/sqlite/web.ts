/*
 * Turns database calls on the page into worker messages and matches each answer to the promise
 * waiting for it. A call takes a new id, stores its resolve and reject under that id and posts the
 * request; the message listener later removes the entry and settles it. Notices carry no id and go
 * to the opens still in progress. A worker failure rejects what is pending and every later call.
 */
import type { OpenOptions, RunResult, Sqlite, SqliteDatabase, SqlRow, SqlValue } from './index';
import {
  checkDatabaseFileName,
  waitingForAnotherTabMessage,
  type SqliteNotice,
  type SqliteRequest,
  type SqliteResponse,
  type SqliteResult,
} from './protocol';

/** The part of a Worker this adapter uses, so tests can hand in an in-process stand-in. */
export interface SqliteWorker {
  postMessage(message: SqliteRequest): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<SqliteResponse | SqliteNotice>) => void,
  ): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
}

type Pending = { resolve: (result: SqliteResult) => void; reject: (error: Error) => void };
/**
 * Omits `id` from each request kind separately. A plain Omit on the union would keep only the
 * shared fields and lose `sql`, `params` and `statements`.
 */
type Request = SqliteRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

function startWorker(): SqliteWorker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'zelvo-sqlite' });
}

/**
 * SQLite in a dedicated worker over the OPFS SAH-pool storage. The worker (and the wasm engine
 * with it) is started by the first `open`, so it is not part of the first page load.
 */
export class WebSqlite implements Sqlite {
  private worker?: SqliteWorker;
  /**
   * Once set it stays set, so this instance does not recover from a broken worker.
   */
  private failure?: Error;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly waitListeners = new Set<(message: string) => void>();

  constructor(private readonly createWorker: () => SqliteWorker = startWorker) {}

  async open(fileName: string, options?: OpenOptions): Promise<SqliteDatabase> {
    checkDatabaseFileName(fileName);
    const onWaiting = options?.onWaitingForAnotherTab;
    if (onWaiting) this.waitListeners.add(onWaiting);
    try {
      await this.call({ op: 'open', fileName });
    } finally {
      // Removed on success and failure alike, so a notice after the open has settled does not
      // reach this caller.
      if (onWaiting) this.waitListeners.delete(onWaiting);
    }
    return {
      // The parameters are copied into a new array because the message type wants a mutable one;
      // missing parameters stay undefined.
      query: async (sql: string, params?: readonly SqlValue[]) =>
        (await this.call({ op: 'query', fileName, sql, params: params && [...params] })) as SqlRow[],
      run: async (sql: string, params?: readonly SqlValue[]) =>
        (await this.call({ op: 'run', fileName, sql, params: params && [...params] })) as RunResult,
      transaction: async (statements) => {
        await this.call({
          op: 'transaction',
          fileName,
          statements: statements.map(({ sql, params }) => ({ sql, params: params && [...params] })),
        });
      },
    };
  }

  private call(request: Request): Promise<SqliteResult> {
    if (this.failure) return Promise.reject(this.failure);
    const worker = (this.worker ??= this.connect());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // The entry must exist before the request is posted, or its answer would find nobody
      // waiting.
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as SqliteRequest);
    });
  }

  private connect(): SqliteWorker {
    const worker = this.createWorker();
    worker.addEventListener('message', (event) => {
      const response = event.data;
      if ('notice' in response) {
        for (const listener of this.waitListeners) listener(waitingForAnotherTabMessage);
        return;
      }
      const waiting = this.pending.get(response.id);
      // An id that is no longer pending, for example after a failure cleared the map, is ignored.
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(new Error(response.error));
    });
    // The worker could not load (or broke): nothing it held can answer any more.
    const fail = (event: Event) => {
      const message = (event as Partial<ErrorEvent>).message;
      // With the message "x" the text reads "stopped working: x. Reload the app."; an event
      // without a message leaves the detail out.
      const detail = typeof message === 'string' && message ? `: ${message}` : '';
      this.failure = new Error(`The offline ledger database stopped working${detail}. Reload the app.`);
      for (const waiting of this.pending.values()) waiting.reject(this.failure);
      this.pending.clear();
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    return worker;
  }
}
