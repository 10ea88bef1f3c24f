/*
 * Covers the ways a session ends: revocations that wait in the settings store for a network, an
 * older form of biometric login that is moved or revoked at start, and a 401 that signs the phone
 * out. Each test begins with a signed-in agent who has a device credential, and with the service
 * running; `stop` ends it afterwards. Revocations are sent in the background, so the tests wait
 * with `vi.waitFor` or `flushRevocations` before comparing what was sent or kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { navigator } from '../kit/navigator';
import { ui } from '../kit/ui';
import { controllerTestBed } from '../testing/controller_setup';
import { fakeBackend, refusal, registryReply, type RegistryReply } from '../testing/fake_backend';
import { Api } from './api_services';
import { StorageKeys, StorageService } from './localstorage_service';
import { session } from './session';
import { endSession, flushRevocations, revokeDeviceCredential, startSessionService } from './session_service';

const bed = controllerTestBed();
const phone = '+263771000001';
/**
 * `fetch` rejects with a TypeError when there is no network. That is no answer from the service,
 * unlike a refusal, so a revocation that meets it has to be kept.
 */
const down = new TypeError('fetch failed');
const ended = { body: { status: 'success', message: 'Logged out', data: null } } as const;
let stop: () => void;
let snackbar: MockInstance<typeof ui.snackbar>;
let replaceAll: MockInstance<typeof navigator.replaceAllNamed>;

// The store is filled before the service starts, because starting already acts on what is stored,
// as the restarts below show.
beforeEach(async () => {
  await bed.startStore({
    [StorageKeys.isLoggedIn]: true,
    [StorageKeys.apiToken]: 'token-1',
    [StorageKeys.userRole]: 'agent',
    [StorageKeys.agentDipTankCode]: 'DT-1',
    [StorageKeys.userPhone]: phone,
    [StorageKeys.biometricCredentials]: JSON.stringify({ [phone]: 'dev-1' }),
  });
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
  replaceAll = vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});
  stop = startSessionService();
});

afterEach(() => stop());

/**
 * Pairs each request's endpoint with its Authorization header, which the array from `fakeBackend`
 * does not record. It reads the calls of the mocked `fetch`, failed attempts included.
 */
const bearers = () =>
  vi
    .mocked(fetch)
    .mock.calls.map(([url, init]) => [
      String(url).split('/api/v1/')[1],
      (init!.headers as Record<string, string>).Authorization,
    ]);

describe('a log-out without a network', () => {
  it('keeps the revocations encrypted and sends them, with their own tokens, when the network returns', async () => {
    // Read anew at each request through the arrow functions below, so one backend can go from
    // unreachable to answering in mid-test.
    let answer: RegistryReply<'logout'> = down;
    const sent = fakeBackend({
      ...registryReply('logout', () => answer),
      ...registryReply('revokeDeviceCredential', () => answer),
    });
    // Both calls come before the token is emptied: they need the signed-in state. From then on
    // 'token-1' can come only from the queued revocation, not from the session.
    endSession();
    revokeDeviceCredential();
    void StorageService.writeStringData(StorageKeys.apiToken, '');
    await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0));
    await flushRevocations();
    expect(StorageService.readData(StorageKeys.pendingRevocations)).toContain('token-1');
    // The queue holds a live bearer token, so its key must be among the store's secret ones.
    expect(bed.platform.settingsStore.secretKeys.has(StorageKeys.pendingRevocations)).toBe(true);

    answer = ended;
    bed.platform.connectivity.comeOnline();
    await vi.waitFor(() => expect(StorageService.readData(StorageKeys.pendingRevocations)).toBeUndefined());
    // Only the last two count, since the attempts made while the network was down are recorded as
    // well.
    expect(sent.slice(-2)).toEqual([
      { method: 'POST', endpoint: 'logout', body: {} },
      { method: 'POST', endpoint: 'device-credentials/revoke', body: { credential: 'dev-1' } },
    ]);
    // The log-out carries the token it was queued with although the stored one is now empty. The
    // credential's revocation goes with an empty bearer and names the credential in its body.
    expect(bearers().slice(-2)).toEqual([
      ['logout', 'Bearer token-1'],
      ['device-credentials/revoke', 'Bearer '],
    ]);
  });

  // Any definite answer, even a refusal, settles a revocation; only a failure to reach the service
  // leaves it queued.
  it.each([
    ['already ended (401)', refusal(401, 'Unauthenticated.')],
    ['refused (422)', refusal(422, 'No.')],
  ])('forgets a revocation the service answers %s', async (_case, answer) => {
    fakeBackend(registryReply('logout', answer));
    endSession();
    void StorageService.writeStringData(StorageKeys.apiToken, '');
    await vi.waitFor(() => expect(StorageService.readData(StorageKeys.pendingRevocations)).toBeUndefined());
    // The phone had signed out already: the refusal of an old token signs nobody out.
    expect(snackbar).not.toHaveBeenCalled();
  });
});

