/*
 * Drives `WebScreen` with a hand-made window whose history, address and animation frames are plain
 * arrays and fields. `setUp` pairs a new window with a new screen, and the tests then move through
 * history or draw frames by hand. The popstate listeners run inside `go` itself, so results can be
 * checked without waiting.
 */
import { describe, expect, it } from 'vitest';
import { WebScreen, type ScreenWindow } from './web';

/** A session history with the app's page on top of whatever came before it. */
class FakeWindow implements ScreenWindow {
  entries: unknown[];
  index: number;
  frames: FrameRequestCallback[] = [];
  location = { pathname: '/' };
  replaced: string[] = [];
  private listeners: ((event: PopStateEvent) => void)[] = [];

  constructor(entries: unknown[] = ['before', null]) {
    this.entries = [...entries];
    this.index = this.entries.length - 1;
    // Field initialisers run before this body, so `history` already exists. The getter makes
    // `state` follow `index` through every push and move.
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
  }
  readonly history = {
    state: undefined as unknown,
    pushState: (state: unknown) => {
      // Pushing drops the forward entries, as a browser does: after a back press to index 1, the
      // old guard at index 2 is replaced and the length stays 3.
      this.entries.splice(this.index + 1, Infinity, state);
      this.index++;
    },
    replaceState: (_state: unknown, _title: string, url: string) => {
      this.replaced.push(url);
      this.location.pathname = url;
    },
    back: () => this.go(-1),
    go: (delta: number) => this.go(delta),
  } as unknown as ScreenWindow['history'];
  addEventListener(_type: string, listener: (event: PopStateEvent) => void) {
    this.listeners.push(listener);
  }
  requestAnimationFrame(callback: FrameRequestCallback) {
    this.frames.push(callback);
    return this.frames.length;
  }
  /** The user pressed the system back. */
  go(delta: number) {
    this.index = Math.max(0, this.index + delta);
    for (const listener of this.listeners) listener({ state: this.entries[this.index] } as PopStateEvent);
  }
  drawFrame() {
    // The queue is emptied before the callbacks run, so a frame requested by a callback waits for
    // the next `drawFrame`.
    for (const frame of this.frames.splice(0)) frame(0);
  }
}
function setUp(entries?: unknown[]) {
  const win = new FakeWindow(entries);
  return { win, screen: new WebScreen(win) };
}

describe('WebScreen back handling', () => {
  it('keeps a guard entry, so every back press reaches the handlers and the app stays', () => {
    const { win, screen } = setUp();
    let presses = 0;
    screen.onBack(() => presses++);
    expect(win.entries).toEqual(['before', null, { zelvoBackGuard: true }]);

    // The press moves from index 2 to 1, whose null state is no guard, so the handler runs and a
    // new guard returns the index to 2.
    win.go(-1);
    win.go(-1);
    expect(presses).toBe(2);
    expect(win.entries).toEqual(['before', null, { zelvoBackGuard: true }]);
    expect(win.index).toBe(2);
  });

  it('pushes no second guard after a reload on the guard entry', () => {
    const { win, screen } = setUp(['before', null, { zelvoBackGuard: true }]);
    screen.onBack(() => {});
    screen.onBack(() => {});
    expect(win.entries).toHaveLength(3);
  });

  it('stops calling a handler once unsubscribed', () => {
    const { win, screen } = setUp();
    const calls: string[] = [];
    const stop = screen.onBack(() => calls.push('a'));
    screen.onBack(() => calls.push('b'));
    stop();
    win.go(-1);
    expect(calls).toEqual(['b']);
  });

  it.each([
    ['from a back press', true],
    ['from a button', false],
  ])('leaves the app on exit %s', (_case, duringBack) => {
    const { win, screen } = setUp();
    let presses = 0;
    screen.onBack(() => {
      presses++;
      if (duringBack) screen.exitApp();
    });
    if (duringBack) win.go(-1);
    else screen.exitApp();

    // From a button the guard at index 2 is current, so exit goes back two; during a back press
    // the index is already 1, so one step is enough. That step fires popstate again inside the
    // handler, and the exiting flag keeps `presses` at 1.
    expect(win.index).toBe(0);
    expect(win.history.state).toBe('before');
    expect(presses).toBe(duringBack ? 1 : 0);
  });
});

describe('WebScreen frames', () => {
  it('runs the callback only after the next frame has been drawn', () => {
    const { win, screen } = setUp();
    let ran = false;
    screen.afterNextFrame(() => (ran = true));
    // This draw only runs the outer callback, which requests the second frame.
    win.drawFrame();
    expect(ran).toBe(false);
    win.drawFrame();
    expect(ran).toBe(true);
  });
});

describe('takeLaunchPath', () => {
  it.each([
    ['a screen path', '/zrp-scanner-screen', '/zrp-scanner-screen', ['/']],
    ['the start page', '/', undefined, []],
  ])('hands out %s once and resets the address', (_case, opened, first, replaced) => {
    const { win, screen } = setUp();
    win.location.pathname = opened;
    expect(screen.takeLaunchPath()).toBe(first);
    expect(screen.takeLaunchPath()).toBeUndefined();
    expect(win.replaced).toEqual(replaced);
  });
});
