import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { Controller } from './controller';
import { navigator, type AppRoute } from './navigator';
import { registry } from './registry';
import { ui } from './ui';

const closed: string[] = [];

class Tracked extends Controller {
  argumentsAtInit: Record<string, unknown> = {};
  override onInit() {
    this.argumentsAtInit = navigator.arguments;
  }
  override onClose() {
    closed.push(this.constructor.name);
  }
}
class ShellController extends Tracked {}
class DetailController extends Tracked {}
class WalletController extends Tracked {}

const screen = () => Promise.resolve({ default: () => null });
const routes: AppRoute[] = [
  {
    path: '/shell',
    screen,
    binding: () => {
      registry.lazyPut(ShellController, () => new ShellController());
      registry.lazyPut(WalletController, () => new WalletController());
    },
  },
  {
    path: '/detail',
    screen,
    binding: () => registry.lazyPut(DetailController, () => new DetailController()),
  },
  {
    path: '/wallet',
    screen,
    binding: () => registry.lazyPut(WalletController, () => new WalletController()),
  },
  { path: '/plain', screen },
  {
    path: '/broken',
    screen,
    binding: () => {
      registry.lazyPut(DetailController, () => new DetailController());
      throw new Error('binding failed');
    },
  },
];

let platform: FakePlatform;

beforeEach(() => {
  platform = installFakePlatform();
  navigator.setRoutes(routes);
  closed.length = 0;
});

afterEach(() => registry.reset());

const paths = () =>
  navigator.stack.map((entry) => (entry.kind === 'page' ? (entry.path ?? 'screen') : 'overlay'));

describe('pushing routes', () => {
  it('runs the binding and hands the arguments to the controller made for the route', () => {
    navigator.replaceAllNamed('/shell');
    void navigator.pushNamed('/detail', { id: 7, tagNumber: 'ZW-001' });

    expect(navigator.currentPath).toBe('/detail');
    expect(navigator.arguments).toEqual({ id: 7, tagNumber: 'ZW-001' });
    expect(registry.find(DetailController).argumentsAtInit).toEqual({ id: 7, tagNumber: 'ZW-001' });
    expect(registry.find(ShellController).argumentsAtInit).toEqual({});
  });

  it.each([
    ['pushNamed', () => navigator.pushNamed('/nowhere')],
    ['replaceAllNamed', () => navigator.replaceAllNamed('/nowhere')],
    ['screenOf', () => navigator.screenOf('/nowhere')],
  ])('%s throws for an unknown path and leaves the stack alone', (_operation, go) => {
    navigator.replaceAllNamed('/shell');
    expect(go).toThrow('No route is registered for the path "/nowhere"');
    expect(paths()).toEqual(['/shell']);
  });

  it('hands out the loader of a path’s screen without pushing it or running its binding', () => {
    navigator.replaceAllNamed('/shell');
    expect(navigator.screenOf('/detail')).toBe(screen);
    expect(paths()).toEqual(['/shell']);
    expect(registry.isRegistered(DetailController)).toBe(false);
  });

  it('takes a route whose binding fails back off the stack, disposing what it registered', async () => {
    navigator.replaceAllNamed('/shell');
    expect(() => navigator.pushNamed('/broken')).toThrow('binding failed');
    expect(paths()).toEqual(['/shell']);
    expect(registry.isRegistered(DetailController)).toBe(false);
  });

  it('pushes a screen without a path, a binding or arguments', () => {
    navigator.replaceAllNamed('/detail', { id: 1 });
    void navigator.pushScreen(() => null);
    expect(navigator.currentPath).toBeUndefined();
    expect(navigator.arguments).toEqual({});
    expect(paths()).toEqual(['/detail', 'screen']);
  });
});

