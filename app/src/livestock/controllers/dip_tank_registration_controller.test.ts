/*
 * Runs the dip tank registration controller against a fake backend and a fake geolocation
 * platform, opened through the real navigator and registry so that route ownership and closing
 * behave as in the app. Three groups cover capturing a position, formatting a coordinate and
 * submitting the form. Most cases go through openScreen, then fillIn, then one controller call,
 * and afterwards compare the notices, the recorded requests, the stored code and the current path.
 * The snackbar spy is shared state: it is set up again before each test, and fillIn clears it so
 * that the capture's own notice does not count.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ProfileSettingsController } from '../../common/controllers/profile_settings_controller';
import { navigator, type AppRoute } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { ui } from '../../kit/ui';
import {
  LocationException,
  LocationServiceDisabledException,
  type LocationPermission,
  type Position,
} from '../../platform/geolocation';
import { StorageKeys, StorageService } from '../../services/localstorage_service';
import { controllerTestBed } from '../../testing/controller_setup';
import {
  fakeBackend,
  refusal,
  registryReply,
  replyOutsideContract,
  type RegistryReply,
  type RegistryTable,
  type Sent,
} from '../../testing/fake_backend';
import { userReply } from '../../testing/registry_records';
import { unreadableReplyText } from '../../services/api_services';
import { featuresReply } from '../../testing/features_reply';
import { noConnectionText } from '../../services/api_services';
import { coordinateText, DipTankRegistrationController } from './dip_tank_registration_controller';

const bed = controllerTestBed();

/**
 * Screens draw nothing here; a route matters for its path, its place on the stack and the
 * controllers its binding registers.
 */
const emptyScreen = async () => ({ default: () => null });
const routes: AppRoute[] = [
  {
    path: '/main-navigation',
    screen: emptyScreen,
    // The controller is built through the registry by a factory, so it exists only once the
    // route's binding has loaded and something looks it up.
    binding: async () => () =>
      registry.lazyPut(ProfileSettingsController, () => new ProfileSettingsController()),
  },
  {
    path: '/dip-tank-registration',
    screen: emptyScreen,
    binding: async () => () =>
      registry.lazyPut(DipTankRegistrationController, () => new DipTankRegistrationController()),
  },
  { path: '/notifications', screen: emptyScreen },
];

/**
 * The record that GET user answers with after a registration; a null code stands for an agent
 * whose record shows no tank.
 */
const agentRecord = (code: string | null): RegistryReply<'user'> => ({
  body: userReply({
    id: 12,
    name: 'Tendai Moyo',
    email: 'tendai@example.com',
    phone: '+263772000333',
    role: 'agent',
    dip_tank_code: code,
    wallet: { id: 3 },
  }),
});
type Registered = RegistryReply<'registerDipTank'>;
/**
 * Pass a function instead of a fixed reply when the test must decide when the answer arrives, as
 * the held reply below does.
 */
const tank = (answer: Registered | (() => Promise<Registered>)) => registryReply('registerDipTank', answer);
const user = (answer: RegistryReply<'user'>) => registryReply('user', answer);

/**
 * The reply carries DT-HARARE-02 whatever the form sent, so a test that types another code can
 * tell the service's code from the typed one.
 */
const registered: Registered = {
  status: 201,
  body: {
    status: 'success',
    message: 'Dip tank registered and assigned to you.',
    data: {
      id: 5,
      name: 'Harare North',
      code: 'DT-HARARE-02',
      latitude: -17.8292,
      longitude: 31.0522,
      agent_id: 12,
    },
  },
};

let snackbar: MockInstance<typeof ui.snackbar>;

beforeEach(() => {
  // The empty implementation keeps notices off the screen while the spy still records their
  // options.
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
  navigator.setRoutes(routes);
});

/** A signed-in agent without a dip tank on the profile tab, who opens the registration screen. */
async function openScreen(replies?: RegistryTable) {
  await bed.startStore({ [StorageKeys.isLoggedIn]: true, [StorageKeys.userRole]: 'agent' });
  // The test's replies are spread last, so an entry of theirs replaces the default features reply.
  const sent = fakeBackend({ ...registryReply('features', featuresReply()), ...replies });
  // The profile tab has to be open first: the controller reloads the profile only when
  // ProfileSettingsController is registered, and closing the registration screen needs a page
  // underneath.
  navigator.replaceAllNamed('/main-navigation');
  await navigator.ready();
  const profile = registry.find(ProfileSettingsController);
  void navigator.pushNamed('/dip-tank-registration');
  await navigator.ready();
  // Looked up only after the navigator is ready, because the binding is loaded asynchronously.
  // Opening by route also gives the controller its route key, which it later compares with the top
  // of the stack before closing.
  const controller = registry.find(DipTankRegistrationController);
  return { controller, profile, sent, geolocation: bed.platform.geolocation };
}

