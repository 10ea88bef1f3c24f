import { observable, runInAction } from 'mobx';
import { settingsStorePort, type SettingsStore, type SettingValue } from '../platform/settings_store';
import { debugLog } from './debug_log';

/** Every settings key the app uses. */
export const StorageKeys = {
  apiToken: 'api_token',
  isLoggedIn: 'is_logged_in',
  userRole: 'user_role',
  agentDipTankCode: 'agent_dip_tank_code',
  userPhone: 'user_phone',
  /** Before biometric login was per account: the phone's one switch and device credential (read once, to move them). */
  biometricEnabled: 'biometric_enabled',
  biometricToken: 'biometric_token',
  /** Each account's device credential, by phone number, while that account has biometric login on. */
  biometricCredentials: 'biometric_credentials',
  /** Tokens and device credentials signed out or switched off offline, for the service to revoke. */
  pendingRevocations: 'pending_revocations',
} as const;

// Credentials are handed to the store to be kept encrypted at rest, and so are the kept copies of the
// user record and profile details (see last_known_state), which carry the identity number.
const secretKeys: ReadonlySet<string> = new Set([
  StorageKeys.apiToken,
  StorageKeys.biometricToken,
  StorageKeys.biometricCredentials,
  StorageKeys.pendingRevocations,
]);
const isSecretKey = (key: string) => secretKeys.has(key) || /^last_known:.+:(user|profile)$/.test(key);

/**
 * The app's small persistent key-value store. The whole container lives in memory: reads answer at
 * once, and a write or removal changes memory at once while its save to the device runs in the
 * background, behind every change made before it. The container is observable, so what is derived
 * from it (the session) follows every change.
 */
export class StorageService {
  private static _box = observable.map<string, SettingValue>({}, { deep: false });
  private static _loaded = false;
  private static _store: SettingsStore | undefined;
  private static _saving: Promise<void> = Promise.resolve();

  /** Loads the saved container; start-up waits for it before the first screen. */
  static async init(): Promise<void> {
    // Let changes still on their way to the device land first, so the load sees them.
    await StorageService._saving;
    const store = settingsStorePort.get();
    const loaded = await store.load();
    StorageService._store = store;
    runInAction(() => StorageService._box.replace(new Map(loaded)));
    StorageService._loaded = true;
  }

  /** The stored text, or undefined when the key is absent or holds a boolean. */
  static readData(key: string): string | undefined {
    const value = StorageService._container().get(key);
    return typeof value === 'string' ? value : undefined;
  }

  /** The stored boolean, or undefined when the key is absent or holds a text. */
  static readBoolData(key: string): boolean | undefined {
    const value = StorageService._container().get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  /** Writes a text or a boolean; completes once the store has taken the value. */
  static writeStringData(key: string, value: string | boolean): Promise<void> {
    const box = StorageService._container();
    runInAction(() => box.set(key, value));
    const secret = isSecretKey(key);
    return StorageService._queue(key, (store) => store.write(key, value, secret ? { secret } : undefined));
  }

  /** Removes the key; completes once the store has removed it. */
  static removeData(key: string): Promise<void> {
    const box = StorageService._container();
    runInAction(() => box.delete(key));
    return StorageService._queue(key, (store) => store.remove(key));
  }

  private static _container(): Map<string, SettingValue> {
    const box = StorageService._box;
    if (!StorageService._loaded)
      throw new Error('StorageService.init() must complete before the settings are used');
    return box;
  }

  // One chain keeps saves in the order the changes were made. A failed save is logged (never with
  // its value) and does not hold back the ones after it; memory already holds the new state.
  private static _queue(key: string, save: (store: SettingsStore) => Promise<void>): Promise<void> {
    const store = StorageService._store as SettingsStore;
    const saved = StorageService._saving
      .then(() => save(store))
      .catch((error: unknown) => {
        const reason = error instanceof Error ? error.name : 'unknown error';
        debugLog(`--- SETTINGS SAVE FAILED: ${key} (${reason}) ---`);
      });
    StorageService._saving = saved;
    return saved;
  }
}