describe('leaving routes', () => {
  it('completes a push with the value the route is popped with', async () => {
    navigator.replaceAllNamed('/shell');
    const result = navigator.pushNamed<string>('/detail');
    navigator.back('saved');
    await expect(result).resolves.toBe('saved');
    expect(paths()).toEqual(['/shell']);
  });

  it.each([
    ['popped', () => navigator.back()],
    ['removed by replacing everything', () => navigator.replaceAllNamed('/plain')],
  ])('disposes the controllers of a route %s', async (_how, leave) => {
    navigator.replaceAllNamed('/shell');
    const pushed = navigator.pushNamed('/detail');
    registry.find(DetailController);

    leave();
    expect(closed).toContain('DetailController');
    expect(registry.isRegistered(DetailController)).toBe(false);
    await expect(pushed).resolves.toBeUndefined();
  });

  it('keeps a controller another route registered first when the later route is popped', () => {
    navigator.replaceAllNamed('/shell');
    const wallet = registry.find(WalletController);
    void navigator.pushNamed('/wallet');
    expect(registry.find(WalletController)).toBe(wallet);

    navigator.back();
    expect(registry.find(WalletController)).toBe(wallet);
    expect(closed).toEqual([]);
  });

  it('gives fresh controllers when everything is replaced by the same path', () => {
    navigator.replaceAllNamed('/shell');
    const old = registry.find(ShellController);
    void navigator.pushNamed('/detail');

    navigator.replaceAllNamed('/shell');
    const fresh = registry.find(ShellController);
    expect(fresh).not.toBe(old);
    expect(closed).toEqual(['ShellController']);
    expect(paths()).toEqual(['/shell']);
  });

  it('never pops the last route through back', () => {
    navigator.replaceAllNamed('/shell');
    navigator.back();
    expect(paths()).toEqual(['/shell']);
  });
});

describe('overlays count as routes for back', () => {
  it('back closes the top dialog, with its value, before any route', async () => {
    navigator.replaceAllNamed('/shell');
    void navigator.pushNamed('/detail');
    const answer = ui.dialog<boolean>({ title: 'Delete?', buttons: [{ text: 'Yes' }] });

    navigator.back(true);
    await expect(answer).resolves.toBe(true);
    expect(paths()).toEqual(['/shell', '/detail']);
    navigator.back();
    expect(paths()).toEqual(['/shell']);
  });

  it('a dialog on the last route is closed by back', async () => {
    navigator.replaceAllNamed('/shell');
    const sheet = ui.bottomSheet(() => null);
    navigator.back('picked');
    await expect(sheet).resolves.toBe('picked');
  });

  it('a screen pushed above an open sheet hides it until that screen is popped', () => {
    navigator.replaceAllNamed('/shell');
    void ui.bottomSheet(() => null);
    const sheet = navigator.stack[1].key;
    void navigator.pushNamed('/detail');
    expect(navigator.isOverlayShown(sheet)).toBe(false);
    expect(navigator.currentPath).toBe('/detail');

    navigator.back();
    expect(navigator.isOverlayShown(sheet)).toBe(true);
  });

  it('replacing everything also closes the overlays', async () => {
    navigator.replaceAllNamed('/shell');
    const answer = ui.dialog({ title: 'Wait', buttons: [] });
    const closeProgress = ui.showProgress();
    navigator.replaceAllNamed('/plain');
    await expect(answer).resolves.toBeUndefined();
    expect(paths()).toEqual(['/plain']);
    closeProgress();
    expect(paths()).toEqual(['/plain']);
  });
});

describe('system back', () => {
  it.each([
    [
      'closes a dismissible dialog',
      () => void ui.dialog({ title: 'Hi', buttons: [] }),
      ['/shell', '/detail'],
    ],
    [
      'leaves a dialog that may not be dismissed',
      () => void ui.dialog({ title: 'Hi', buttons: [], dismissible: false }),
      ['/shell', '/detail', 'overlay'],
    ],
    ['leaves the progress dialog', () => void ui.showProgress(), ['/shell', '/detail', 'overlay']],
    ['pops the top route', () => {}, ['/shell']],
  ])('%s', (_case, arrange, expected) => {
    navigator.replaceAllNamed('/shell');
    void navigator.pushNamed('/detail');
    arrange();
    navigator.systemBack();
    expect(paths()).toEqual(expected);
  });

  it('runs the top screen’s back handler instead of popping, and pops again once it is removed', () => {
    navigator.replaceAllNamed('/shell');
    void navigator.pushNamed('/detail');
    const detailKey = navigator.stack[1].key;
    let handled = 0;
    const remove = navigator.setBackHandler(detailKey, () => handled++);

    navigator.systemBack();
    expect(handled).toBe(1);
    expect(paths()).toEqual(['/shell', '/detail']);

    remove();
    navigator.systemBack();
    expect(paths()).toEqual(['/shell']);
  });

  it('leaves the app on the last route', () => {
    navigator.replaceAllNamed('/shell');
    navigator.systemBack();
    expect(platform.screen.exited).toBe(1);
    expect(paths()).toEqual(['/shell']);
  });
});