/** Fills the form and captures the fake's position. */
async function fillIn(
  controller: DipTankRegistrationController,
  name = 'Harare North',
  code = 'DT-HARARE-02',
) {
  controller.nameController.setText(name);
  controller.codeController.setText(code);
  await controller.getCurrentLocation();
  // Drops the "Location Captured" notice; mockClear forgets the calls but leaves the silent
  // implementation in place.
  snackbar.mockClear();
}

/**
 * A promise the test settles by hand, to look at the controller while a request or fix is still
 * running. The executor runs synchronously, so release is already assigned when it is returned.
 */
function held<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Comparing this whole list, not just its last entry, makes a test fail on an extra notice as well
 * as on a wrong one.
 */
const shown = () => snackbar.mock.calls.map(([options]) => ({ ...options }));
const posts = (sent: Sent[]) =>
  sent.filter((request) => request.method === 'POST' && request.endpoint === 'dip-tanks');

describe('getCurrentLocation', () => {
  const captured = { title: 'Location Captured', message: 'GPS Coordinates locked in.', kind: 'info' };
  const serviceOff = { title: 'Location Error', message: 'Location services are disabled.' };
  const required = {
    title: 'Permission Denied',
    message: 'Location permissions are required to map the facility.',
  };
  const forGood = {
    title: 'Permission Denied',
    message: 'Location permissions are permanently denied. Please enable them in settings.',
  };

  // Columns after the name: service enabled, permission on the check, answer to the prompt,
  // expected notice, number of prompts, and whether a position is fetched. Where no prompt is due,
  // the answer is set to contradict the outcome: "denied for good on the check" would turn into a
  // capture if the controller asked anyway, and both granted rows would turn into a refusal.
  it.each<[string, boolean, LocationPermission, LocationPermission, object, number, boolean]>([
    ['service off', false, 'whileInUse', 'whileInUse', serviceOff, 0, false],
    ['denied, then granted', true, 'denied', 'whileInUse', captured, 1, true],
    ['denied, then denied again', true, 'denied', 'denied', required, 1, false],
    ['denied, then denied for good', true, 'denied', 'deniedForever', forGood, 1, false],
    ['denied for good on the check', true, 'deniedForever', 'whileInUse', forGood, 0, false],
    ['granted while in use', true, 'whileInUse', 'denied', captured, 0, true],
    ['granted always', true, 'always', 'denied', captured, 0, true],
  ])('%s', async (_case, serviceEnabled, permission, answer, message, asked, fixed) => {
    const { controller, geolocation } = await openScreen();
    Object.assign(geolocation, { serviceEnabled, permission, requestAnswer: answer });

    await controller.getCurrentLocation();

    expect(shown()).toEqual([message]);
    expect(geolocation.permissionRequests).toBe(asked);
    // The 30 seconds must match the controller's fixTimeoutMs. A refused case must stop before any
    // position is requested, which leaves the coordinates at their initial 0.
    expect(geolocation.positionRequests).toEqual(fixed ? [{ highAccuracy: true, timeoutMs: 30_000 }] : []);
    expect([controller.latitude, controller.longitude]).toEqual(fixed ? [-17.8292, 31.0522] : [0, 0]);
    expect(controller.isLocating).toBe(false);
  });

  // Each failure replaces one member of the fake with an error. The last row shows that a disabled
  // service discovered during the fix gives the same notice as one found by the check beforehand,
  // not the general "Failed to capture location" text.
  it.each<[string, Partial<{ serviceEnabled: Error; position: Error }>, object]>([
    [
      'a fix timed out',
      { position: new LocationException('No GPS fix within 30 seconds.') },
      { title: 'Error', message: 'Failed to capture location: No GPS fix within 30 seconds.' },
    ],
    [
      'the service check failed',
      { serviceEnabled: new Error('Location provider crashed') },
      { title: 'Error', message: 'Failed to capture location: Location provider crashed' },
    ],
    [
      'no position (the service is off)',
      { position: new LocationServiceDisabledException('Location services are off.') },
      serviceOff,
    ],
  ])('reports %s and keeps the position captured before', async (_case, failure, message) => {
    const { controller, geolocation } = await openScreen();
    // The first capture runs on the unbroken fake and stores -17.8292, 31.0522; the failure is put
    // in place only afterwards, so those values must survive the second attempt.
    await fillIn(controller);
    Object.assign(geolocation, failure);

    await controller.getCurrentLocation();

    expect(shown()).toEqual([message]);
    expect([controller.latitude, controller.longitude]).toEqual([-17.8292, 31.0522]);
    expect(controller.isLocating).toBe(false);
  });

  it('is locating until the fix arrives and takes one fix at a time', async () => {
    const { controller, geolocation } = await openScreen();
    const fix = held<Position>();
    geolocation.position = () => fix.promise;

    const first = controller.getCurrentLocation();
    // The service and permission checks are awaited before the fix is requested, so the request
    // shows up a little after the call and has to be waited for.
    await vi.waitFor(() => expect(geolocation.positionRequests).toHaveLength(1));
    expect(controller.isLocating).toBe(true);
    // This call returns at once because isLocating is set. Without that guard it would wait on the
    // same held fix and the test would hang here.
    await controller.getCurrentLocation();
    expect(geolocation.positionRequests).toHaveLength(1);

    // Coordinates unlike the fake's usual ones prove that the stored position came from this fix.
    fix.release({ latitude: -20.15, longitude: 28.58, accuracy: 4 });
    await first;
    expect(controller).toMatchObject({ isLocating: false, latitude: -20.15, longitude: 28.58 });
  });
});

