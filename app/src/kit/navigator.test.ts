/*
 * Exercises the navigator together with the registry, the overlays and the route screens, on a
 * small route table and a fake platform. The tests compare three things: the stack, the
 * controllers registered and the controllers closed. The stack and the registry are shared by the
 * whole module, so each test starts with a new table and ends with a reset. A binding loads
 * asynchronously at its first push, so a test that looks at controllers waits for it first, unless
 * it was loaded before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { Controller } from './controller';
import { navigator, type AppRoute, type PageEntry, type Registration } from './navigator';
import { registry } from './registry';
import { loadRouteScreen, preloadScreen, routeScreenAtHand } from './route_screens';
import { ui } from './ui';

/**
 * Class names of the controllers closed so far, in order; the tests read it to see what leaving a
 * route disposed.
 */
const closed: string[] = [];

class Tracked extends Controller {
  argumentsAtInit: Record<string, unknown> = {};
  override onInit() {
    // Read during set-up on purpose: the getter prefers the route that owns the controller to the
    // one on top, so a shell controller made while /detail is on top still sees {}.
    this.argumentsAtInit = navigator.arguments;
  }
  override onClose() {
    closed.push(this.constructor.name);
  }
}
class ShellController extends Tracked {}
class DetailController extends Tracked {}
class WalletController extends Tracked {}

const DetailScreen = () => null;
const screen = () => Promise.resolve({ default: DetailScreen });

/** A binding whose download the test completes or breaks when it likes, as a slow or lost network does. */
function downloading(registration: Registration) {
  // One entry for each download under way, oldest first. It is filled as soon as load is called,
  // so a test can settle a download right after the push that started it.
  const downloads: { resolve: (value: Registration) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () => new Promise<Registration>((resolve, reject) => downloads.push({ resolve, reject })),
  );
  return {
    load,
    // Takes the oldest download off the queue, so a second call settles the next one; with none
    // started it throws.
    arrive: () => downloads.shift()!.resolve(registration),
    fail: (error: Error) => downloads.shift()!.reject(error),
  };
}

let slow: ReturnType<typeof downloading>;

/** Made afresh for each test, so that every binding is still to be loaded at its first push. */
function routeTable(): AppRoute[] {
  // Loaded bindings are kept by the identity of their loader function for the whole process. New
  // functions for each test are what make the first push load again.
  return [
    {
      path: '/shell',
      screen,
      // The outer function is the download and the inner one the registration, which runs again at
      // every push of the route.
      binding: async () => () => {
        registry.lazyPut(ShellController, () => new ShellController());
        // /wallet registers this class too, which lets a test push a route whose controller
        // already belongs to the shell.
        registry.lazyPut(WalletController, () => new WalletController());
      },
    },
    {
      path: '/detail',
      screen,
      binding: async () => () => registry.lazyPut(DetailController, () => new DetailController()),
    },
    {
      path: '/wallet',
      screen,
      binding: async () => () => registry.lazyPut(WalletController, () => new WalletController()),
    },
    { path: '/plain', screen },
    {
      path: '/broken',
      screen,
      binding: async () => () => {
        // Registered before the throw, so that the tests can see a half-finished registration
        // being undone.
        registry.lazyPut(DetailController, () => new DetailController());
        throw new Error('binding failed');
      },
    },
    { path: '/slow', screen, binding: slow.load },
  ];
}

let platform: FakePlatform;

beforeEach(() => {
  platform = installFakePlatform();
  // Must come before the route table is built, because the table reads slow.load at that moment.
  slow = downloading(() => registry.lazyPut(DetailController, () => new DetailController()));
  navigator.setRoutes(routeTable());
  // Emptied here and not only once, since the reset after the previous test takes its routes down
  // and may still add names.
  closed.length = 0;
});

// The registry's reset also empties the navigator's stack, through the hook the navigator
// registers when it is loaded.
afterEach(() => registry.reset());

/**
 * Gives, for example, '/shell', 'screen' for a page pushed without a path, and 'overlay' for any
 * dialog or sheet.
 */
const paths = () =>
  navigator.stack.map((entry) => (entry.kind === 'page' ? (entry.path ?? 'screen') : 'overlay'));
/**
 * The cast holds only while a page is on top; with an overlay there, bound and load would be
 * missing.
 */
const topEntry = () => navigator.stack.at(-1) as PageEntry;

