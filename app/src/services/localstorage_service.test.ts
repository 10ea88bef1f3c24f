/*
 * Checks the settings service over a fake platform store. The service answers reads at once from
 * what was last written, while the saves to the store follow one after another. The tests
 * therefore look at both sides: readData and readBoolData for the immediate answer, and the
 * store's saved map, once the returned promise is awaited, for what would outlast a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import type { SettingValue } from '../platform/settings_store';
import { StorageKeys, StorageService } from './localstorage_service';

let platform: FakePlatform;

// The platform has to be installed before init, which loads the settings from whichever store is
// current.
beforeEach(async () => {
  platform = installFakePlatform();
  await StorageService.init();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('StorageService', () => {
  // The checks before each await are the point here: the new value is readable while the store
  // doesn't have it yet.
  it('answers a read right after a write or removal, before the save has finished', async () => {
    const written = StorageService.writeStringData(StorageKeys.userRole, 'agent');
    expect(StorageService.readData('user_role')).toBe('agent');
    expect(platform.settingsStore.saved.has('user_role')).toBe(false);

    await written;
    expect(platform.settingsStore.saved.get('user_role')).toBe('agent');

    const removed = StorageService.removeData('user_role');
    expect(StorageService.readData('user_role')).toBeUndefined();
    await removed;
    expect(platform.settingsStore.saved.has('user_role')).toBe(false);
  });

  // The first write is held open while three more changes queue behind it. An entry joins the
  // order list only when its store call gets past the hold, so saves run side by side would put
  // "second" ahead of "first".
  it('saves changes in the order they were made, even when an earlier save is slower', async () => {
    const order: string[] = [];
    const store = platform.settingsStore;
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    // The real method is bound before the spy replaces it; calling store.write inside the mock
    // would call the mock again without end.
    const write = store.write.bind(store);
    vi.spyOn(store, 'write').mockImplementation(async (key, value, options) => {
      // The first save is held until the others are queued; the chain must keep them behind it.
      if (value === 'first') await firstHeld;
      order.push(`write ${key}=${String(value)}`);
      return write(key, value, options);
    });
    const remove = store.remove.bind(store);
    vi.spyOn(store, 'remove').mockImplementation(async (key) => {
      order.push(`remove ${key}`);
      return remove(key);
    });

    void StorageService.writeStringData('user_phone', 'first');
    void StorageService.writeStringData('user_phone', 'second');
    void StorageService.removeData('agent_dip_tank_code');
    const last = StorageService.writeStringData('is_logged_in', true);
    // Gives the queued changes a turn in which to overtake the held write before it is released.
    await Promise.resolve();
    releaseFirst();
    await last;

    expect(order).toEqual([
      'write user_phone=first',
      'write user_phone=second',
      'remove agent_dip_tank_code',
      'write is_logged_in=true',
    ]);
    expect(store.saved.get('user_phone')).toBe('second');
  });

  it('hands only the token to the store as a secret', async () => {
    await StorageService.writeStringData('api_token', 'tok-1');
    await StorageService.writeStringData('user_phone', '+263771234567');
    await StorageService.writeStringData('is_logged_in', true);

    expect([...platform.settingsStore.secretKeys]).toEqual(['api_token']);
    expect(platform.settingsStore.saved.get('api_token')).toBe('tok-1');
  });

  // Each value is read through both operations, and the mismatched one must give undefined. The
  // empty text and false must come back as themselves, since treating them as absent would lose a
  // stored setting.
  it.each<[string, SettingValue, string | undefined, boolean | undefined]>([
    ['a text', 'farmer', 'farmer', undefined],
    ['the empty text', '', '', undefined],
    ['true', true, undefined, true],
    ['false', false, undefined, false],
  ])('reads %s only with the matching operation', async (_case, value, asText, asBool) => {
    await StorageService.writeStringData('some_key', value);
    expect(StorageService.readData('some_key')).toBe(asText);
    expect(StorageService.readBoolData('some_key')).toBe(asBool);
  });

  it('reads a key never written as absent', () => {
    expect(StorageService.readData('api_token')).toBeUndefined();
    expect(StorageService.readBoolData('is_logged_in')).toBeUndefined();
  });

  it('keeps what was written across a restart, and forgets what was removed', async () => {
    await StorageService.writeStringData('api_token', 'tok-2');
    await StorageService.writeStringData('is_logged_in', true);
    await StorageService.writeStringData('user_role', 'vet');
    await StorageService.removeData('user_role');
    // This write is deliberately not awaited: a change still on its way when init runs must not be
    // lost.
    void StorageService.writeStringData('biometric_enabled', true);

    await StorageService.init();

    expect(StorageService.readData('api_token')).toBe('tok-2');
    expect(StorageService.readBoolData('is_logged_in')).toBe(true);
    expect(StorageService.readBoolData('biometric_enabled')).toBe(true);
    expect(StorageService.readData('user_role')).toBeUndefined();
  });

  // The error's own message contains the token, so logging the error text would leak it; only the
  // key may appear. The failed save also resolves instead of rejecting, the value stays readable,
  // and the next write still reaches the store.
  it('logs a failed save without its value and goes on saving the next changes', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(platform.settingsStore, 'write').mockRejectedValueOnce(new Error('disk full: tok-secret'));

    await expect(StorageService.writeStringData('api_token', 'tok-secret')).resolves.toBeUndefined();
    await StorageService.writeStringData('user_phone', '+263771234567');

    expect(StorageService.readData('api_token')).toBe('tok-secret');
    expect(platform.settingsStore.saved.get('user_phone')).toBe('+263771234567');
    const logged = debug.mock.calls.flat().join(' ');
    expect(logged).toContain('api_token');
    expect(logged).not.toContain('tok-secret');
  });

  // After a second platform is installed, init must drop the values held from the first one
  // instead of merging them.
  it('starts from the store of the fresh platform', async () => {
    await StorageService.writeStringData('user_role', 'police');
    installFakePlatform();
    await StorageService.init();
    expect(StorageService.readData('user_role')).toBeUndefined();
  });
});
