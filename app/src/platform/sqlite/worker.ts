/// <reference lib="webworker" />
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { loadSqlite3 } from './engine';
import { anotherTabMessage, opfsMissingMessage, type SqliteRequest } from './protocol';
import { createSqliteHandler } from './worker_handler';

// The database worker: the one place the offline ledger's SQLite connections live in the browser.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const lockName = 'zelvo-offline-ledger';
// A reload can start this worker while the previous page's worker is still shutting down.
const lockWaitMs = 3000;

let pool: Promise<SAHPoolUtil> | undefined;
let lockHeld = false;

function opfsAvailable(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

/** Takes the tab lock for as long as this worker lives; false when another tab keeps it. */
function holdTabLock(): Promise<boolean> {
  if (lockHeld || !navigator.locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    navigator.locks
      .request(lockName, { mode: 'exclusive', signal: AbortSignal.timeout(lockWaitMs) }, () => {
        lockHeld = true;
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch(() => resolve(false));
  });
}

function heldElsewhere(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  return (
    name === 'NoModificationAllowedError' ||
    /NoModificationAllowedError|Access Handles? cannot/i.test(message)
  );
}

function openPool(): Promise<SAHPoolUtil> {
  pool ??= (async () => {
    if (!opfsAvailable()) throw new Error(opfsMissingMessage);
    if (!(await holdTabLock())) throw new Error(anotherTabMessage);
    const sqlite3 = await loadSqlite3();
    try {
      // On a failed start keep the stored files: they hold registrations not yet synced.
      return await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    } catch (error) {
      if (heldElsewhere(error)) throw new Error(anotherTabMessage);
      throw new Error(
        `The offline ledger storage could not be opened: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  })();
  pool.catch(() => {
    pool = undefined;
  });
  return pool;
}

const handle = createSqliteHandler(async (fileName) => {
  const { OpfsSAHPoolDb } = await openPool();
  return new OpfsSAHPoolDb(`/${fileName}`);
});

scope.addEventListener('message', (event: MessageEvent<SqliteRequest>) => {
  void handle(event.data).then((response) => scope.postMessage(response));
});
