import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { StorageKeys, StorageService } from '../../services/localstorage_service';
import { RoleSelectionController } from './role_selection_controller';

const roles = ['farmer', 'vet', 'police', 'ranger', 'agent'];

let platform: FakePlatform;

beforeEach(async () => {
  platform = installFakePlatform();
  await StorageService.init();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function json(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** The features endpoint answers with `reply`, or cannot be reached when it is a thrown error. */
function stubFeatures(reply: Response | Error) {
  const fetchMock = vi.fn(async (_input: RequestInfo | URL) => {
    if (reply instanceof Error) throw reply;
    return reply;
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

async function openRoleSelection() {
  registry.lazyPut(RoleSelectionController, () => new RoleSelectionController());
  const controller = registry.find(RoleSelectionController);
  await vi.waitFor(() => expect(controller.isLoading).toBe(false));
  return controller;
}

describe('RoleSelectionController feature toggles', () => {
  it.each([
    ['only the switched-on roles', json({ roles: { farmer: true, vet: false } }), ['farmer']],
    ['no role when the reply has no roles', json({ whatsapp_enabled: true }), []],
    ['no role when roles is null', json({ roles: null }), []],
    ['every role when the backend is unreachable', new TypeError('fetch failed'), roles],
    ['every role on a server failure', json({ message: 'boom' }, 500), roles],
    ['every role when a role value is not a boolean', json({ roles: { farmer: true, vet: 'yes' } }), roles],
    ['every role when roles is not an object', json({ roles: 'farmer' }), roles],
  ])('offers %s', async (_case, reply, enabled) => {
    const fetchMock = stubFeatures(reply);
    const controller = await openRoleSelection();

    expect(String(fetchMock.mock.calls[0][0])).toMatch(/\/api\/v1\/features$/);
    expect(roles.filter((role) => controller.isRoleEnabled(role))).toEqual(enabled);
  });

  it('shows the loading state until the reply is in', async () => {
    let answer!: (response: Response) => void;
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)));
    registry.lazyPut(RoleSelectionController, () => new RoleSelectionController());
    const controller = registry.find(RoleSelectionController);
    expect(controller.isLoading).toBe(true);

    answer(json({ roles: { vet: true } }));
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(controller.isRoleEnabled('vet')).toBe(true);
  });
});

describe('RoleSelectionController start and choice', () => {
  it('forwards a stored role to its login once the first frame is drawn', async () => {
    stubFeatures(json({ roles: { vet: true } }));
    await StorageService.writeStringData(StorageKeys.userRole, 'vet');
    const replaceAll = vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});

    await openRoleSelection();
    expect(replaceAll).not.toHaveBeenCalled();

    platform.screen.drawFrame();
    expect(replaceAll).toHaveBeenCalledExactlyOnceWith('/login-screen', { role: 'vet' });
  });

  it('does not forward once the screen has gone before the first frame', async () => {
    stubFeatures(json({ roles: { vet: true } }));
    await StorageService.writeStringData(StorageKeys.userRole, 'vet');
    const replaceAll = vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});

    await openRoleSelection();
    registry.delete(RoleSelectionController);
    platform.screen.drawFrame();
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it.each([
    ['absent', undefined],
    ['the empty text left by switching role', ''],
  ])('stays on the cards when the stored role is %s', async (_case, stored) => {
    stubFeatures(json({ roles: { farmer: true } }));
    if (stored !== undefined) await StorageService.writeStringData(StorageKeys.userRole, stored);
    const replaceAll = vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});

    await openRoleSelection();
    platform.screen.drawFrame();
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it('stores the chosen role and pushes its login', async () => {
    stubFeatures(json({ roles: { police: true } }));
    const push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue(undefined);
    const controller = await openRoleSelection();

    controller.selectRole('police');

    expect(StorageService.readData(StorageKeys.userRole)).toBe('police');
    expect(push).toHaveBeenCalledExactlyOnceWith('/login-screen', { role: 'police', isBack: false });
  });
});
