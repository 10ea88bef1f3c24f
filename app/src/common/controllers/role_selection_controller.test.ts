import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { StorageKeys, StorageService } from '../../services/localstorage_service';
import { enforceContract } from '../../services/registry_api';
import { controllerTestBed } from '../../testing/controller_setup';
import { fakeBackend, type Reply } from '../../testing/fake_backend';
import { featuresReply } from '../../testing/features_reply';
import { RoleSelectionController } from './role_selection_controller';

const roles = ['farmer', 'vet', 'police', 'ranger', 'agent'];

const bed = controllerTestBed();

beforeEach(() => {
  enforceContract(true);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

async function openRoleSelection() {
  registry.lazyPut(RoleSelectionController, () => new RoleSelectionController());
  const controller = registry.find(RoleSelectionController);
  await vi.waitFor(() => expect(controller.isLoading).toBe(false));
  return controller;
}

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
  it.each([
    ['only the switched-on roles', onlyRoles('farmer'), ['farmer']],
    ['every role when the backend is unreachable', new TypeError('fetch failed'), roles],
    ['every role on a server failure', { status: 500, body: { message: 'boom' } }, roles],
    // Replies that break the contract are refused whole.
    [
      'every role when a role value is not a boolean',
      { body: { ...featuresReply().body, roles: { farmer: true, vet: 'yes' } } },
      roles,
    ],
    ['every role when roles is not an object', { body: { ...featuresReply().body, roles: 'farmer' } }, roles],
  ])('offers %s', async (_case, reply: Reply, enabled) => {
    const sent = fakeBackend({ 'GET features': reply });
    const controller = await openRoleSelection();

    expect(sent[0].endpoint).toBe('features');
    expect(roles.filter((role) => controller.isRoleEnabled(role))).toEqual(enabled);
  });

  it('shows the loading state until the reply is in', async () => {
    let answer!: (reply: Reply) => void;
    fakeBackend({ 'GET features': () => new Promise<Reply>((resolve) => (answer = resolve)) });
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
    fakeBackend({ 'GET features': onlyRoles('vet') });
    await StorageService.writeStringData(StorageKeys.userRole, 'vet');
    const replaceAll = vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});

    await openRoleSelection();
    expect(replaceAll).not.toHaveBeenCalled();

    bed.platform.screen.drawFrame();
    expect(replaceAll).toHaveBeenCalledExactlyOnceWith('/login-screen', { role: 'vet' });
  });

  it('does not forward once the screen has gone before the first frame', async () => {
    fakeBackend({ 'GET features': onlyRoles('vet') });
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
    fakeBackend({ 'GET features': onlyRoles('farmer') });
    if (stored !== undefined) await StorageService.writeStringData(StorageKeys.userRole, stored);
    const replaceAll = vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});

    await openRoleSelection();
    bed.platform.screen.drawFrame();
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it('stores the chosen role and pushes its login', async () => {
    fakeBackend({ 'GET features': onlyRoles('police') });
    const push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue(undefined);
    const controller = await openRoleSelection();

    controller.selectRole('police');

    expect(StorageService.readData(StorageKeys.userRole)).toBe('police');
    expect(push).toHaveBeenCalledExactlyOnceWith('/login-screen', { role: 'police', isBack: false });
  });
});
