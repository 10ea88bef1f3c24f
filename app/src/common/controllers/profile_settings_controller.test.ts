/*
 * Exercises the profile settings controller from start-up to log-out, including the offline sync,
 * the biometric login and the time without a network. A typical test fills the store, scripts the
 * backend's replies, drives a controller method and compares the controller's fields, the requests
 * sent and the notices shown. Part of the state lives outside the controller, in the store, the
 * session and the offline ledger, so stored values are put in place before a controller is built.
 * Work that the controller starts without awaiting it is checked by polling.
 */
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { SqlRow } from '../../platform/sqlite';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { ui } from '../../kit/ui';
import { StorageKeys, StorageService } from '../../services/localstorage_service';
import { OfflineSyncDBHelper } from '../../services/offline_sync_db_helper';
import { controllerTestBed, signedInFarmer } from '../../testing/controller_setup';
import {
  fakeBackend,
  refusal,
  registryReply,
  replyOutsideContract,
  type RegistryReply,
  type RegistryTable,
} from '../../testing/fake_backend';
import { animalRecord, herdPage, userReply } from '../../testing/registry_records';
import { featuresReply } from '../../testing/features_reply';
import { DashboardController } from '../../livestock/controllers/dashboard_controller';
import { session } from '../../services/session';
import { wireRow } from '../../services/registry_api';
import { ProfileSettingsController } from './profile_settings_controller';

/**
 * The role, name and dip tank code differ from the controller's defaults, so a test can tell
 * whether the record was taken. The balance of 40 is what later reads as "40.00".
 */
const account = userReply({
  id: 4,
  name: 'Rudo Chikwanha',
  email: 'rudo@example.com',
  phone: '+263771000111',
  role: 'agent',
  dip_tank_code: 'DT-042',
  wallet: { id: 9, balance: 40 },
});
const userAnswer = (reply: RegistryReply<'user'>) => registryReply('user', reply);
/**
 * Answers the profile update that follows a loaded record when there is a push token.
 */
const profileSaved: RegistryReply<'updateProfile'> = {
  body: { status: 'success', message: '', data: account.data },
};

const bed = controllerTestBed();
const phone = '+263771000001';
/**
 * Credentials are kept as one JSON object keyed by phone number, so several accounts can each have
 * their own on the same phone.
 */
const credentialsOf = (byAccount: Record<string, string>) => ({
  [StorageKeys.biometricCredentials]: JSON.stringify(byAccount),
});
let snackbar: MockInstance<typeof ui.snackbar>;

const snackbarTitles = () => snackbar.mock.calls.map(([options]) => options.title);

beforeEach(() => {
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
});

describe('onInit', () => {
  it('starts from the defaults with an empty store and loads no profile', async () => {
    const sent = fakeBackend(registryReply('features', featuresReply()));
    const controller = new ProfileSettingsController();
    controller.onInit();
    expect(controller).toMatchObject({
      biometricEnabled: false,
      isLoggedIn: false,
      dipTankCode: '',
      userRole: 'guest',
      displayName: 'Profile',
      walletEnabled: true,
    });
    // onInit does not wait for its requests, so they are polled for. The list is compared whole,
    // so a request for "user" beside "features" would not match.
    await vi.waitFor(() => expect(sent.map((s) => s.endpoint)).toEqual(['features']));
  });

  // The token decides about the profile request: an empty one counts as none, even though the
  // stored sign-in flag is true in both cases.
  it.each([
    ['a stored token', 'token-1', ['features', 'user']],
    ['an empty token', '', ['features']],
  ])('reads the stored sign-in and, with %s, fetches the profile', async (_case, token, endpoints) => {
    await bed.startStore({
      ...credentialsOf({ [phone]: 'dev-1' }),
      [StorageKeys.userPhone]: phone,
      [StorageKeys.isLoggedIn]: true,
      [StorageKeys.agentDipTankCode]: 'DT-007',
      [StorageKeys.userRole]: 'Agent',
      [StorageKeys.apiToken]: token,
    });
    const sent = fakeBackend({
      ...registryReply('features', featuresReply()),
      ...userAnswer(refusal(401, 'Unauthenticated.')),
    });
    const controller = new ProfileSettingsController();
    controller.onInit();
    // Read straight after onInit, before any reply can arrive, so these values come from the store
    // alone. The stored role "Agent" comes out in lowercase, and biometricEnabled is true because
    // the credentials hold an entry for the stored phone number.
    expect(controller).toMatchObject({
      biometricEnabled: true,
      isLoggedIn: true,
      dipTankCode: 'DT-007',
      userRole: 'agent',
    });
    // Sorted because the order of the two requests does not matter here.
    await vi.waitFor(() => expect(sent.map((s) => s.endpoint).sort()).toEqual(endpoints));
  });
});

