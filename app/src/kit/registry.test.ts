/*
 * Exercises the registry's contract: which registration wins, when lifecycle hooks run, and whose
 * entries are disposed together. Probe records its hooks in `events`, so a test can check both
 * their order and that none ran twice. The registry is a single object shared by all the tests, so
 * each one starts with a newly installed fake platform and ends with a reset. Frames pass only
 * when a test calls `drawFrame`, which is why many expected event lists stop at 'init' or go
 * straight to 'close'.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { Controller } from './controller';
import { registry } from './registry';

/** A controller that writes down its lifecycle. */
class Probe extends Controller {
  static made = 0;
  readonly events: string[] = [];
  readonly serial = ++Probe.made;
  override onInit() {
    this.events.push('init');
  }
  override onReady() {
    this.events.push('ready');
  }
  override onClose() {
    this.events.push('close');
  }
}
/**
 * Entries are keyed by the exact class, so this subclass gets an entry of its own beside Probe's,
 * with the same event recording.
 */
class OtherProbe extends Probe {}
/**
 * Not a Controller, so the registry returns before calling onInit or asking for a frame.
 */
class Plain {}

let platform: FakePlatform;

beforeEach(() => {
  platform = installFakePlatform();
});

afterEach(() => {
  // Without this, an entry left by one test would make the next test's `put` return the old
  // instance and its `lazyPut` do nothing.
  registry.reset();
  vi.restoreAllMocks();
});

