/*
 * Runs `WebSettingsStore` on an in-memory IndexedDB that is replaced before each test. A second
 * store on the same factory plays the part of a restart: it shares the database but not the first
 * one's queue or cached key. Where the stored form matters, records are read or altered over a
 * separate connection, past the store's own methods.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSettingsStore } from './web';

const token = 'tok_4f9a8b7c6d5e4f3a2b1c';

/** Every record as IndexedDB holds it, read around the adapter. */
async function rawRecords(factory: IDBFactory, storeName: string): Promise<Map<string, unknown>> {
  // Opening without a version takes the database as it stands, so a store must have created it
  // first; otherwise it would have no object stores to read.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open('zelvo-settings');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const store = db.transaction(storeName, 'readonly').objectStore(storeName);
  // Both requests are made before anything is awaited, while the transaction is still active. Keys
  // and values come back in the same key order, so they pair up by position.
  const [keys, values] = await Promise.all(
    [store.getAllKeys(), store.getAll()].map(
      (req) => new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result as unknown[]))),
    ),
  );
  db.close();
  return new Map(keys.map((key, i) => [String(key), values[i]]));
}

function containsText(value: unknown, text: string): boolean {
  if (typeof value === 'string') return value.includes(text);
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
    return Buffer.from(bytes).includes(Buffer.from(text));
  }
  if (value && typeof value === 'object')
    return Object.values(value).some((inner) => containsText(inner, text));
  return false;
}

describe('WebSettingsStore', () => {
  let factory: IDBFactory;
  const newStore = () => new WebSettingsStore({ indexedDB: factory });

  beforeEach(() => {
    factory = new IDBFactory();
  });

  it('hands every value back to a new instance, secrets decrypted', async () => {
    const store = newStore();
    await store.write('api_token', token, { secret: true });
    await store.write('is_logged_in', true);
    await store.write('user_role', 'farmer');
    await store.write('biometric_enabled', false);

    expect(await newStore().load()).toEqual(
      new Map<string, string | boolean>([
        ['api_token', token],
        ['biometric_enabled', false],
        ['is_logged_in', true],
        ['user_role', 'farmer'],
      ]),
    );
  });

  it('never stores the clear text of a secret, and uses a fresh IV for each write', async () => {
    const store = newStore();
    await store.write('api_token', token, { secret: true });
    // Read before the second write, which overwrites the record under the same key.
    const first = (await rawRecords(factory, 'settings')).get('api_token') as { iv: Uint8Array };
    await store.write('api_token', token, { secret: true });
    const records = await rawRecords(factory, 'settings');
    const second = records.get('api_token') as { iv: Uint8Array };

    expect(containsText(records, token)).toBe(false);
    expect(first.iv).toHaveLength(12);
    // Token and key are the same for both writes, and AES-GCM loses its protection when an IV is
    // repeated under one key.
    expect(second.iv).not.toEqual(first.iv);

    const [key] = [...(await rawRecords(factory, 'keys')).values()] as CryptoKey[];
    expect(key).toMatchObject({ type: 'secret', extractable: false, algorithm: { name: 'AES-GCM' } });
  });

  it('saves writes and removals in the order they were made', async () => {
    const store = newStore();
    // Not awaited one by one: the slower encrypted write must not land after the plain ones.
    await Promise.all([
      store.write('api_token', 'first', { secret: true }),
      store.write('api_token', 'second'),
      store.write('user_role', 'vet'),
      store.remove('user_role'),
      store.write('user_phone', '+263770000001'),
      store.write('user_phone', '+263770000002', { secret: true }),
    ]);
    // The last call for each key decides: the plain `second` replaces the encrypted `first`,
    // `user_role` is written and then deleted, and the encrypted phone number replaces the plain
    // one.
    expect(await newStore().load()).toEqual(
      new Map([
        ['api_token', 'second'],
        ['user_phone', '+263770000002'],
      ]),
    );
  });

  it('drops a secret whose key is lost and a damaged record, keeping the plain values', async () => {
    await newStore().write('api_token', token, { secret: true });
    await newStore().write('user_role', 'agent');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open('zelvo-settings');
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise((resolve) => {
      const tx = db.transaction(['keys', 'settings'], 'readwrite');
      tx.objectStore('keys').clear();
      // A record without a `kind` is neither plain nor secret, so `load` counts it as unreadable
      // without trying to decrypt it.
      tx.objectStore('settings').put({ damaged: true }, 'user_phone');
      tx.oncomplete = resolve;
    });
    db.close();

    // This has to be a new instance: the one that wrote the token still holds the key in memory
    // and could go on decrypting.
    const store = newStore();
    expect(await store.load()).toEqual(new Map([['user_role', 'agent']]));
    // `load` starts the removals without awaiting them, so the records may still be there when it
    // returns.
    await vi.waitFor(async () =>
      expect([...(await rawRecords(factory, 'settings')).keys()]).toEqual(['user_role']),
    );
    // No stored key is found, so this write generates and saves a new one, which the next instance
    // then reads from the database.
    await store.write('api_token', 'new-token', { secret: true });
    expect((await newStore().load()).get('api_token')).toBe('new-token');
  });

  it('starts empty on a fresh device', async () => {
    // The first open creates both object stores, so `load` reads an empty one instead of failing.
    expect(await newStore().load()).toEqual(new Map());
  });
});