describe('_checkFeatureFlags', () => {
  const wallet = (on: boolean) => featuresReply({ pricing: { wallet_enabled: on, registration: 0 } });
  // Starts from a valid body and swaps only the pricing, so that member alone is the reason for
  // the refusal.
  const broken = (pricing: unknown) =>
    replyOutsideContract('GET features', { body: { ...wallet(true).body, pricing } });
  // The two booleans are the switch before and after the check. The failing requests start from
  // false, because the default is true: falling back to the default would then show up as a
  // change.
  it.each<[string, RegistryTable, boolean, boolean]>([
    ['wallet switched off', registryReply('features', wallet(false)), true, false],
    ['wallet switched on', registryReply('features', wallet(true)), false, true],
    // Replies that break the contract are refused whole: the switch stays as it was.
    ['a non-boolean switch', broken({ wallet_enabled: 'no' }), false, false],
    ['no pricing at all', broken(undefined), true, true],
    ['a server failure', registryReply('features', refusal(500, 'Server Error')), false, false],
    ['no connection', registryReply('features', new TypeError('Failed to fetch')), false, false],
  ])('with %s', async (_case, replies, before, after) => {
    fakeBackend(replies);
    const controller = new ProfileSettingsController();
    runInAction(() => (controller.walletEnabled = before));
    await controller._checkFeatureFlags();
    expect(controller.walletEnabled).toBe(after);
  });
});

