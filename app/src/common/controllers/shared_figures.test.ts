/*
 * Runs the main navigation's controllers together over one session, one offline ledger and one
 * table of backend answers, then checks that an action on one controller shows in the figures of
 * another. A test signs in through `shell`, changes the answers the backend will give next, runs
 * the action and reads the other screen's text. The answers have to be changed before the action,
 * because the figures are loaded again while it runs. Some tests also build a controller by hand,
 * to show that it reads the same session as the registered ones.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { ui } from '../../kit/ui';
import { DashboardController } from '../../livestock/controllers/dashboard_controller';
import { WalletController } from '../../profile/controllers/wallet_controller';
import { ProfileController } from '../../profile/controllers/profile_controller';
import { StorageKeys } from '../../services/localstorage_service';
import { OfflineSyncDBHelper } from '../../services/offline_sync_db_helper';
import { session } from '../../services/session';
import { controllerTestBed, signedInFarmer } from '../../testing/controller_setup';
import { fakeBackend, liveReplies, refusal, type LiveAnswers } from '../../testing/fake_backend';
import {
  animalRecord,
  herdPage,
  syncReply,
  userReply,
  verificationRecord,
} from '../../testing/registry_records';
import { registerMainNavigation } from '../routes/main_navigation_binding';
import { HomeDashboardController } from './home_dashboard_controller';
import { KycController } from './kyc_controller';
import { unreadRefreshMs } from './notifications_controller';
import { ProfileSettingsController } from './profile_settings_controller';
import { QrScannerController } from './qr_scanner_controller';

// Figures that one screen's action changes and another screen shows: each is right once the action ends.

const bed = controllerTestBed({ fakeTimers: { toFake: ['setInterval', 'clearInterval'] } });
/**
 * The wallet starts at 10, the figure the balance checks below build on. `changes` is spread last
 * and shallowly, so a `wallet` given there replaces the whole wallet, id included.
 */
const account = (changes: Parameters<typeof userReply>[0] = {}) =>
  userReply({
    id: 4,
    name: 'Rudo Chikwanha',
    email: 'rudo@example.com',
    phone: signedInFarmer[StorageKeys.userPhone],
    wallet: { id: 9, balance: 10 },
    ...changes,
  });
/**
 * The count stands both beside `data` and inside it, so the two places cannot disagree: `dips(4)`
 * says 4 in both.
 */
const dips = (count: number) =>
  ({
    body: { status: 'success', message: '', count, data: { count, dip_tank_code: 'DT-1' } },
  }) as const;
const tasks = (animals: ReturnType<typeof animalRecord>[]) =>
  ({ body: { status: 'success', message: '', data: animals } }) as const;
const unread = (count: number) =>
  ({ body: { status: 'success', message: '', count, data: { count } } }) as const;
/**
 * `shell` hands this very object to the backend, so a test changes its properties. Assigning a new
 * object after `shell` would leave the backend answering from the old one.
 */
let answers: LiveAnswers;

beforeEach(() => {
  vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
  answers = {
    user: { body: account() },
    herd: { body: herdPage() },
    herdTasks: tasks([]),
    todaysDips: dips(0),
    unreadCount: unread(0),
  };
});

/** The shell's controllers as the main navigation registers them, signed in with `stored`, and Home over them. */
async function shell(stored: Record<string, string | boolean>) {
  // `stored` comes last, so a test's role or credentials win over the signed-in farmer's defaults.
  await bed.startStore({ ...signedInFarmer, [StorageKeys.apiToken]: 'token-1', ...stored });
  await bed.startLedger();
  await bed.startNotifications();
  // The ids are fixed here and must match the tests: the approval is for animal 7, and the
  // ownership proof is attached to animal 31.
  const requests = { herd: { query: { page: 1 } }, approveTransfer: { params: { id: 7 } } } as const;
  fakeBackend(
    liveReplies(answers, { ...requests, attachProof: { params: { id: 31 } } }, refusal(500, 'Server Error')),
    refusal(500, 'Server Error'),
  );
  registerMainNavigation();
  const home = registry.find(HomeDashboardController);
  const profile = registry.find(ProfileSettingsController);
  // Both first loads have to finish before a test goes on. Otherwise a late first reply could be
  // mistaken for the effect of the action, or overwrite it.
  await vi.waitFor(() => expect(profile.user).toBeDefined());
  await vi.waitFor(() => expect(registry.find(DashboardController).isLoading).toBe(false));
  return { home, profile };
}

