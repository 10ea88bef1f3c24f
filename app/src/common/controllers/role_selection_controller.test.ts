import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { StorageKeys, StorageService } from '../../services/localstorage_service';
import { controllerTestBed } from '../../testing/controller_setup';
import {
  fakeBackend,
  refusal,
  registryReply,
  replyOutsideContract,
  type RegistryReply,
  type RegistryTable,
} from '../../testing/fake_backend';
import { featuresReply } from '../../testing/features_reply';
import { RoleSelectionController } from './role_selection_controller';

/**
 * Spelled out rather than taken from `allRoles`, so a role dropped there makes the fallback cases
 * fail. Expected lists must follow this order, because the filter below keeps it and `toEqual`
 * compares positions.
 */
const roles = ['farmer', 'vet', 'police', 'ranger', 'agent'];

const bed = controllerTestBed();

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/**
 * `isLoading` starts out true and falls in the `finally` of the fetch, so the wait cannot end
 * before the toggles, or the fallback, are in place.
 */
async function openRoleSelection() {
  registry.lazyPut(RoleSelectionController, () => new RoleSelectionController());
  const controller = registry.find(RoleSelectionController);
  await vi.waitFor(() => expect(controller.isLoading).toBe(false));
  return controller;
}

/**
 * Roles left out are sent as an explicit false: `onlyRoles('vet')` gives vet true and the other
 * four false.
 */
const onlyRoles = (...on: string[]) =>
  featuresReply({
    roles: {
      farmer: on.includes('farmer'),
      vet: on.includes('vet'),
      police: on.includes('police'),
      agent: on.includes('agent'),
      ranger: on.includes('ranger'),
    },
  });

describe('RoleSelectionController feature toggles', () => {
  // Swaps `roles` alone and keeps the rest of a valid body, so a refusal can come from nothing
  // else.
  const broken = (roles: unknown) =>
    replyOutsideContract('GET features', { body: { ...featuresReply().body, roles } });
  // With `{ farmer: true, vet: 'yes' }`, a reply accepted as it stands would offer farmer alone,
  // since `isRoleEnabled` compares with `true`. Expecting all five roles shows that the controller
  // took its catch branch instead.
  it.each<[string, RegistryTable, string[]]>([
    ['only the switched-on roles', registryReply('features', onlyRoles('farmer')), ['farmer']],
    [
      'every role when the backend is unreachable',
      registryReply('features', new TypeError('fetch failed')),
      roles,
    ],
    ['every role on a server failure', registryReply('features', refusal(500, 'boom')), roles],
    // Replies that break the contract are refused whole.
    ['every role when a role value is not a boolean', broken({ farmer: true, vet: 'yes' }), roles],
    ['every role when roles is not an object', broken('farmer'), roles],
  ])('offers %s', async (_case, replies, enabled) => {
    const sent = fakeBackend(replies);
    const controller = await openRoleSelection();

    expect(sent[0].endpoint).toBe('features');
    expect(roles.filter((role) => controller.isRoleEnabled(role))).toEqual(enabled);
  });

  it('shows the loading state until the reply is in', async () => {
    // Gets its value when the fake backend runs the promise's executor. The request must therefore
    // have gone out during `find`, as nothing is awaited before `answer` is called.
    let answer!: (reply: RegistryReply<'features'>) => void;
    fakeBackend(registryReply('features', () => new Promise((resolve) => (answer = resolve))));
    // `openRoleSelection` cannot be used here: it waits for loading to end, and that needs the
    // answer given further down.
    registry.lazyPut(RoleSelectionController, () => new RoleSelectionController());
    const controller = registry.find(RoleSelectionController);
    expect(controller.isLoading).toBe(true);

    answer(onlyRoles('vet'));
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(controller.isRoleEnabled('vet')).toBe(true);
  });
});

describe('RoleSelectionController start and choice', () => {
  it('forwards a stored role to its login once the first frame is drawn', async () => {
    fakeBackend(registryReply('features', onlyRoles('vet')));
    await StorageService.writeStringData(StorageKeys.userRole, 'vet');
    const replaceAll = vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});

    await openRoleSelection();
    // The features are in by now, yet nothing has moved: the forward hangs on the frame, not on
    // the reply.
    expect(replaceAll).not.toHaveBeenCalled();

    bed.platform.screen.drawFrame();
    expect(replaceAll).toHaveBeenCalledExactlyOnceWith('/login-screen', { role: 'vet' });
  });

  it('does not forward once the screen has gone before the first frame', async () => {
    fakeBackend(registryReply('features', onlyRoles('vet')));
    await StorageService.writeStringData(StorageKeys.userRole, 'vet');
    const replaceAll = vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});

    await openRoleSelection();
    // Deleting runs `onClose`, which sets `closed`. The frame callback stays queued and still
    // fires, so that flag is what holds the navigation back.
    registry.delete(RoleSelectionController);
    bed.platform.screen.drawFrame();
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it.each([
    ['absent', undefined],
    ['the empty text left by switching role', ''],
  ])('stays on the cards when the stored role is %s', async (_case, stored) => {
    fakeBackend(registryReply('features', onlyRoles('farmer')));
    // The absent case writes nothing at all, so both a missing key and an empty text have to read
    // as "no role chosen".
    if (stored !== undefined) await StorageService.writeStringData(StorageKeys.userRole, stored);
    const replaceAll = vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});

    await openRoleSelection();
    bed.platform.screen.drawFrame();
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it('stores the chosen role and pushes its login', async () => {
    fakeBackend(registryReply('features', onlyRoles('police')));
    const push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue(undefined);
    const controller = await openRoleSelection();

    controller.selectRole('police');

    // Read straight after the call, with no await: the role must be readable from storage as soon
    // as `selectRole` returns.
    expect(StorageService.readData(StorageKeys.userRole)).toBe('police');
    expect(push).toHaveBeenCalledExactlyOnceWith('/login-screen', { role: 'police', isBack: false });
  });
});
