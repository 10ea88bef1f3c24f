/*
 * Reduces the browser's storage API to one of three answers, looking for an existing grant before
 * asking for a new one.
 */
import type { PersistenceAnswer, PersistentStorage } from './index';

/** `navigator.storage.persist()`; a browser without it, or one that throws, cannot say. */
export class WebPersistentStorage implements PersistentStorage {
  async persist(): Promise<PersistenceAnswer> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.persist !== 'function') return 'unavailable';
    try {
      // Storage that is already persistent answers here, without another request.
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return 'granted';
      return (await storage.persist()) ? 'granted' : 'refused';
    } catch {
      return 'unavailable';
    }
  }
}