/**
 * Gives undefined when the role has no card with this label, so a missing card fails the
 * comparison instead of passing as zero.
 */
const card = (home: HomeDashboardController, label: string) =>
  home.summaryCards.find((summary) => summary.label === label)?.value;

describe("Home's figures after the action that changes them", () => {
  it('Pending Syncs is 0 once Profile → Force Offline Sync has pushed the row', async () => {
    const { home, profile } = await shell({ [StorageKeys.userRole]: 'farmer' });
    const ledger = registry.find(OfflineSyncDBHelper);
    // The row inserted next names these two paths, so the photos are put there first.
    for (const path of ['/documents/muzzle_P1.jpg', '/documents/proof_P1.jpg'])
      await bed.platform.files.write(path, new Blob(['jpeg']));
    await ledger.insertAnimal({
      tag_number: 'ZW-P1',
      category: 'livestock',
      muzzle_image_path: '/documents/muzzle_P1.jpg',
      ownership_proof_path: '/documents/proof_P1.jpg',
    });
    // The row went straight into the ledger, past any screen, so Home is asked to count again
    // before the starting figure is checked.
    await home.countPendingSyncs();
    expect(card(home, 'Pending Syncs')).toBe('1');

    // The ledger gives the row its id, and the sync reply must name it as `local_id` to be matched
    // to the row, so it is read back first. The money adds up too: 10 in the wallet, 2 charged for
    // one animal, 8 left, shown as "8.00".
    const [row] = await ledger.getUnsyncedAnimals();
    answers.herdSync = {
      body: syncReply({
        created: [{ local_id: Number(row.id), tag_number: 'ZW-P1', id: 31 }],
        price: 2,
        charged: 2,
        balance: 8,
      }),
    };
    // Id 31 is the one the sync reply gives the new animal, and the one the proof upload is
    // answered for.
    const enrolled = animalRecord({ id: 31, tag_number: 'ZW-P1', has_biometrics: true });
    answers.enrolMuzzle = { body: { status: 'success', message: '', data: enrolled } };
    answers.attachProof = { body: { status: 'success', message: '', data: enrolled } };
    await profile.forceSync();
    // Polled, because the new count may arrive after `forceSync` has resolved.
    await vi.waitFor(() => expect(card(home, 'Pending Syncs')).toBe('0'));
    // The registration was paid for: the balance left shows on Profile at once.
    expect(profile.walletBalanceText).toBe('8.00');
  });

  it("an agent's Today's Dips counts the batch once it is on the ledger", async () => {
    answers.user = { body: account({ role: 'agent', dip_tank_code: 'DT-1' }) };
    const { home } = await shell({ [StorageKeys.userRole]: 'agent' });
    expect(card(home, "Today's Dips")).toBe('0');
    const scanner = registry.find(QrScannerController);
    for (const tag of ['ZW-1', 'ZW-2', 'ZW-3', 'ZW-4']) scanner._handleBatchScan(tag);
    // No tag is listed as dipped here, so the 4 expected on Home cannot be read from this list.
    const batch = { dip_tank_code: 'DT-1', dipped: [], already_dipped: [], unknown: [], reported_stolen: [] };
    answers.batchVerify = { body: { status: 'success', message: '', data: batch } };
    // Set before the sync, so that a count asked for during it already finds the four dips.
    answers.todaysDips = dips(4);
    await scanner.syncBatch();
    expect(card(home, "Today's Dips")).toBe('4');
  });

  it('a police officer\'s open tasks leave "Pending Clearances" once the approval is done', async () => {
    answers.herdTasks = tasks([
      animalRecord({
        id: 7,
        tag_number: 'ZW-7',
        breed: 'Brahman',
        species: 'cattle',
        status: 'pending_clearance',
      }),
    ]);
    answers.user = { body: account({ role: 'police' }) };
    const { home } = await shell({ [StorageKeys.userRole]: 'police' });
    await vi.waitFor(() => expect(card(home, 'Pending Clearances')).toBe('1 Task'));
    const cleared = verificationRecord({ tag_number: 'ZW-7', status: 'active' });
    answers.approveTransfer = { body: { status: 'success', message: '', data: cleared } };
    // The open task has to be gone from the answers before the approval runs, or a reload during
    // it would bring animal 7 back.
    answers.herdTasks = tasks([]);
    vi.spyOn(navigator, 'back').mockImplementation(() => {});
    await registry.find(QrScannerController)._approveTransferFromScanner(7);
    // Checked without polling: the figure must already be right when the approval's promise
    // resolves.
    expect(card(home, 'Pending Clearances')).toBe('0 Tasks');
  });

  it('the unread badge is asked again on return to the foreground and every so often', async () => {
    const { home } = await shell({ [StorageKeys.userRole]: 'police' });
    expect(home.unreadCount).toBe(0);
    answers.unreadCount = unread(2);
    bed.platform.screen.comeToForeground();
    await vi.waitFor(() => expect(home.unreadCount).toBe(2));
    // A different number from the 2 above, so this step can pass through the timed refresh alone
    // and not on what the return to the foreground left behind.
    answers.unreadCount = unread(5);
    vi.advanceTimersByTime(unreadRefreshMs);
    await vi.waitFor(() => expect(home.unreadCount).toBe(5));
  });
});