describe('pushing routes', () => {
  it('runs the binding and hands the arguments to the controller made for the route', async () => {
    navigator.replaceAllNamed('/shell');
    // Not awaited, because the promise completes only when the route leaves the stack.
    void navigator.pushNamed('/detail', { id: 7, tagNumber: 'ZW-001' });
    await navigator.ready();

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
    // These functions throw directly instead of returning a rejected promise. replaceAllNamed
    // looks the path up before it removes anything, which is why the shell survives.
    expect(go).toThrow('No route is registered for the path "/nowhere"');
    expect(paths()).toEqual(['/shell']);
  });

  it('hands out the loader of a path’s screen without pushing it or running its binding', () => {
    navigator.replaceAllNamed('/shell');
    expect(navigator.screenOf('/detail')).toBe(screen);
    expect(paths()).toEqual(['/shell']);
    expect(registry.isRegistered(DetailController)).toBe(false);
  });

  it('takes a route whose loaded binding fails back off the stack, disposing what it registered', async () => {
    navigator.replaceAllNamed('/shell');
    // With the binding loaded beforehand, the push runs the registration itself, so the failure
    // reaches the caller and the entry is removed.
    await navigator.preloadBinding('/broken');
    expect(() => navigator.pushNamed('/broken')).toThrow('binding failed');
    expect(paths()).toEqual(['/shell']);
    expect(registry.isRegistered(DetailController)).toBe(false);
  });

  it('keeps a route whose binding fails once loaded, disposing what it registered, so its screen fails', async () => {
    navigator.replaceAllNamed('/shell');
    // Here the binding is not loaded yet, so the push has already returned when the registration
    // fails. The error travels through the entry's bound promise and the route stays on the stack.
    void navigator.pushNamed('/broken');
    await expect(navigator.ready()).rejects.toThrow('binding failed');
    await expect(loadRouteScreen(topEntry())).rejects.toThrow('binding failed');
    expect(paths()).toEqual(['/shell', '/broken']);
    expect(registry.isRegistered(DetailController)).toBe(false);
  });

  it('pushes a screen without a path, a binding or arguments', () => {
    navigator.replaceAllNamed('/detail', { id: 1 });
    void navigator.pushScreen(() => null);
    expect(navigator.currentPath).toBeUndefined();
    // The pushed screen has its own empty arguments, so the id of the page below does not show
    // through.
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
    await navigator.ready();
    // Makes the controller exist: one that was registered but never asked for would leave no name
    // in closed.
    registry.find(DetailController);

    leave();
    expect(closed).toContain('DetailController');
    expect(registry.isRegistered(DetailController)).toBe(false);
    await expect(pushed).resolves.toBeUndefined();
  });

  it('keeps a controller another route registered first when the later route is popped', async () => {
    navigator.replaceAllNamed('/shell');
    await navigator.ready();
    const wallet = registry.find(WalletController);
    void navigator.pushNamed('/wallet');
    await navigator.ready();
    expect(registry.find(WalletController)).toBe(wallet);

    navigator.back();
    expect(registry.find(WalletController)).toBe(wallet);
    // The wallet controller belongs to the shell, which registered it first, so popping /wallet
    // closes nothing.
    expect(closed).toEqual([]);
  });

  it('gives fresh controllers when everything is replaced by the same path', async () => {
    navigator.replaceAllNamed('/shell');
    await navigator.ready();
    const old = registry.find(ShellController);
    void navigator.pushNamed('/detail');

    navigator.replaceAllNamed('/shell');
    // No wait is needed: the shell's binding was loaded by the first push, so the second one
    // registers at once.
    const fresh = registry.find(ShellController);
    expect(fresh).not.toBe(old);
    // Only the shell's controller was ever made: the wallet's was never asked for, and /detail was
    // removed before its binding had registered.
    expect(closed).toEqual(['ShellController']);
    expect(paths()).toEqual(['/shell']);
  });

  it('never pops the last route through back', () => {
    navigator.replaceAllNamed('/shell');
    navigator.back();
    expect(paths()).toEqual(['/shell']);
  });
});