describe('register instance', () => {
  it.each([
    ['an instance', (first: Probe) => registry.put(Probe, first)],
    [
      'an instance made lazily and found',
      (first: Probe) => {
        registry.lazyPut(Probe, () => first);
        // The find matters: until it runs, the entry holds only a factory, and a later `put` would
        // take its place instead of being turned away.
        registry.find(Probe);
      },
    ],
  ])('keeps %s already registered and returns it', (_case, registerFirst) => {
    const first = new Probe();
    registerFirst(first);
    const second = new Probe();

    expect(registry.put(Probe, second)).toBe(first);
    expect(registry.find(Probe)).toBe(first);
    // The rejected instance never reaches the lifecycle start, so it gets neither onInit nor,
    // later, onClose.
    expect(second.events).toEqual([]);
    expect(first.events).toEqual(['init']);
  });

  it('registers the instance in place of a factory not used yet, which then never runs', () => {
    const factory = vi.fn(() => new Probe());
    registry.lazyPut(Probe, factory);
    const own = new Probe();

    expect(registry.put(Probe, own)).toBe(own);
    // The entry still holds its factory after `put`, but `find` returns a present instance before
    // it looks at the factory.
    expect(registry.find(Probe)).toBe(own);
    expect(factory).not.toHaveBeenCalled();
    expect(own.events).toEqual(['init']);
  });

  it('putIfAbsent only creates when nothing is there yet', () => {
    const create = vi.fn(() => new Probe());
    const first = registry.putIfAbsent(Probe, create);
    expect(registry.putIfAbsent(Probe, create)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('lazyPut keeps an entry that exists', () => {
    const first = registry.put(Probe, new Probe());
    const factory = vi.fn(() => new Probe());
    registry.lazyPut(Probe, factory);
    expect(registry.find(Probe)).toBe(first);
    expect(factory).not.toHaveBeenCalled();
  });
});

describe('lazy creation and lifecycle', () => {
  it('makes the instance at the first find, runs onInit at once and onReady after the next frame', () => {
    const factory = vi.fn(() => new Probe());
    registry.lazyPut(Probe, factory);
    expect(registry.isRegistered(Probe)).toBe(true);
    expect(factory).not.toHaveBeenCalled();

    const probe = registry.find(Probe);
    expect(probe.events).toEqual(['init']);
    expect(registry.find(Probe)).toBe(probe);
    expect(factory).toHaveBeenCalledTimes(1);

    platform.screen.drawFrame();
    expect(probe.events).toEqual(['init', 'ready']);
    // A second frame shows that onReady was queued for one frame only and does not repeat.
    platform.screen.drawFrame();
    expect(probe.events).toEqual(['init', 'ready']);
  });

  it('registers plain objects without any lifecycle', () => {
    const plain = registry.put(Plain, new Plain());
    expect(registry.find(Plain)).toBe(plain);
    registry.delete(Plain);
    expect(registry.isRegistered(Plain)).toBe(false);
  });

  it.each([
    ['never registered', () => {}],
    ['deleted', () => registry.put(Probe, new Probe()) && registry.delete(Probe)],
  ])('find throws, naming the class, when it was %s', (_case, arrange) => {
    arrange();
    expect(registry.isRegistered(Probe)).toBe(false);
    expect(() => registry.find(Probe)).toThrow('Probe is not registered');
  });

  it('delete runs onClose once; a controller closed before its first frame never gets onReady', () => {
    const probe = registry.put(Probe, new Probe());
    registry.delete(Probe);
    // The first delete removed the entry, so this one finds nothing to dispose. The frame drawn
    // next still runs the queued callback, which skips onReady because the instance is marked
    // closed.
    registry.delete(Probe);
    platform.screen.drawFrame();
    expect(probe.events).toEqual(['init', 'close']);
  });

  it('leaves the factory in place when onInit fails, so a later find can try again', () => {
    let fail = true;
    class Fragile extends Controller {
      override onInit() {
        if (fail) throw new Error('not yet');
      }
    }
    registry.lazyPut(Fragile, () => new Fragile());
    // The failed start clears the instance but keeps the entry, because it has a factory to retry
    // with. An entry made by `put` alone would be removed instead.
    expect(() => registry.find(Fragile)).toThrow('not yet');
    fail = false;
    expect(registry.find(Fragile)).toBeInstanceOf(Fragile);
  });

  it('reports a factory that needs its own type instead of recursing', () => {
    // The inner find sees the entry marked as being created and throws; that error passes through
    // the factory to the outer find.
    registry.lazyPut(Probe, () => registry.find(Probe));
    expect(() => registry.find(Probe)).toThrow('Probe needs itself while it is being created');
  });
});

describe('ownership', () => {
  it('disposes what an owner registered, newest first, and nothing registered at start-up', () => {
    const startUp = registry.put(Plain, new Plain());
    const closed: string[] = [];
    class First extends Controller {
      override onClose() {
        closed.push('first');
      }
    }
    class Second extends Controller {
      override onClose() {
        closed.push('second');
      }
    }
    registry.runOwnedBy('route-a', () => {
      // Registration order decides disposal order: First then Second here, so Second closes before
      // First.
      registry.lazyPut(First, () => new First());
      registry.lazyPut(Second, () => new Second());
    });
    // Both must be created before disposal, since an entry that is still only a factory is removed
    // without any onClose.
    registry.find(First);
    registry.find(Second);

    registry.disposeOwnedBy('route-a');
    expect(closed).toEqual(['second', 'first']);
    expect(registry.isRegistered(First)).toBe(false);
    expect(registry.isRegistered(Second)).toBe(false);
    expect(registry.find(Plain)).toBe(startUp);
  });

  it('gives what a controller registers while it is created to the controller’s owner', () => {
    class Parent extends Controller {
      override onInit() {
        registry.put(OtherProbe, new OtherProbe());
      }
    }
    // The owner is stored with the entry at registration. The later find runs with no current
    // owner, yet onInit runs under 'route-a', so OtherProbe is registered to that route as well.
    registry.runOwnedBy('route-a', () => registry.lazyPut(Parent, () => new Parent()));
    // Found later, from outside any route, as a screen or a timer would.
    registry.find(Parent);
    const child = registry.find(OtherProbe);

    registry.disposeOwnedBy('route-a');
    expect(registry.isRegistered(OtherProbe)).toBe(false);
    expect(child.events).toEqual(['init', 'close']);
  });

  it('keeps the first owner when a second route registers the same type again', () => {
    registry.runOwnedBy('route-a', () => registry.lazyPut(Probe, () => new Probe()));
    // This call returns early because the type already has an entry, so 'route-b' owns nothing and
    // disposing it leaves the probe alone.
    registry.runOwnedBy('route-b', () => registry.lazyPut(Probe, () => new Probe()));
    const probe = registry.find(Probe);

    registry.disposeOwnedBy('route-b');
    expect(registry.find(Probe)).toBe(probe);
    registry.disposeOwnedBy('route-a');
    expect(probe.events).toEqual(['init', 'close']);
  });

  it('keeps going when one controller fails to close', () => {
    // Keeps the expected error out of the test output and lets the call be checked below; the spy
    // is undone after each test.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    class Broken extends Controller {
      override onClose() {
        throw new Error('stuck');
      }
    }
    // Disposal goes newest first, so the broken one closes before the probe.
    const probe = registry.runOwnedBy('route-a', () => {
      const registered = registry.put(Probe, new Probe());
      registry.put(Broken, new Broken());
      return registered;
    });

    registry.disposeOwnedBy('route-a');
    expect(probe.events).toContain('close');
    // An entry is removed before its onClose runs, so even a controller that throws there is no
    // longer registered.
    expect(registry.isRegistered(Broken)).toBe(false);
    expect(console.error).toHaveBeenCalledWith('Broken.onClose failed', expect.any(Error));
  });

  it('reset disposes everything, start-up objects included', () => {
    const startUp = registry.put(Probe, new Probe());
    const routed = registry.runOwnedBy('route-a', () => registry.put(OtherProbe, new OtherProbe()));
    registry.reset();
    // No frame was drawn before the reset, so 'ready' is absent from both lists.
    expect(startUp.events).toEqual(['init', 'close']);
    expect(routed.events).toEqual(['init', 'close']);
    expect(registry.isRegistered(Probe)).toBe(false);
  });
});
