import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { UserModel } from '../../common/models/user_model';
import { config } from '../../config';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { ui } from '../../kit/ui';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { StorageKeys, StorageService } from '../../services/localstorage_service';
import { ProfileController, shortestBalanceText } from './profile_controller';

const record = { id: 4, name: 'Rudo Chikwanha', email: 'rudo@example.com', role: 'farmer' };

let platform: FakePlatform;
let snackbar: MockInstance<typeof ui.snackbar>;
let fetchMock: MockInstance<typeof fetch>;

function answerUser(reply: { status: number; body: unknown } | Error) {
  fetchMock = vi.fn(async (url: string | URL | Request) => {
    expect(String(url)).toBe(config.apiBaseUrl + 'user');
    if (reply instanceof Error) throw reply;
    return new Response(JSON.stringify(reply.body), {
      status: reply.status,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as unknown as MockInstance<typeof fetch>;
  vi.stubGlobal('fetch', fetchMock);
}

async function startStore(values: Record<string, string | boolean>) {
  for (const [key, value] of Object.entries(values)) platform.settingsStore.saved.set(key, value);
  await StorageService.init();
}

beforeEach(async () => {
  platform = installFakePlatform();
  await StorageService.init();
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
});

afterEach(() => {
  registry.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('ProfileController', () => {
  it('loads nothing when not signed in', () => {
    answerUser({ status: 200, body: record });
    const controller = new ProfileController();
    controller.onInit();
    expect(controller.isLoading).toBe(false);
    expect(controller.user).toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('loads the record from a reply that carries it at the top level and under data', async () => {
    await startStore({ [StorageKeys.isLoggedIn]: true });
    const wallet = { id: 1, balance: 12.5, status: 'active' };
    answerUser({ status: 200, body: { status: 'success', data: { ...record, wallet }, ...record, wallet } });
    const controller = new ProfileController();
    controller.onInit();
    expect(controller.isLoading).toBe(true);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(controller.user?.name).toBe('Rudo Chikwanha');
    expect(controller.walletBalanceText).toBe('12.5');
    expect(snackbar).not.toHaveBeenCalled();
  });

  it.each([
    ['a record with email null', { status: 200, body: { ...record, email: null } }],
    ['a refused token', { status: 401, body: { message: 'Unauthenticated.' } }],
    ['no connection', new TypeError('Failed to fetch')],
  ])('reports %s as a failed load', async (_case, reply) => {
    const controller = new ProfileController();
    answerUser(reply);
    await controller.fetchUserData();
    expect(controller.user).toBeUndefined();
    expect(controller.isLoading).toBe(false);
    expect(snackbar).toHaveBeenCalledWith({
      title: 'Error',
      message: 'Could not load your profile.',
      kind: 'neutral',
    });
  });

  it('logs out locally, keeping the dip-tank code and the biometric preference', async () => {
    await startStore({
      [StorageKeys.isLoggedIn]: true,
      [StorageKeys.apiToken]: 'token-1',
      [StorageKeys.userRole]: 'agent',
      [StorageKeys.agentDipTankCode]: 'DT-001',
      [StorageKeys.biometricEnabled]: true,
    });
    const replaceAll = vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});
    new ProfileController().logout();
    for (const key of [
      StorageKeys.isLoggedIn,
      StorageKeys.apiToken,
      StorageKeys.userRole,
      StorageKeys.biometricToken,
    ]) {
      expect(StorageService.readData(key) ?? StorageService.readBoolData(key)).toBeUndefined();
    }
    expect(StorageService.readData(StorageKeys.agentDipTankCode)).toBe('DT-001');
    expect(StorageService.readBoolData(StorageKeys.biometricEnabled)).toBe(true);
    expect(replaceAll).toHaveBeenCalledWith('/role-selection-screen');
    expect(platform.firebase.signOuts + platform.firebase.googleSignOuts).toBe(0);
  });

  it.each([
    ['40', '40.0', { wallet: { id: 1, balance: 40, status: 'active' } }],
    ['12.5', '12.5', { wallet: { id: 1, balance: 12.5, status: 'active' } }],
    ['0', '0.0', { wallet: { id: 1, balance: 0, status: 'active' } }],
    ['no wallet', '0.00', {}],
    ['no record', '0.00', undefined],
  ])('shows a balance of %s as %s', (_case, text, changes) => {
    const controller = new ProfileController();
    if (changes) runInAction(() => (controller.user = UserModel.fromJson({ ...record, ...changes })));
    expect(controller.walletBalanceText).toBe(text);
  });

  it.each([
    [0.1, '0.1'],
    [1234.56, '1234.56'],
    [-3, '-3.0'],
  ])('writes %d in its shortest form: %s', (balance, text) => {
    expect(shortestBalanceText(balance)).toBe(text);
  });
});
