import { registry } from '../kit/registry';
import { ui } from '../kit/ui';
import { connectivityPort } from '../platform/connectivity';
import { filesPort } from '../platform/files';
import type { SqliteDatabase } from '../platform/sqlite';
import {
  Api,
  ApiNotRespondingException,
  BadRequestException,
  ConflictException,
  failureText,
  FetchDataException,
} from './api_services';
import { debugLog } from './debug_log';
import { localIsoTimestamp, OfflineSyncDBHelper } from './offline_sync_db_helper';
import { session } from './session';

const createSql =
  'CREATE TABLE IF NOT EXISTS pending_requests (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL, endpoint TEXT NOT NULL, ' +
  'body TEXT NOT NULL, idempotency_key TEXT NOT NULL UNIQUE, created_at TEXT NOT NULL, on_refusal TEXT)';
// Added after the first phones kept requests: a table made before it gains the column, rows untouched.
const refusalColumnSql = 'ALTER TABLE pending_requests ADD COLUMN on_refusal TEXT';

/** A fresh key for one request; the service answers a repeat of the same key as the first time. */
export function newIdempotencyKey(): string {
  return globalThis.crypto.randomUUID();
}

/** No reply at all (no network, no answer in time): the failures after which a request is kept for later. */
export const isUnreachable = (error: unknown) =>
  error instanceof ApiNotRespondingException ||
  (error instanceof FetchDataException && error.message === 'No Internet connection');

/** The account requests are kept under: the signed-in phone number, as the offline ledger keys its rows. */
export function currentOwner(): string {
  return session.phone ?? '';
}

/**
 * What the person who made a kept request is told if the registry refuses it once it is sent, and the
 * copy the phone made meanwhile (the permit written offline), which a refusal makes untrue.
 */
export interface RefusalNotice {
  title: string;
  /** What was refused, as it reads after "The registry refused ": "the movement permit for ZW-001". */
  subject: string;
  /** A document written on the phone for the request, removed when the registry refuses it. */
  document?: string;
}

export interface PendingRequest {
  endpoint: string;
  body: Record<string, unknown>;
  idempotencyKey: string;
  onRefusal?: RefusalNotice;
}

const isRefusalNotice = (value: unknown): value is RefusalNotice =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as RefusalNotice).title === 'string' &&
  typeof (value as RefusalNotice).subject === 'string';

function refusalNoticeOf(stored: unknown): RefusalNotice | undefined {
  if (typeof stored !== 'string') return undefined;
  try {
    const notice: unknown = JSON.parse(stored);
    return isRefusalNotice(notice) ? notice : undefined;
  } catch {
    return undefined;
  }
}

// The service has decided on these for good; anything else (no network, a time-out, a refused or expired
// session, a server fault) may go through later, and the key keeps a repeat from counting twice.
const isFinalAnswer = (error: unknown) =>
  error instanceof BadRequestException || error instanceof ConflictException;

/**
 * Requests made without a network (permit requests, dispute records), kept in the offline ledger's
 * database under the account that made them and sent once the network is back, each exactly once:
 * a row leaves the queue when the service has answered it, and its idempotency key travels with it.
 */
export class PendingRequestQueue {
  private _ready: Promise<SqliteDatabase> | undefined;
  private _flushing: Promise<number> | undefined;
  private _stop: (() => void) | undefined;

  constructor(private readonly _ledger: () => OfflineSyncDBHelper) {}

  /** Sends what waits now and again each time the network returns. */
  start(): void {
    this._stop ??= connectivityPort.get().onOnline(() => void this.flush());
    void this.flush();
  }

  stop(): void {
    this._stop?.();
    this._stop = undefined;
  }