describe('bindings loaded at the first push', () => {
  it('registers the controllers, as the route’s own, before the route’s screen is handed out to be drawn', async () => {
    navigator.replaceAllNamed('/shell');
    void navigator.pushNamed('/slow', { id: 7 });
    const entry = topEntry();
    expect(routeScreenAtHand(entry)).toBeUndefined();
    // Notes the registration at the moment the screen is handed out, since a check made later
    // could not tell which came first.
    const drawn = loadRouteScreen(entry).then((component) => ({
      component,
      registered: registry.isRegistered(DetailController),
    }));
    await Promise.resolve();
    expect(registry.isRegistered(DetailController)).toBe(false);

    slow.arrive();
    await expect(drawn).resolves.toEqual({ component: DetailScreen, registered: true });
    expect(registry.find(DetailController).argumentsAtInit).toEqual({ id: 7 });
    navigator.back();
    expect(closed).toEqual(['DetailController']);
    expect(registry.isRegistered(DetailController)).toBe(false);
  });

  it.each([
    ['popped', () => navigator.back()],
    ['removed by replacing everything', () => navigator.replaceAllNamed('/plain')],
  ])('registers nothing for a route %s while its binding loads', async (_how, leave) => {
    navigator.replaceAllNamed('/shell');
    const pushed = navigator.pushNamed('/slow');
    // Kept before leaving, because afterwards the top entry is another page and this one's bound
    // promise would be out of reach.
    const entry = topEntry();
    leave();
    await expect(pushed).resolves.toBeUndefined();

    slow.arrive();
    // The promise still completes for a route that is gone; the key is looked up on the stack once
    // the binding arrives, and registration is skipped.
    await entry.bound;
    expect(registry.isRegistered(DetailController)).toBe(false);
  });

  it('fails the route’s screen when its binding cannot be downloaded, and downloads it again at the next push', async () => {
    navigator.replaceAllNamed('/shell');
    void navigator.pushNamed('/slow');
    slow.fail(new Error('offline'));
    await expect(loadRouteScreen(topEntry())).rejects.toThrow('offline');
    await expect(navigator.ready()).rejects.toThrow('offline');
    expect(registry.isRegistered(DetailController)).toBe(false);

    navigator.back();
    void navigator.pushNamed('/slow');
    // A failed load is forgotten, so the second push calls the loader again; a kept failure would
    // leave the count at 1.
    expect(slow.load).toHaveBeenCalledTimes(2);
    slow.arrive();
    await navigator.ready();
    expect(registry.isRegistered(DetailController)).toBe(true);
  });

  it('registers at once at a later push, whose screen is at hand to be drawn in the same frame', async () => {
    navigator.replaceAllNamed('/shell');
    void navigator.pushNamed('/slow');
    slow.arrive();
    await loadRouteScreen(topEntry());
    navigator.back();

    void navigator.pushNamed('/slow');
    expect(registry.isRegistered(DetailController)).toBe(true);
    // Bound is absent when the registration ran during the push, so the screen has nothing to wait
    // for.
    expect(topEntry().bound).toBeUndefined();
    expect(routeScreenAtHand(topEntry())).toBe(DetailScreen);
    expect(slow.load).toHaveBeenCalledTimes(1);
  });

  it('preloads the binding with the screen, so that even the first push registers at once', async () => {
    navigator.replaceAllNamed('/shell');
    preloadScreen('/slow');
    // Works only because preloading has already called the loader; otherwise the queue would be
    // empty.
    slow.arrive();
    await vi.waitFor(() => expect(navigator.preloadBinding('/slow')).resolves.toBeUndefined());
    // Still one call: preloading the binding a second time shares the load the first one started.
    expect(slow.load).toHaveBeenCalledTimes(1);

    void navigator.pushNamed('/slow');
    expect(registry.isRegistered(DetailController)).toBe(true);
  });
});

describe('overlays count as routes for back', () => {
  it('back closes the top dialog, with its value, before any route', async () => {
    navigator.replaceAllNamed('/shell');
    void navigator.pushNamed('/detail');
    const answer = ui.dialog<boolean>({ title: 'Delete?', buttons: [{ text: 'Yes' }] });

    // The dialog is the top entry, so it takes the value and both pages stay; the next back pops
    // /detail.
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
    // Index 0 is the shell, so the sheet is entry 1.
    const sheet = navigator.stack[1].key;
    void navigator.pushNamed('/detail');
    // The sheet is still on the stack, but counts as shown only while every entry above it is an
    // overlay too.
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
    // Closing a progress dialog that the replacement already removed must leave the new stack
    // alone.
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
    // Runs after both pushes so that the overlay, if the case opens one, is the top entry that
    // system back looks at.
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

    // Leaves an empty handler list for the route, which system back treats like none, so the next
    // press pops.
    remove();
    navigator.systemBack();
    expect(paths()).toEqual(['/shell']);
  });

  it('leaves the app on the last route', () => {
    navigator.replaceAllNamed('/shell');
    navigator.systemBack();
    // With a single page and no handler, the press goes to the platform, and the page itself stays
    // on the stack.
    expect(platform.screen.exited).toBe(1);
    expect(paths()).toEqual(['/shell']);
  });
});
