/*
 * Checks what becomes of unsynced rows when an account logs out on a phone that others use too. A
 * real ledger holds rows of two accounts, told apart by the phone number in the store when they
 * were inserted, so switching accounts here means restarting the store with another number. The
 * three log-outs must all report the same count, and the next account must neither see nor push
 * the rows left behind.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { navigator } from '../../kit/navigator';
import { ui } from '../../kit/ui';
import { DashboardController } from '../../livestock/controllers/dashboard_controller';
import { ProfileController } from '../../profile/controllers/profile_controller';
import { StorageKeys, StorageService } from '../../services/localstorage_service';
import type { OfflineSyncDBHelper } from '../../services/offline_sync_db_helper';
import { controllerTestBed, signedInFarmer } from '../../testing/controller_setup';
import { fakeBackend, registryReply } from '../../testing/fake_backend';
import { herdPage, syncReply } from '../../testing/registry_records';
import { ProfileSettingsController } from './profile_settings_controller';

const bed = controllerTestBed();
const otherFarmer = '+263771000777';
let ledger: OfflineSyncDBHelper;
let snackbar: MockInstance<typeof ui.snackbar>;

beforeEach(async () => {
  await bed.startStore({ ...signedInFarmer, [StorageKeys.apiToken]: 'token-1' });
  ledger = await bed.startLedger();
  await bed.startNotifications();
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
  vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});
  fakeBackend({});
});

/** Rows of the signed-in farmer, then one of another account made earlier on the same phone. */
async function seed(mine: number) {
  // The inserts are awaited one by one, because the store's phone number must not change until the
  // rows of this account are in.
  for (let index = 0; index < mine; index++) await ledger.insertAnimal({ tag_number: `MINE-${index}` });
  await bed.startStore({ [StorageKeys.userPhone]: otherFarmer });
  await ledger.insertAnimal({ tag_number: 'THEIRS' });
  // Back to the first farmer, so that the log-out under test counts for that account and not for
  // the last one to insert.
  await bed.startStore({ [StorageKeys.userPhone]: signedInFarmer[StorageKeys.userPhone] });
}

const logOuts: [string, () => Promise<unknown> | void][] = [
  ['the profile settings', () => new ProfileSettingsController().logout()],
  ['the asset ledger', () => new DashboardController().signOut()],
  ['the profile screen', () => new ProfileController().logout()],
];

describe.each(logOuts)('logging out from %s', (_screen, logOut) => {
  it.each([
    [1, '1 unsynced record waits on this phone. Sign in again with this account to sync it.'],
    [3, '3 unsynced records wait on this phone. Sign in again with this account to sync them.'],
  ])('with %i unsynced rows says how many wait, and leaves every row where it was', async (mine, message) => {
    await seed(mine);
    await logOut();
    // The message comes at the very end of the log-out, after the login screen has opened, so it
    // is polled for. Comparing the whole list of calls also proves that it is shown once.
    await vi.waitFor(() =>
      expect(snackbar.mock.calls.map(([options]) => [options.title, options.message, options.kind])).toEqual([
        ['Records Kept on Phone', message, 'warning'],
      ]),
    );
    expect(StorageService.readBoolData(StorageKeys.isLoggedIn)).not.toBe(true);
    // Asked of the table itself, across accounts: with 3 rows of one's own, 4 must remain, the
    // extra one being `THEIRS`.
    const [{ n }] = await ledger.db.query('SELECT COUNT(*) AS n FROM offline_animals WHERE is_synced = 0');
    expect(n).toBe(mine + 1);
  });

  it("says nothing when only another account's rows wait", async () => {
    await seed(0);
    await logOut();
    // An absence cannot be polled for, so the test gives a late message 20 ms to show up before it
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(snackbar).not.toHaveBeenCalled();
  });
});

describe('the next account on the phone', () => {
  it("lists none of the previous account's rows, and syncs none of them", async () => {
    await seed(2);
    await bed.startStore({ [StorageKeys.userPhone]: otherFarmer });
    // Takes the place of the empty backend from the setup and records what is sent, so the pushed
    // body can be examined.
    const sent = fakeBackend({
      ...registryReply('herd', { body: herdPage() }, { query: { page: 1 } }),
      ...registryReply('herdSync', { body: syncReply() }),
    });
    const herd = new DashboardController();
    await herd.fetchHerd();
    expect(herd.animals.map((animal) => animal.tagNumber)).toEqual(['THEIRS']);

    await new ProfileSettingsController().forceSync();
    const pushed = sent.find((request) => request.endpoint === 'herd/sync')?.body as { animals: unknown[] };
    // `toMatchObject` wants arrays of equal length, so a `MINE` row in the push would fail this
    // even though further fields on a row are allowed.
    expect(pushed.animals).toMatchObject([{ tag_number: 'THEIRS' }]);
  });
});
