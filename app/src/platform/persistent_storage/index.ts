import { definePort } from '../port';

/**
 * Whether the browser keeps the app's storage (the offline ledger, its photos) under storage
 * pressure: "granted" when it promised to, "refused" when it did not, "unavailable" when it cannot say.
 */
export type PersistenceAnswer = 'granted' | 'refused' | 'unavailable';

export interface PersistentStorage {
  /** Asks the browser to keep the app's storage; answers what it decided. */
  persist(): Promise<PersistenceAnswer>;
}

export const persistentStoragePort = definePort<PersistentStorage>('persistent storage');
