import { afterEach, beforeEach, vi } from 'vitest';
import { registry } from '../kit/registry';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { StorageKeys, StorageService } from '../services/localstorage_service';
import { NotificationHelper } from '../services/notification_service';
import { OfflineSyncDBHelper } from '../services/offline_sync_db_helper';
import { fakeBackend } from './fake_backend';

/** The settings of a signed-in farmer, whose phone number owns the offline ledger rows a test makes. */
export const signedInFarmer = { [StorageKeys.isLoggedIn]: true, [StorageKeys.userPhone]: '+263771000001' };

type FakeTimerOptions = NonNullable<Parameters<typeof vi.useFakeTimers>[0]>;

/**
 * Gives every test of the calling file a fresh fake platform, a loaded, empty store and an
 * unreachable backend, and afterwards clears the registry and undoes stubbed globals, spies and (when asked for) fake timers.
 * The returned bed always holds the current test's fakes.
 */
export function controllerTestBed(options: { fakeTimers?: true | FakeTimerOptions } = {}) {
  let current: FakePlatform | undefined;
  const bed = {
    get platform(): FakePlatform {
      if (!current) throw new Error('The fake platform exists only while a test runs.');
      return current;
    },
    /** Seeds the fake settings store with `values`, then loads the store as an app start would. */
    async startStore(values: Record<string, string | boolean> = {}) {
      for (const [key, value] of Object.entries(values)) bed.platform.settingsStore.saved.set(key, value);
      await StorageService.init();
    },
    /** Opens the offline ledger on the fake SQLite and registers it, as start-up does. */
    async startLedger(): Promise<OfflineSyncDBHelper> {
      return registry.put(OfflineSyncDBHelper, await new OfflineSyncDBHelper().initDb());
    },
    /** Starts the notification service on the fake notifications and registers it, as start-up does. */
    async startNotifications(): Promise<NotificationHelper> {
      const notifications = new NotificationHelper();
      await notifications.initialize();
      return registry.put(NotificationHelper, notifications);
    },
  };

  beforeEach(async () => {
    if (options.fakeTimers) vi.useFakeTimers(options.fakeTimers === true ? undefined : options.fakeTimers);
    current = installFakePlatform();
    // No test reaches a real network: one that sets no backend finds none (it answers as unreachable).
    fakeBackend({}, new TypeError('fetch failed'));
    await StorageService.init();
  });

  afterEach(() => {
    registry.reset();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    if (options.fakeTimers) vi.useRealTimers();
  });

  return bed;
}
