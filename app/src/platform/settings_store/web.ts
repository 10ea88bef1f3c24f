import type { SettingsStore, SettingValue } from './index';

type StoredSetting =
  | { kind: 'plain'; value: SettingValue }
  /** AES-GCM ciphertext of the JSON text of the value; a fresh IV for every write. */
  | { kind: 'secret'; iv: Uint8Array<ArrayBuffer>; ciphertext: ArrayBuffer };

const settingsStore = 'settings';
const keysStore = 'keys';
const settingsKeyName = 'settings-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export interface WebSettingsStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  databaseName?: string;
}

/**
 * The settings in IndexedDB, one record per key. Secret values are encrypted with an AES-GCM key
 * made non-extractable by WebCrypto and kept in the same database: script can use the key but
 * never read it out, so a copy of the stored records alone does not reveal the token.
 */
export class WebSettingsStore implements SettingsStore {
  private readonly indexedDB: IDBFactory;
  private readonly crypto: Crypto;
  private readonly databaseName: string;
  private database?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;
  // Writes and removals go through one queue so they reach the disk in the order they were made,
  // even when an encryption in between takes longer than a plain write after it.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: WebSettingsStoreOptions = {}) {
    this.indexedDB = options.indexedDB ?? globalThis.indexedDB;
    this.crypto = options.crypto ?? globalThis.crypto;
    this.databaseName = options.databaseName ?? 'zelvo-settings';
  }

  async load(): Promise<Map<string, SettingValue>> {
    await this.queue.catch(() => {});
    const db = await this.open();
    const tx = db.transaction(settingsStore, 'readonly');
    const store = tx.objectStore(settingsStore);
    const [keys, records] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll() as IDBRequest<StoredSetting[]>),
    ]);
    const settings = new Map<string, SettingValue>();
    const unreadable: string[] = [];
    for (let i = 0; i < keys.length; i++) {
      const name = String(keys[i]);
      const record = records[i];
      if (record?.kind === 'plain') {
        settings.set(name, record.value);
        continue;
      }
      const value = record?.kind === 'secret' ? await this.decrypt(record) : undefined;
      if (value === undefined) unreadable.push(name);
      else settings.set(name, value);
    }
    // A secret whose key is gone (or a damaged record) can never be read again; dropping it is all that is left to do.
    for (const name of unreadable) void this.remove(name).catch(() => {});
    return settings;
  }

  write(key: string, value: SettingValue, options?: { secret?: boolean }): Promise<void> {
    const record = options?.secret
      ? this.encrypt(value)
      : Promise.resolve<StoredSetting>({ kind: 'plain', value });
    return this.enqueue(async () => {
      const stored = await record;
      const tx = (await this.open()).transaction(settingsStore, 'readwrite');
      tx.objectStore(settingsStore).put(stored, key);
      await done(tx);
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(async () => {
      const tx = (await this.open()).transaction(settingsStore, 'readwrite');
      tx.objectStore(settingsStore).delete(key);
      await done(tx);
    });
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.queue.catch(() => {}).then(step);
    this.queue = next;
    return next;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const req = this.indexedDB.open(this.databaseName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(settingsStore);
        req.result.createObjectStore(keysStore);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('The settings database could not be opened'));
    });
    return this.database;
  }

  private async storedKey(): Promise<CryptoKey | undefined> {
    const tx = (await this.open()).transaction(keysStore, 'readonly');
    return (await request(tx.objectStore(keysStore).get(settingsKeyName))) as CryptoKey | undefined;
  }

  private encryptionKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.storedKey();
      if (existing) return existing;
      const key = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = (await this.open()).transaction(keysStore, 'readwrite');
      tx.objectStore(keysStore).put(key, settingsKeyName);
      await done(tx);
      return key;
    })();
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }

  private async encrypt(value: SettingValue): Promise<StoredSetting> {
    const key = await this.encryptionKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify(value));
    const ciphertext = await this.crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain);
    return { kind: 'secret', iv, ciphertext };
  }

  private async decrypt(
    record: Extract<StoredSetting, { kind: 'secret' }>,
  ): Promise<SettingValue | undefined> {
    try {
      // Only an existing key is used here: making a new one would not read an old secret anyway.
      const key = this.key ? await this.key : await this.storedKey();
      if (!key) return undefined;
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv },
        key,
        record.ciphertext,
      );
      const value: unknown = JSON.parse(new TextDecoder().decode(plain));
      return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
    } catch {
      return undefined;
    }
  }
}
