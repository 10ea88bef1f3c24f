/*
 * Runs ProfileController against a faked backend and a stubbed snackbar. fakeBackend takes the
 * replies to give and returns the list of requests sent, so a test can check both what was asked
 * and what the controller made of the answer. The test bed supplies the stored sign-in data and
 * the platform fakes, while the balance cases write to the shared session directly. The last table
 * calls the formatting function without a controller.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { UserModel } from '../../common/models/user_model';
import { WalletModel } from '../../common/models/wallet_model';
import { navigator } from '../../kit/navigator';
import { ui } from '../../kit/ui';
import { StorageKeys, StorageService } from '../../services/localstorage_service';
import { session } from '../../services/session';
import { controllerTestBed } from '../../testing/controller_setup';
import {
  fakeBackend,
  refusal,
  registryReply,
  replyOutsideContract,
  type RegistryTable,
} from '../../testing/fake_backend';
import { userReply } from '../../testing/registry_records';
import { ProfileController, shortestBalanceText } from './profile_controller';

/**
 * The const assertion keeps role as the literal 'farmer' instead of widening it to string.
 */
const record = { id: 4, name: 'Rudo Chikwanha', email: 'rudo@example.com', role: 'farmer' } as const;

const bed = controllerTestBed();
let snackbar: MockInstance<typeof ui.snackbar>;

// The stub keeps real messages from being shown and records the calls, so a test can also assert
// that nothing was reported.
beforeEach(() => {
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
});

describe('ProfileController', () => {
  it('loads nothing when not signed in', () => {
    // A good reply is ready, so an empty request list shows that the controller did not ask, not
    // that the request failed.
    const sent = fakeBackend(registryReply('user', { body: userReply(record) }));
    const controller = new ProfileController();
    controller.onInit();
    // The flag starts as true, so the signed-out branch of onInit has to lower it or the screen
    // would stay on its spinner.
    expect(controller.isLoading).toBe(false);
    expect(controller.user).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('loads the record from a reply that carries it at the top level and under data', async () => {
    await bed.startStore({ [StorageKeys.isLoggedIn]: true });
    const sent = fakeBackend(
      registryReply('user', { body: userReply({ ...record, wallet: { balance: 12.5 } }) }),
    );
    const controller = new ProfileController();
    controller.onInit();
    // Still true right after onInit, because the load raises the flag before its first await and
    // no reply can have arrived yet.
    expect(controller.isLoading).toBe(true);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(sent.map((s) => s.endpoint)).toEqual(['user']);
    expect(controller.user?.name).toBe('Rudo Chikwanha');
    expect(controller.walletBalanceText).toBe('12.5');
    expect(snackbar).not.toHaveBeenCalled();
  });

  it.each<[string, RegistryTable]>([
    // The service never sends it: the reply check refuses it.
    [
      'a record with email null',
      replyOutsideContract('GET user', { body: { ...userReply(record), email: null } }),
    ],
    ['a refused token', registryReply('user', refusal(401, 'Unauthenticated.'))],
    ['no connection', registryReply('user', new TypeError('Failed to fetch'))],
  ])('reports %s as a failed load', async (_case, replies) => {
    // Calls the load directly, without onInit, so no stored sign-in is needed to reach the
    // request.
    const controller = new ProfileController();
    const sent = fakeBackend(replies);
    // Resolves even though the load fails: the controller catches the error, so the outcome has to
    // be read from its state and the snackbar.
    await controller.fetchUserData();
    expect(sent.map((s) => s.endpoint)).toEqual(['user']);
    expect(controller.user).toBeUndefined();
    expect(controller.isLoading).toBe(false);
    expect(snackbar).toHaveBeenCalledWith({
      title: 'Error',
      message: 'Could not load your profile.',
      kind: 'neutral',
    });
  });

  it("logs out with the app's one sign-out: the login for the same role opens", async () => {
    await bed.startStore({
      [StorageKeys.isLoggedIn]: true,
      [StorageKeys.apiToken]: 'token-1',
      [StorageKeys.userRole]: 'agent',
      [StorageKeys.agentDipTankCode]: 'DT-001',
    });
    // Stubbed so that signing out records its destination without navigating.
    const replaceAll = vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});
    await new ProfileController().logout();
    expect(StorageService.readBoolData(StorageKeys.isLoggedIn)).toBe(false);
    expect(StorageService.readData(StorageKeys.apiToken)).toBe('');
    expect(StorageService.readData(StorageKeys.agentDipTankCode)).toBeUndefined();
    expect(replaceAll).toHaveBeenCalledWith('/login-screen', { role: 'agent' });
    // One sign-out from Firebase and one from Google: a repeated or skipped call would change the
    // pair.
    expect([bed.platform.firebase.signOuts, bed.platform.firebase.googleSignOuts]).toEqual([1, 1]);
  });

  it.each([
    ['40', '40.0', { wallet: new WalletModel(1, 40, 'active') }],
    ['12.5', '12.5', { wallet: new WalletModel(1, 12.5, 'active') }],
    ['0', '0.0', { wallet: new WalletModel(1, 0, 'active') }],
    ['no wallet', '0.00', { wallet: undefined }],
    ['no record', '0.00', undefined],
  ] as const)('shows a balance of %s as %s', (_case, text, changes) => {
    const controller = new ProfileController();
    // With no record the session is left alone, so this case needs a session that holds no balance
    // from the cases before it. A wallet at 0 gives "0.0", while an unknown balance gives "0.00".
    if (changes)
      session.setUser(
        new UserModel(4, record.name, record.email, record.role, undefined, undefined, changes.wallet),
      );
    expect(controller.walletBalanceText).toBe(text);
  });

  it.each([
    [0.1, '0.1'],
    [1234.56, '1234.56'],
    [-3, '-3.0'],
  ])('writes %d in its shortest form: %s', (balance, text) => {
    // -3 is an integer and takes the toFixed(1) path to "-3.0"; 1234.56 is not and keeps both
    // decimals through String.
    expect(shortestBalanceText(balance)).toBe(text);
  });
});