describe('fetchProfile', () => {
  it('takes the record and sends the push token without logging it', async () => {
    await bed.startStore({ [StorageKeys.isLoggedIn]: true, [StorageKeys.apiToken]: 't' });
    bed.platform.firebase.pushToken = 'push-token-secret';
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const sent = fakeBackend({
      ...userAnswer({ body: account }),
      ...registryReply('updateProfile', profileSaved),
    });
    const controller = new ProfileSettingsController();
    await controller.fetchProfile();

    expect(controller).toMatchObject({
      isLoggedIn: true,
      displayName: 'Rudo Chikwanha',
      userRole: 'agent',
      dipTankCode: 'DT-042',
      walletBalanceText: '40.00',
    });
    expect(controller.user?.email).toBe('rudo@example.com');
    // The push token goes out last, after the record has been loaded. The update travels as a POST
    // whose body names PUT in "_method".
    expect(sent.at(-1)).toEqual({
      method: 'POST',
      endpoint: 'profile',
      body: { fcm_token: 'push-token-secret', _method: 'PUT' },
    });
    // Searches the arguments of all recorded debug calls at once, wherever the token might have
    // been nested.
    expect(JSON.stringify(debug.mock.calls)).not.toContain('push-token-secret');
    // The record's role changes the live state only, not the store.
    expect(StorageService.readData(StorageKeys.userRole)).toBeUndefined();
  });

  it.each([
    ['there is no push token', null],
    ['reading the push token fails', new Error('messaging/permission-blocked')],
  ])('loads the record without a profile update when %s', async (_case, token) => {
    // A missing token and a rejected read are different paths in the platform: the first is a
    // plain null, the second needs the method itself to reject. Neither may stop the profile from
    // loading.
    if (token instanceof Error) vi.spyOn(bed.platform.firebase, 'getPushToken').mockRejectedValue(token);
    else bed.platform.firebase.pushToken = token;
    const sent = fakeBackend(userAnswer({ body: account }));
    const controller = new ProfileSettingsController();
    await controller.fetchProfile();
    expect(controller.displayName).toBe('Rudo Chikwanha');
    expect(controller.walletBalanceText).toBe('40.00');
    // A single GET shows that no profile update followed the record.
    expect(sent.map((s) => s.method)).toEqual(['GET']);
  });

  // A refused token is treated like the other failures here: no notice, and the fields stay at
  // their defaults.
  it.each<[string, RegistryReply<'user'>]>([
    ['a refused token', refusal(401, 'Unauthenticated.')],
    ['a failure on the registry', refusal(500, 'Server Error')],
    ['no connection', new TypeError('Failed to fetch')],
  ])('keeps the state and shows nothing on %s', async (_case, reply) => {
    const sent = fakeBackend(userAnswer(reply));
    const controller = new ProfileSettingsController();
    await controller.fetchProfile();
    expect(controller).toMatchObject({
      isLoggedIn: false,
      displayName: 'Profile',
      userRole: 'guest',
      dipTankCode: '',
    });
    expect(controller.user).toBeUndefined();
    // One request and no more: a failed load is neither repeated at once nor followed by the push
    // token.
    expect(sent.map((s) => s.endpoint)).toEqual(['user']);
    expect(snackbar).not.toHaveBeenCalled();
  });

  it('keeps the state and shows nothing on a record that breaks the contract', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      // Only the email breaks the contract, yet the record is dropped whole: the valid name in it
      // must not appear either.
      fakeBackend(
        replyOutsideContract('GET user', { body: { ...account, data: { ...account.data, email: null } } }),
      );
      const controller = new ProfileSettingsController();
      await controller.fetchProfile();
      expect(controller).toMatchObject({ isLoggedIn: false, displayName: 'Profile', userRole: 'guest' });
      expect(controller.user).toBeUndefined();
      expect(snackbar).not.toHaveBeenCalled();
    } finally {
      // Restored in a finally block, so a failing expectation does not leave console.debug
      // silenced for later tests.
      debug.mockRestore();
    }
  });
});

