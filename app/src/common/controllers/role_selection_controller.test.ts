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
import { featuresReply } from '../../testing/registry_records';
import { RoleSelectionController } from './role_selection_controller';

const roles = ['farmer', 'vet', 'police', 'ranger', 'agent'];

const bed = controllerTestBed();

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

async function openRoleSelection() {
  registry.lazyPut(RoleSelectionController, () => new RoleSelectionController());
  const controller = registry.find(RoleSelectionController);
  await vi.waitFor(() => expect(controller.isLoading).toBe(false));
  return controller;
}

const off = { farmer: false, vet: false, police: false, agent: false, ranger: false };
const switches = (on: Partial<typeof off>) => ({ body: featuresReply({ roles: { ...off, ...on } }) });

describe('RoleSelectionController feature toggles', () => {
  const broken = (members: Record<string, unknown>) =>
    replyOutsideContract('GET features', { body: { ...featuresReply(), ...members } });

  it.each<[string, RegistryTable, string[]]>([
    ['only the switched-on roles', registryReply('features', switches({ farmer: true })), ['farmer']],
    ['no role when every switch is off', registryReply('features', switches({})), []],
    [
      'every role when the backend is unreachable',
      registryReply('features', new TypeError('fetch failed')),
      roles,
    ],
    ['every role on a server failure', registryReply('features', refusal(500, 'boom')), roles],
    // Replies the service never sends: the check refuses them, and the screen offers every role.
    ['every role when the reply has no roles', broken({ roles: undefined }), roles],
    ['every role when roles is null', broken({ roles: null }), roles],
    ['every role when a role value is not a boolean', broken({ roles: { ...off, vet: 'yes' } }), roles],
    ['every role when roles is not an object', broken({ roles: 'farmer' }), roles],
  ])('offers %s', async (_case, replies, enabled) => {
    const sent = fakeBackend(replies);
    const controller = await openRoleSelection();

    expect(sent[0].endpoint).toBe('features');
    expect(roles.filter((role) => controller.isRoleEnabled(role))).toEqual(enabled);
  });

  it('shows the loading state until the reply is in', async () => {
    let answer!: (reply: RegistryReply<'features'>) => void;
    fakeBackend(registryReply('features', () => new Promise((resolve) => (answer = resolve))));
    registry.lazyPut(RoleSelectionController, () => new RoleSelectionController());
    const controller = registry.find(RoleSelectionController);
    expect(controller.isLoading).toBe(true);

    answer(switches({ vet: true }));
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(controller.isRoleEnabled('vet')).toBe(true);
  });
});

describe('RoleSelectionController start and choice', () => {
  it('forwards a stored role to its login once the first frame is drawn', async () => {
    fakeBackend(registryReply('features', switches({ vet: true })));
    await StorageService.writeStringData(StorageKeys.userRole, 'vet');
    const replaceAll = vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});

    await openRoleSelection();
    expect(replaceAll).not.toHaveBeenCalled();

    bed.platform.screen.drawFrame();
    expect(replaceAll).toHaveBeenCalledExactlyOnceWith('/login-screen', { role: 'vet' });
  });

  it('does not forward once the screen has gone before the first frame', async () => {
    fakeBackend(registryReply('features', switches({ vet: true })));
    await StorageService.writeStringData(StorageKeys.userRole, 'vet');
    const replaceAll = vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});

    await openRoleSelection();
    registry.delete(RoleSelectionController);
    bed.platform.screen.drawFrame();
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it.each([
    ['absent', undefined],
    ['the empty text left by switching role', ''],
  ])('stays on the cards when the stored role is %s', async (_case, stored) => {
    fakeBackend(registryReply('features', switches({ farmer: true })));
    if (stored !== undefined) await StorageService.writeStringData(StorageKeys.userRole, stored);
    const replaceAll = vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});

    await openRoleSelection();
    bed.platform.screen.drawFrame();
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it('stores the chosen role and pushes its login', async () => {
    fakeBackend(registryReply('features', switches({ police: true })));
    const push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue(undefined);
    const controller = await openRoleSelection();

    controller.selectRole('police');

    expect(StorageService.readData(StorageKeys.userRole)).toBe('police');
    expect(push).toHaveBeenCalledExactlyOnceWith('/login-screen', { role: 'police', isBack: false });
  });
});