  /** Keeps one request for the signed-in account. */
  async enqueue(request: PendingRequest): Promise<void> {
    const db = await this._db();
    await db.run(
      'INSERT OR IGNORE INTO pending_requests (owner, endpoint, body, idempotency_key, created_at, on_refusal) VALUES (?, ?, ?, ?, ?, ?)',
      [
        currentOwner(),
        request.endpoint,
        JSON.stringify(request.body),
        request.idempotencyKey,
        localIsoTimestamp(),
        request.onRefusal ? JSON.stringify(request.onRefusal) : null,
      ],
    );
  }

  /** The signed-in account's waiting requests, oldest first. */
  async pending(): Promise<PendingRequest[]> {
    const db = await this._db();
    const rows = await db.query(
      'SELECT endpoint, body, idempotency_key, on_refusal FROM pending_requests WHERE owner = ? ORDER BY id ASC',
      [currentOwner()],
    );
    return rows.map((row) => {
      const onRefusal = refusalNoticeOf(row.on_refusal);
      return {
        endpoint: String(row.endpoint),
        body: JSON.parse(String(row.body)) as Record<string, unknown>,
        idempotencyKey: String(row.idempotency_key),
        ...(onRefusal ? { onRefusal } : {}),
      };
    });
  }

  /** Sends the signed-in account's requests in order; completes with how many the service answered. */
  flush(): Promise<number> {
    // One pass at a time, so no request is on its way twice.
    this._flushing ??= this._send().finally(() => (this._flushing = undefined));
    return this._flushing;
  }

  private async _send(): Promise<number> {
    if (!session.isLoggedIn) return 0;
    let answered = 0;
    for (const request of await this.pending()) {
      try {
        await Api.callPostApi({ ...request.body, idempotency_key: request.idempotencyKey }, request.endpoint);
      } catch (error) {
        if (!isFinalAnswer(error)) {
          debugLog('Pending requests wait for the network: ' + String(error));
          break;
        }
        debugLog(`A pending request to ${request.endpoint} was refused: ${String(error)}`);
        if (request.onRefusal) await tellRefusal(request.onRefusal, error);
      }
      await this._forget(request.idempotencyKey);
      answered++;
    }
    return answered;
  }

  private async _forget(key: string): Promise<void> {
    const db = await this._db();
    await db.run('DELETE FROM pending_requests WHERE idempotency_key = ?', [key]);
  }

  private _db(): Promise<SqliteDatabase> {
    this._ready ??= this._ledger()
      .use(async (db) => {
        await db.run(createSql);
        const columns = await db.query('PRAGMA table_info(pending_requests)');
        if (!columns.some((column) => column.name === 'on_refusal')) await db.run(refusalColumnSql);
        return db;
      })
      .catch((error: unknown) => {
        this._ready = undefined;
        throw error;
      });
    return this._ready;
  }
}

/**
 * The registry refused a request the phone kept while offline, after the person was told it was done:
 * they are told now, with the registry's reason, and the phone's copy made for it goes.
 */
async function tellRefusal(notice: RefusalNotice, error: unknown): Promise<void> {
  let removed = false;
  if (notice.document) {
    try {
      await filesPort.get().delete(notice.document);
      removed = true;
    } catch (failure) {
      debugLog(`The refused request's document ${notice.document} could not be removed: ${String(failure)}`);
    }
  }
  ui.snackbar({
    title: notice.title,
    message:
      `The registry refused ${notice.subject}: ${failureText(error)}` +
      (removed ? ' The copy on this phone has been removed.' : ''),
    kind: 'error',
    // It comes later, on whatever screen is open: long enough to be read there.
    durationMs: 10_000,
  });
}

/** The one queue of the process (start-up registers it); made here, for the whole process, when it is not. */
export function pendingRequestQueue(): PendingRequestQueue {
  if (registry.isRegistered(PendingRequestQueue)) return registry.find(PendingRequestQueue);
  return registry.runOwnedBy(undefined, () =>
    registry.put(PendingRequestQueue, new PendingRequestQueue(() => registry.find(OfflineSyncDBHelper))),
  );
}