describe('forceSync', () => {
  let helper: OfflineSyncDBHelper;

  // A sync works for a signed-in account, reads its rows from the ledger and reports through the
  // phone's notifications, so all three are started before each test.
  beforeEach(async () => {
    await bed.startStore(signedInFarmer);
    helper = await bed.startLedger();
    await bed.startNotifications();
  });

  /** Rows registered on the phone, each with its muzzle and stock-card photo files. */
  const addRows = async (...tags: string[]) => {
    // Rows are inserted one after another, because a later test takes the unsynced rows apart by
    // position.
    for (const tag of tags) {
      const muzzle = `/documents/muzzle_${tag}.jpg`;
      const proof = `/documents/proof_${tag}.jpg`;
      // The files are written under the same paths the row names, so the sync finds something to
      // upload.
      for (const path of [muzzle, proof]) await bed.platform.files.write(path, new Blob(['jpeg']));
      await helper.insertAnimal({
        tag_number: tag,
        species: 'cattle',
        category: 'livestock',
        muzzle_image_path: muzzle,
        ownership_proof_path: proof,
      });
    }
  };
  /** The "herd/sync" reply data that gives the rows, in order, the backend ids 1, 2, ... */
  const created = (rows: readonly SqlRow[]) => ({
    created: rows.map((row, index) => ({
      local_id: Number(row.id),
      tag_number: String(row.tag_number),
      id: index + 1,
    })),
  });
  /** The muzzles and the stock cards of animals 1 to `count`, each taken by the registry. */
  const photos = (count: number): RegistryTable => {
    const animal = { body: { status: 'success', message: '', data: animalRecord({ id: 1 }) } } as const;
    let table: RegistryTable = registryReply('enrolMuzzle', animal);
    // The stock card's endpoint carries the animal's id, so it needs an entry per animal, while
    // one muzzle entry serves them all. With a count of 2 the table answers "herd/1/proof" and
    // "herd/2/proof".
    for (let id = 1; id <= count; id++)
      table = { ...table, ...registryReply('attachProof', animal, { params: { id } }) };
    return table;
  };
  // Takes a ready reply or a function that promises one; the function lets a test hold the answer
  // back.
  const rows = (answer: RegistryReply<'herdSync'> | (() => Promise<RegistryReply<'herdSync'>>)) =>
    registryReply('herdSync', answer);
  // Counts the whole table, not just the unsynced rows, so 0 means that synced rows were deleted
  // and not merely marked.
  const rowCount = async () => (await helper.db.query('SELECT COUNT(*) AS n FROM offline_animals'))[0].n;

  it('reports an empty ledger as up to date without a request', async () => {
    const sent = fakeBackend({});
    const controller = new ProfileSettingsController();
    const running = controller.forceSync();
    // The flag has to be up as soon as forceSync is called, before anything is awaited.
    expect(controller.isSyncing).toBe(true);
    await running;
    expect(snackbar.mock.calls.map(([o]) => [o.title, o.message, o.kind])).toEqual([
      ['Syncing...', 'Checking for offline records.', 'neutral'],
      ['Up to date', 'No offline records to sync.', 'success'],
    ]);
    expect(sent).toEqual([]);
    expect(controller.isSyncing).toBe(false);
  });

  /** A "herd/sync" reply that registers `rows` as animals 1, 2, ... and names `taken` as another owner's. */
  const reply = (rows: readonly SqlRow[], taken: readonly SqlRow[] = []): RegistryReply<'herdSync'> => ({
    body: {
      status: 'success',
      message: '',
      data: {
        ...created(rows),
        already_registered: [],
        taken: taken.map((row) => ({ local_id: Number(row.id), tag_number: String(row.tag_number) })),
        rejected: [],
        unpaid: [],
        price: 0,
        charged: 0,
        balance: 0,
      },
    },
  });

  it('runs the one offline sync and clears the records it put on the service', async () => {
    await addRows('ZW-001', 'ZW-002');
    // Read before the sync, since the rows are gone afterwards and both the reply and the expected
    // body are built from them.
    const unsynced = await helper.getUnsyncedAnimals();
    const sent = fakeBackend({ ...rows(reply(unsynced)), ...photos(2) });
    const controller = new ProfileSettingsController();
    await controller.forceSync();

    // The rows go first, in one request, because the photos need the ids that its reply assigns:
    // the first row becomes animal 1, the second animal 2.
    expect(sent[0]).toEqual({
      method: 'POST',
      endpoint: 'herd/sync',
      body: { animals: unsynced.map(wireRow) },
    });
    // No photo taken on the phone is left behind: each muzzle and stock card goes to its animal.
    expect(
      sent
        .slice(1)
        .map((request) => request.endpoint)
        .sort(),
    ).toEqual(['biometrics/enroll', 'biometrics/enroll', 'herd/1/proof', 'herd/2/proof']);
    expect(await rowCount()).toBe(0);
    expect(snackbar.mock.calls.at(-1)?.[0]).toMatchObject({
      title: 'Sync Complete',
      message: '2 of 2 animals synced.',
      kind: 'success',
    });
    expect(controller.isSyncing).toBe(false);
  });

  it('keeps a row whose muzzle the backend refused, with its outcome, told in the one notice', async () => {
    await addRows('ZW-007');
    // The registry accepts the row as animal 1 but refuses its muzzle. A row counts as synced only
    // when its muzzle is taken too, so the result is 0 of 1 and the row stays in the ledger as
    // "Conflict".
    fakeBackend({
      ...rows(reply(await helper.getUnsyncedAnimals())),
      ...registryReply('enrolMuzzle', refusal(409, 'Duplicate muzzle', 'duplicate_muzzle')),
    });
    await new ProfileSettingsController().forceSync();
    expect(await helper.getUnsyncedAnimals()).toMatchObject([{ tag_number: 'ZW-007', status: 'Conflict' }]);
    expect(bed.platform.localNotifications.shown.map((shown) => [shown.title, shown.body])).toEqual([
      ['Sync Complete', '0 of 1 animals synced. Registered to another owner: ZW-007.'],
    ]);
  });

  it('reloads a registered herd once the sync is done', async () => {
    await addRows('ZW-006');
    // Put into the registry so that the sync can find it; the test itself does not ask the
    // dashboard to reload.
    const herd = registry.put(DashboardController, new DashboardController());
    const sent = fakeBackend({
      ...rows(reply(await helper.getUnsyncedAnimals())),
      ...photos(1),
      ...registryReply(
        'herd',
        { body: herdPage([animalRecord({ id: 1, tag_number: 'ZW-006', has_biometrics: true })]) },
        { query: { page: 1 } },
      ),
    });
    await new ProfileSettingsController().forceSync();
    // The reload may still be running when forceSync resolves, so the herd is polled for.
    await vi.waitFor(() =>
      expect(herd.animals.map((animal) => [animal.tagNumber, animal.id])).toEqual([['ZW-006', 1]]),
    );
    expect(sent.map((request) => request.endpoint)).toContain('herd/1/proof');
    expect(await rowCount()).toBe(0);
  });

  // Here the request as a whole is refused. A 409 at this level is told like the 422, with the
  // backend's own message as the reason, and the row stays unsynced.
  it.each<[string, RegistryReply<'herdSync'>, string]>([
    ['a refusal', refusal(422, 'Registration is closed.'), 'Registration is closed.'],
    ['a conflict status', refusal(409, 'Tag clash.'), 'Tag clash.'],
  ])('tells %s once and keeps the rows', async (_case, answer, why) => {
    await addRows('ZW-004');
    fakeBackend(rows(answer));
    const controller = new ProfileSettingsController();
    await controller.forceSync();
    expect(snackbar.mock.calls.at(-1)?.[0]).toMatchObject({
      title: 'Sync Failed',
      message: `0 of 1 animals synced. The sync stopped: ${why}`,
    });
    expect(await helper.getUnsyncedAnimals()).toHaveLength(1);
    expect(controller.isSyncing).toBe(false);
  });

  it('keeps the rows the backend did not accept', async () => {
    await addRows('ZW-010', 'ZW-011', 'ZW-012');
    const [first, second, taken] = await helper.getUnsyncedAnimals();
    // The reply registers the first two rows as animals 1 and 2 and lists the third as taken. Two
    // rows are therefore cleared and one stays, which is what both counts below check.
    fakeBackend({ ...rows(reply([first, second], [taken])), ...photos(2) });
    await new ProfileSettingsController().forceSync();
    expect((await helper.getUnsyncedAnimals()).map((row) => row.tag_number)).toEqual(['ZW-012']);
    expect(await rowCount()).toBe(1);
  });

  it('joins a running sync on a second tap', async () => {
    await addRows('ZW-005');
    let answer!: (reply: RegistryReply<'herdSync'>) => void;
    // The promise's resolve function is handed out to the test, which then decides when the reply
    // arrives. It is set once the request is made, hence the wait for one sent request before the
    // second tap.
    const sent = fakeBackend(rows(() => new Promise((resolve) => (answer = resolve))));
    const controller = new ProfileSettingsController();
    const first = controller.forceSync();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // This await returns while the first sync still has no reply, so a second call must not wait
    // for the running one; if it did, the test would hang here.
    await controller.forceSync();
    answer(reply([]));
    await first;
    expect(sent).toHaveLength(1);
    // One "Syncing..." notice for two taps: the joined call stays silent. The reply that registers
    // nothing still ends the sync as complete.
    expect(snackbarTitles()).toEqual(['Syncing...', 'Sync Complete']);
  });
});