describe('biometric login kept from before it was per account', () => {
  // Replaces the start made in `beforeEach` with one from an older store. The saved values are
  // cleared so that 'dev-1' cannot pass for a migrated credential, and the backend is in place
  // before the service starts because that start may send at once. Nobody is signed in here; only
  // the last phone number is known.
  const restart = async (values: Record<string, string | boolean>) => {
    stop();
    bed.platform.settingsStore.saved.clear();
    await bed.startStore({ [StorageKeys.userPhone]: phone, ...values });
    const sent = fakeBackend({
      ...registryReply('logout', ended),
      ...registryReply('revokeDeviceCredential', ended),
    });
    stop = startSessionService();
    return sent;
  };

  it("moves the phone's device credential to the account last signed in, when biometric login was on", async () => {
    const sent = await restart({
      [StorageKeys.biometricEnabled]: true,
      [StorageKeys.biometricToken]: JSON.stringify({ credential: 'dev-9' }),
    });
    expect(session.deviceCredential(phone)).toBe('dev-9');
    expect(session.deviceCredential('+263771000002')).toBeUndefined();
    await vi.waitFor(() =>
      expect(bed.platform.settingsStore.secretKeys.has(StorageKeys.biometricCredentials)).toBe(true),
    );
    expect(StorageService.readData(StorageKeys.biometricToken)).toBeUndefined();
    expect(StorageService.readBoolData(StorageKeys.biometricEnabled)).toBeUndefined();
    // Gives a wrongly queued revocation the chance to go out: a credential that was moved is still
    // in use and must not be revoked.
    await flushRevocations();
    expect(sent).toEqual([]);
  });

  // What was kept decides the endpoint: a credential is revoked as such, while a session token,
  // bare or inside JSON, is ended by a log-out under that same token. A token is never turned into
  // a device credential, even with biometric login on.
  it.each([
    [
      'a device credential with biometric login off',
      JSON.stringify({ credential: 'dev-9' }),
      false,
      'device-credentials/revoke',
      'Bearer ',
    ],
    ['a session token, bare', 'old-token', true, 'logout', 'Bearer old-token'],
    [
      'a session token with whose it was',
      JSON.stringify({ token: 'old-token', role: 'farmer' }),
      true,
      'logout',
      'Bearer old-token',
    ],
  ])('revokes %s and keeps no biometric login', async (_case, kept, enabled, endpoint, bearer) => {
    const sent = await restart({
      [StorageKeys.biometricEnabled]: enabled,
      [StorageKeys.biometricToken]: kept,
    });
    await vi.waitFor(() => expect(sent.map((request) => request.endpoint)).toEqual([endpoint]));
    expect(bearers()).toEqual([[endpoint, bearer]]);
    expect(session.deviceCredential(phone)).toBeUndefined();
    expect(StorageService.readData(StorageKeys.biometricToken)).toBeUndefined();
  });
});

describe('a session the service refuses', () => {
  const refused = refusal(401, 'Unauthenticated. Please sign in again.');

  it('signs the phone out to the visitor state and says so once', async () => {
    fakeBackend({
      ...registryReply('user', refused),
      ...registryReply('herd', refused, { query: { page: 1 } }),
    });
    // Two requests under one token are refused together, yet the notice and the navigation must
    // each happen once. `allSettled` is needed because both calls reject.
    await Promise.allSettled([Api.callGetApi('user'), Api.callGetApi('herd?page=1')]);
    expect(snackbar.mock.calls).toEqual([
      [{ title: 'Signed Out', message: 'Your session has ended. Please sign in again.', kind: 'error' }],
    ]);
    expect(replaceAll.mock.calls).toEqual([['/main-navigation']]);
    for (const key of [StorageKeys.isLoggedIn, StorageKeys.apiToken, StorageKeys.userRole]) {
      expect(StorageService.readData(key) ?? StorageService.readBoolData(key)).toBeUndefined();
    }
    // Biometric login, when on, can still sign the same account back in.
    expect(session.deviceCredential(phone)).toBe('dev-1');
  });

  // A 403 refuses the action, not the session, and a 401 to a request without a token has no
  // session to end. Both still reject for their caller.
  it.each([
    ['a forbidden action (403)', refusal(403, 'Not yours.')],
    ['a refusal sent with no token', refused],
  ])('is not confused with %s', async (_case, answer) => {
    fakeBackend(registryReply('user', answer));
    // Only the 401 row empties the token; the 403 row keeps 'token-1', so it shows that a
    // signed-in phone stays signed in.
    if (answer === refused) await StorageService.writeStringData(StorageKeys.apiToken, '');
    await expect(Api.callGetApi('user')).rejects.toThrow();
    expect(snackbar).not.toHaveBeenCalled();
    expect(replaceAll).not.toHaveBeenCalled();
  });
});
