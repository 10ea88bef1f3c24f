/// <reference lib="webworker" />
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { loadSqlite3 } from './engine';
import { anotherTabMessage, opfsMissingMessage, type SqliteNotice, type SqliteRequest } from './protocol';
import { createSqliteHandler } from './worker_handler';

// The database worker: the one place the offline ledger's SQLite connections live in the browser.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const lockName = 'zelvo-offline-ledger';
// A reload can start this worker while the previous page's worker is still shutting down: only a
// longer wait than that is another tab's, and the page is told.
const lockWaitMs = 3000;
// The tab that held the ledger may let go of its lock a moment before its files: they are tried again
// for this long before the storage counts as held elsewhere.
const handleWaitMs = 5000;
const handleRetryMs = 250;

let pool: Promise<SAHPoolUtil> | undefined;
let lockHeld = false;

function opfsAvailable(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

/**
 * Takes the tab lock for as long as this worker lives. One tab owns the ledger: another waits for as
 * long as that tab keeps it, and says so after a moment, then goes on by itself once it is let go.
 */
function holdTabLock(): Promise<void> {
  if (lockHeld || !navigator.locks) return Promise.resolve();
  return new Promise((resolve) => {
    const tell = setTimeout(() => {
      scope.postMessage({ notice: 'waitingForAnotherTab' } satisfies SqliteNotice);
    }, lockWaitMs);
    void navigator.locks.request(lockName, { mode: 'exclusive' }, () => {
      clearTimeout(tell);
      lockHeld = true;
      resolve();
      return new Promise<never>(() => {});
    });
  });
}

// On a failed start keep the stored files: they hold registrations not yet synced. The engine
// remembers a failed start and would answer every later try with it; each try starts afresh (an
// option the engine reads, though its types do not list it).
const poolOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

/** Starts the storage; files the last owner has not let go of yet are tried again for a moment. */
async function installPool(sqlite3: Awaited<ReturnType<typeof loadSqlite3>>): Promise<SAHPoolUtil> {
  const until = Date.now() + handleWaitMs;
  for (;;) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(poolOptions);
    } catch (error) {
      if (!heldElsewhere(error)) throw error;
      if (Date.now() >= until) throw new Error(anotherTabMessage);
      await new Promise((resolve) => setTimeout(resolve, handleRetryMs));
    }
  }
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
    await holdTabLock();
    const sqlite3 = await loadSqlite3();
    try {
      return await installPool(sqlite3);
    } catch (error) {
      if (error instanceof Error && error.message === anotherTabMessage) throw error;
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