describe('toggleBiometrics', () => {
  it('refuses to switch on where the device has no biometrics', async () => {
    bed.platform.biometrics.available = false;
    const controller = new ProfileSettingsController();
    await controller.toggleBiometrics(true);
    expect(controller.biometricEnabled).toBe(false);
    // No check was recorded, so availability is settled before the user is prompted.
    expect(bed.platform.biometrics.checks).toEqual([]);
    expect(snackbar).toHaveBeenCalledWith({
      title: 'Error',
      message: 'Biometrics not available on this device.',
      kind: 'error',
    });
  });

  it('switches on after a passed check, with a device credential of its own kept encrypted', async () => {
    await bed.startStore({
      [StorageKeys.isLoggedIn]: true,
      [StorageKeys.apiToken]: 'token-1',
      [StorageKeys.userPhone]: phone,
    });
    const sent = fakeBackend(
      registryReply('createDeviceCredential', {
        status: 201,
        body: { status: 'success', message: '', data: { credential: 'dev-1' } },
      }),
    );
    const controller = new ProfileSettingsController();
    await controller.toggleBiometrics(true);
    expect(sent).toEqual([{ method: 'POST', endpoint: 'device-credentials', body: {} }]);
    // The credential is filed under the stored phone number, the same key the switch is read by.
    expect(session.deviceCredential(phone)).toBe('dev-1');
    // Membership in secretKeys shows that the store was told to treat this value as a secret, not
    // as a plain setting.
    expect(bed.platform.settingsStore.secretKeys.has(StorageKeys.biometricCredentials)).toBe(true);
    expect(bed.platform.biometrics.checks).toEqual([
      {
        reason: 'Verify your identity to enable biometric login.',
        biometricOnly: true,
        stickyAuth: false,
        sensitiveTransaction: true,
      },
    ]);
    expect(controller.biometricEnabled).toBe(true);
    expect(snackbar).toHaveBeenCalledWith({
      title: 'Enabled',
      message: 'Biometric login active.',
      kind: 'success',
    });
  });

  // The fake's biometric check passes unless a test says otherwise, so only the credential is
  // missing here. Biometric login depends on it, and the switch may not go on without one.
  it.each<[string, RegistryTable]>([
    ['cannot be reached', registryReply('createDeviceCredential', new TypeError('fetch failed'))],
    [
      'answers without a credential',
      replyOutsideContract('POST device-credentials', {
        status: 201,
        body: { status: 'success', message: '', data: {} },
      }),
    ],
  ])('stays off, saying why, when the service %s', async (_case, table) => {
    await bed.startStore({ [StorageKeys.isLoggedIn]: true, [StorageKeys.userPhone]: phone });
    fakeBackend(table);
    const controller = new ProfileSettingsController();
    await controller.toggleBiometrics(true);
    expect(controller.biometricEnabled).toBe(false);
    expect(session.deviceCredential(phone)).toBeUndefined();
    expect(snackbarTitles()).toEqual(['Biometric Login Unavailable']);
  });

  it.each([
    ['refused', false],
    ['failing', new Error('NotAllowedError')],
  ])('changes nothing and shows nothing when the check is %s', async (_case, outcome) => {
    // False stands for a check the user did not pass, an Error for one that could not be
    // completed. Both end silently.
    bed.platform.biometrics.outcome = outcome;
    const controller = new ProfileSettingsController();
    await controller.toggleBiometrics(true);
    expect(controller.biometricEnabled).toBe(false);
    // Undefined and not an empty object: nothing at all was written to the store.
    expect(StorageService.readData(StorageKeys.biometricCredentials)).toBeUndefined();
    expect(snackbar).not.toHaveBeenCalled();
  });

  it('switches off without a check, and has the service revoke the device credential', async () => {
    // Two accounts have a credential on this phone, so the test can tell removing one entry from
    // clearing them all.
    await bed.startStore({
      ...credentialsOf({ [phone]: 'dev-1', '+263772000002': 'dev-2' }),
      [StorageKeys.isLoggedIn]: true,
      [StorageKeys.userPhone]: phone,
    });
    const sent = fakeBackend(
      registryReply('revokeDeviceCredential', { body: { status: 'success', message: '', data: null } }),
    );
    const controller = new ProfileSettingsController();
    // Reads the stored credential first, so the switch starts on and turning it off is a real
    // change.
    controller.onInit();
    await controller.toggleBiometrics(false);
    expect(controller.biometricEnabled).toBe(false);
    expect(session.deviceCredential(phone)).toBeUndefined();
    // Another account's biometric login is its own.
    expect(session.deviceCredential('+263772000002')).toBe('dev-2');
    expect(bed.platform.biometrics.checks).toEqual([]);
    // The revocation is not awaited by the switch, so it is polled for. Containment is enough, as
    // requests started by onInit may be in the list too.
    await vi.waitFor(() =>
      expect(sent).toContainEqual({
        method: 'POST',
        endpoint: 'device-credentials/revoke',
        body: { credential: 'dev-1' },
      }),
    );
  });
});