describe('the session every screen reads', () => {
  it('the balance the wallet loads is the one both profile screens show', async () => {
    const { profile } = await shell({ [StorageKeys.userRole]: 'farmer' });
    expect(profile.walletBalanceText).toBe('10.00');
    // The user answer still says 10, so an 8 on the profile has to come from the wallet's own
    // load.
    answers.wallet = {
      body: { status: 'success', message: '', data: { id: 9, balance: 8, status: 'active' } },
    };
    answers.walletTransactions = { body: { status: 'success', message: '', data: [] } };
    await registry.find(WalletController).fetchWalletData();
    expect(profile.walletBalanceText).toBe('8.00');
    const secondary = new ProfileController();
    // The same balance in two formats: two decimals on the settings screen, one here. This
    // controller was built after the load and the test asks it to fetch nothing.
    expect(secondary.walletBalanceText).toBe('8.0');
  });

  it('a name saved in KYC reaches the Profile header and the Home greeting at once', async () => {
    const { home, profile } = await shell({ [StorageKeys.userRole]: 'farmer' });
    expect([home.title, profile.displayName]).toEqual(['Welcome, Rudo', 'Rudo Chikwanha']);
    answers.user = { body: account() };
    const secondary = new ProfileController();
    await secondary.fetchUserData();
    // Only `data` is taken from `account`, since this reply brings its own envelope. The `user`
    // answer keeps the old name, so loading the user again would undo the change rather than
    // produce it.
    answers.updateProfile = {
      body: { status: 'success', message: '', data: account({ name: 'Chipo Ndlovu' }).data },
    };
    const kyc = new KycController();
    await kyc.fetchProfile();
    kyc.nameController.setText('Chipo Ndlovu');
    await kyc.saveProfile();
    expect([home.title, profile.displayName, secondary.displayName]).toEqual([
      'Welcome, Chipo',
      'Chipo Ndlovu',
      'Chipo Ndlovu',
    ]);
  });

  it("the second account on the phone sees its own biometric switch, not the first one's", async () => {
    const first = signedInFarmer[StorageKeys.userPhone];
    const { profile } = await shell({
      [StorageKeys.userRole]: 'farmer',
      [StorageKeys.biometricCredentials]: JSON.stringify({ [first]: 'dev-1' }),
    });
    expect(profile.biometricEnabled).toBe(true);
    vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});
    await profile.logout();
    // The second farmer signs in on the same phone.
    await session.signIn({ token: 'token-2', role: 'farmer', phone: '+263772000002' });
    // The same controller as before the log-out, so the switch has to follow the phone number now
    // signed in. Credentials are kept in one map by phone number: the first number still has
    // `dev-1`, the second has no entry.
    expect(profile.biometricEnabled).toBe(false);
    expect(session.deviceCredential(first)).toBe('dev-1');
  });
});