describe('coordinateText', () => {
  // Only exactly 0 means "not captured". A tiny value such as 0.0000001 is a captured one and
  // rounds to 0.000000 instead of showing dashes.
  it.each([
    [-17.8292, '-17.829200'],
    [31.0522, '31.052200'],
    [0, '---'],
    [0.0000001, '0.000000'],
  ])('shows %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});

describe('registerDipTank', () => {
  const inputRequired = {
    title: 'Input Required',
    message: 'Please provide a name, code, and capture the GPS location.',
  };

  it.each<[string, string, string, Position | null]>([
    ['no name', '', 'DT-001', { latitude: -17.8, longitude: 31, accuracy: 5 }],
    ['no code', 'Harare North', '', { latitude: -17.8, longitude: 31, accuracy: 5 }],
    ['no position captured', 'Harare North', 'DT-001', null],
    ['a latitude of exactly 0.0', 'Harare North', 'DT-001', { latitude: 0, longitude: 31.05, accuracy: 5 }],
  ])('asks for the inputs with %s and sends nothing', async (_case, name, code, position) => {
    // The backend would accept the registration, so an empty list of posts shows that the input
    // check stopped it and not a refusal.
    const { controller, geolocation, sent } = await openScreen(tank(registered));
    controller.nameController.setText(name);
    controller.codeController.setText(code);
    if (position) {
      geolocation.position = position;
      await controller.getCurrentLocation();
      snackbar.mockClear();
    }

    await controller.registerDipTank();

    expect(shown()).toEqual([inputRequired]);
    expect(posts(sent)).toEqual([]);
    expect(controller.isSubmitting).toBe(false);
  });

  it.each([
    [
      'trims the name and upper-cases the trimmed code',
      '  Harare North  ',
      'dt-harare-02 ',
      'Harare North',
      'DT-HARARE-02',
    ],
    ['sends a name of spaces only as the empty text', '   ', ' dt-7', '', 'DT-7'],
  ])('%s', async (_case, name, code, sentName, sentCode) => {
    // A refusal is enough, since only the request body matters; it ends the call before the
    // profile reload and the closing of the screen. For example, " dt-7" is trimmed and then sent
    // as DT-7.
    const { controller, sent } = await openScreen(tank(refusal(422, 'No.')));
    await fillIn(controller, name, code);

    await controller.registerDipTank();

    expect(posts(sent).map((request) => request.body)).toEqual([
      { name: sentName, code: sentCode, latitude: -17.8292, longitude: 31.0522 },
    ]);
  });

  it('reloads the profile, stores the assigned code, closes the screen and says so', async () => {
    const { controller, profile, sent } = await openScreen({
      ...tank(registered),
      ...user(agentRecord('DT-HARARE-02')),
    });
    await fillIn(controller, 'Harare North', 'dt-harare-02');

    await controller.registerDipTank();

    const endpoints = sent.map((request) => `${request.method} ${request.endpoint}`);
    // Opening the screens may send requests of its own, so the order is checked from the POST
    // onward: the profile reload must come directly after it.
    const posted = endpoints.indexOf('POST dip-tanks');
    expect(endpoints.slice(posted, posted + 2)).toEqual(['POST dip-tanks', 'GET user']);
    expect(profile.dipTankCode).toBe('DT-HARARE-02');
    expect(profile.user?.name).toBe('Tendai Moyo');
    expect(StorageService.readData(StorageKeys.agentDipTankCode)).toBe('DT-HARARE-02');
    // The code can be read from StorageService immediately, while its arrival in the settings
    // store is waited for.
    await vi.waitFor(() =>
      expect(bed.platform.settingsStore.saved.get(StorageKeys.agentDipTankCode)).toBe('DT-HARARE-02'),
    );
    expect(navigator.currentPath).toBe('/main-navigation');
    // Closing the route also removes its controller from the registry; the test's own reference
    // still works for the isSubmitting check below.
    expect(registry.isRegistered(DipTankRegistrationController)).toBe(false);
    expect(shown()).toEqual([
      { title: 'Success', message: 'Dip Tank registered and assigned to your profile.', kind: 'success' },
    ]);
    expect(controller.isSubmitting).toBe(false);
  });

  // The code in the reloaded record wins, even over the one just assigned: DT-OLD-01 is kept in
  // the first row. When the reload fails or brings null, the code in the registration reply is
  // used. The form holds dt-7, which appears in no expected result, so the typed text is ruled out
  // as the source.
  it.each<[string, Registered, RegistryReply<'user'>, string]>([
    ['the reloaded record carries another code', registered, agentRecord('DT-OLD-01'), 'DT-OLD-01'],
    ['the reload fails', registered, refusal(500, 'Server Error'), 'DT-HARARE-02'],
    ['the reloaded record has no code', registered, agentRecord(null), 'DT-HARARE-02'],
  ])('assigns a code to the profile when %s', async (_case, post, reloaded, code) => {
    const { controller, profile } = await openScreen({ ...tank(post), ...user(reloaded) });
    await fillIn(controller, 'Harare North', 'dt-7');

    await controller.registerDipTank();

    expect(profile.dipTankCode).toBe(code);
    expect(StorageService.readData(StorageKeys.agentDipTankCode)).toBe(code);
    expect(navigator.currentPath).toBe('/main-navigation');
  });

  // A 201 status alone is not success: without the tank's data there is no code to assign, so the
  // call has to end in the failure notice.
  it('assigns nothing on a reply without the tank, saying the answer could not be read', async () => {
    const { controller, profile } = await openScreen(
      replyOutsideContract('POST dip-tanks', { status: 201, body: { status: 'success', message: '' } }),
    );
    await fillIn(controller, 'Harare North', 'dt-7');
    await controller.registerDipTank();
    expect(profile.dipTankCode).toBe('');
    expect(shown().map((options) => options.message)).toEqual([unreadableReplyText]);
  });

  it('does not close another screen the user went on to while the request ran', async () => {
    const reply = held<Registered>();
    const { controller } = await openScreen({
      ...tank(() => reply.promise),
      ...user(refusal(500, 'Server Error')),
    });
    await fillIn(controller);

    const submitting = controller.registerDipTank();
    // The flag is set before the first await, so it can be read right after the unawaited call.
    expect(controller.isSubmitting).toBe(true);
    // The second submit returns immediately; if it sent a request, it would wait for the reply
    // that is released only further down.
    await controller.registerDipTank();
    void navigator.pushNamed('/notifications');
    reply.release(registered);
    await submitting;

    expect(navigator.currentPath).toBe('/notifications');
    // The three pages are the profile tab, the registration screen and the notifications. The top
    // entry's key is no longer the controller's, so nothing is popped, yet the success is still
    // announced, and just once.
    expect(navigator.stack.filter((entry) => entry.kind === 'page')).toHaveLength(3);
    expect(snackbar.mock.calls.map(([options]) => options.title)).toEqual(['Success']);
    expect(controller.isSubmitting).toBe(false);
  });

  // The person reads the service's own message, never the raw reply or the address.
  it.each<[string, Registered, string]>([
    [
      'a code already taken (422)',
      refusal(422, 'A dip tank with this code is already registered.'),
      'A dip tank with this code is already registered.',
    ],
    [
      'a refused role (403)',
      refusal(403, 'Only dip tank agents register dip tanks.'),
      'Only dip tank agents register dip tanks.',
    ],
    ['a server error', refusal(500, 'Server Error'), 'Something went wrong on the registry'],
    ['no network', new TypeError('fetch failed'), noConnectionText],
    [
      'a reply mentioning an exception',
      refusal(422, 'ValidationException: code taken'),
      'ValidationException: code taken',
    ],
  ])('reports %s and leaves the inputs as they are', async (_case, reply, message) => {
    const { controller } = await openScreen(tank(reply));
    await fillIn(controller, 'Harare North', 'dt-harare-02');

    await controller.registerDipTank();

    expect(shown()).toEqual([{ title: 'Registration Failed', message, kind: 'error' }]);
    // The typed code stays in lower case because trimming and upper-casing work on a local copy.
    // With the position kept too, the agent can correct one field and submit again.
    expect(controller.nameController.text).toBe('Harare North');
    expect(controller.codeController.text).toBe('dt-harare-02');
    expect([controller.latitude, controller.longitude]).toEqual([-17.8292, 31.0522]);
    expect(navigator.currentPath).toBe('/dip-tank-registration');
    expect(controller.isSubmitting).toBe(false);
  });
});