describe('logout', () => {
  it.each([
    ['the last stored role', { [StorageKeys.userRole]: 'vet' }, 'vet'],
    ['"farmer" when no role is stored', {}, 'farmer'],
  ])('signs out everywhere and opens the login for %s', async (_case, stored, role) => {
    await bed.startStore({
      ...stored,
      [StorageKeys.isLoggedIn]: true,
      [StorageKeys.apiToken]: 'token-1',
      [StorageKeys.agentDipTankCode]: 'DT-001',
      [StorageKeys.userPhone]: phone,
      ...credentialsOf({ [phone]: 'dev-1' }),
    });
    // Stubbed so that no real navigation happens; the role passed along is what the test is after.
    const replaceAll = vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});
    await new ProfileSettingsController().logout();

    expect([bed.platform.firebase.googleSignOuts, bed.platform.firebase.signOuts]).toEqual([1, 1]);
    // The sign-in flag, the token and the dip tank code go, the token by being emptied and the
    // code by being removed. The phone number and its device credential stay, because a later
    // biometric sign-in needs both.
    expect(StorageService.readBoolData(StorageKeys.isLoggedIn)).toBe(false);
    expect(StorageService.readData(StorageKeys.apiToken)).toBe('');
    expect(StorageService.readData(StorageKeys.agentDipTankCode)).toBeUndefined();
    expect(session.deviceCredential(phone)).toBe('dev-1');
    expect(StorageService.readData(StorageKeys.userPhone)).toBe(phone);
    expect(replaceAll).toHaveBeenCalledWith('/login-screen', { role });
  });

  it("revokes the session and keeps the account's device credential for its biometric sign-in", async () => {
    await bed.startStore({
      [StorageKeys.isLoggedIn]: true,
      [StorageKeys.apiToken]: 'token-1',
      [StorageKeys.userPhone]: phone,
      ...credentialsOf({ [phone]: 'dev-1' }),
    });
    const sent = fakeBackend(
      registryReply('logout', { body: { status: 'success', message: '', data: null } }),
    );
    vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});
    const controller = new ProfileSettingsController();
    controller.onInit();
    await controller.logout();
    // Reduced to POST requests, since onInit sends GET requests of its own. Exactly one is
    // expected, so a revocation of the device credential would fail the test.
    await vi.waitFor(() =>
      expect(sent.filter((r) => r.method === 'POST').map((r) => r.endpoint)).toEqual(['logout']),
    );
    // The log-out is sent with the session it ends, though the phone no longer holds it.
    const logout = vi.mocked(fetch).mock.calls.find(([url]) => String(url).endsWith('/logout'))!;
    // The header is taken from the fetch call itself, as the recorded requests hold just method,
    // endpoint and body.
    expect((logout[1]!.headers as Record<string, string>).Authorization).toBe('Bearer token-1');
    expect(StorageService.readData(StorageKeys.apiToken)).toBe('');
    expect(session.deviceCredential(phone)).toBe('dev-1');
  });

  it('still signs out locally when an outside sign-out fails', async () => {
    await bed.startStore({ [StorageKeys.isLoggedIn]: true, [StorageKeys.apiToken]: 'token-1' });
    // Only the Google sign-out fails. The Firebase sign-out, the emptied token and the way to the
    // login must still follow.
    vi.spyOn(bed.platform.firebase, 'googleSignOut').mockRejectedValue(new Error('network-request-failed'));
    const replaceAll = vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});
    await new ProfileSettingsController().logout();
    expect(bed.platform.firebase.signOuts).toBe(1);
    expect(StorageService.readData(StorageKeys.apiToken)).toBe('');
    expect(replaceAll).toHaveBeenCalledWith('/login-screen', { role: 'farmer' });
  });
});

describe('without a network', () => {
  // The phone number is the one in the account record above, and the kept copies are filed under
  // it.
  const signedIn = {
    [StorageKeys.isLoggedIn]: true,
    [StorageKeys.apiToken]: 't',
    [StorageKeys.userPhone]: '+263771000111',
  };

  it('shows the user record as last seen, marked, and fetches it again when the network is back', async () => {
    await bed.startStore(signedIn);
    fakeBackend(userAnswer({ body: account }));
    // This first load, with the network up, is what leaves the kept copy behind.
    await new ProfileSettingsController().fetchProfile();
    // The next start knows nothing of the record but the kept copy.
    session.forgetUser();

    // A TypeError is how fetch reports that no connection could be made, unlike an answer with an
    // error status.
    const sent = fakeBackend(userAnswer(new TypeError('Failed to fetch')));
    const controller = new ProfileSettingsController();
    await controller.fetchProfile();
    expect(controller).toMatchObject({ displayName: 'Rudo Chikwanha', walletBalanceText: '40.00' });
    // A date here marks the shown record as an older copy; it is cleared once a fresh record
    // arrives.
    expect(controller.lastUpdatedAt).toBeInstanceOf(Date);

    // The new reply has to be in place before the network returns, because that event starts the
    // next fetch.
    fakeBackend(userAnswer({ body: userReply({ ...account.data, name: 'Rudo C.' }) }));
    bed.platform.connectivity.comeOnline();
    await vi.waitFor(() => expect(controller.displayName).toBe('Rudo C.'));
    expect(controller.lastUpdatedAt).toBeUndefined();
    // This list belongs to the backend without a network: it saw the one failed request, and the
    // repeat went to its successor.
    expect(sent).toHaveLength(1);
  });

  it('shows no user record from a copy an older app kept in another shape', async () => {
    await bed.startStore(signedIn);
    // The id and the balance are strings where today's record has the numbers 4 and 40. Such a
    // copy has to be dropped whole, not shown in part.
    const older = { id: '4', name: 'Rudo Chikwanha', wallet: { balance: '40.00' } };
    // The key has to match the one kept copies are read from, or the controller would find no copy
    // and the test would pass without trying the old shape.
    await StorageService.writeStringData(
      'last_known:+263771000111:user',
      JSON.stringify({ saved_at: new Date().toISOString(), value: older }),
    );
    fakeBackend(userAnswer(new TypeError('Failed to fetch')));
    const controller = new ProfileSettingsController();
    await controller.fetchProfile();
    expect([controller.user, controller.lastUpdatedAt]).toEqual([undefined, undefined]);
  });

  it("forgets the account's kept copies at log-out and leaves its unsynced rows", async () => {
    await bed.startStore(signedIn);
    const ledger = await bed.startLedger();
    await ledger.insertAnimal({ tag_number: 'ZW-OFFLINE-1' });
    fakeBackend(userAnswer({ body: account }));
    await new ProfileSettingsController().fetchProfile();
    vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});
    await new ProfileSettingsController().logout();

    // Log-out keeps the phone number, so with the flag set again the same account is back, and a
    // copy left under its number would show up as the name.
    await StorageService.writeStringData(StorageKeys.isLoggedIn, true);
    fakeBackend(userAnswer(new TypeError('Failed to fetch')));
    const controller = new ProfileSettingsController();
    await controller.fetchProfile();
    expect(controller.displayName).toBe('Profile');
    expect(controller.lastUpdatedAt).toBeUndefined();
    // A row not yet synced exists only in this ledger, so clearing it at log-out would lose the
    // registration.
    expect((await ledger.getUnsyncedAnimals()).map((row) => row.tag_number)).toEqual(['ZW-OFFLINE-1']);
  });
});
