/*
 * Exercises the `ui` object without any host drawing it: tests raise snackbars, dialogs and
 * spinners, then read the snackbar queue or the navigator's stack to see the outcome. Snackbars
 * live in a queue of their own, while dialogs and progress spinners are overlays on the
 * navigator's stack above the home page. Timing tests move a fake clock, since the queue cuts its
 * head by timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { navigator } from './navigator';
import { registry } from './registry';
import { snackbarLeaveMs, snackbarMinimumMs, ui, type DialogButton } from './ui';

beforeEach(() => {
  installFakePlatform();
  navigator.setRoutes([{ path: '/home', screen: () => Promise.resolve({ default: () => null }) }]);
  navigator.replaceAllNamed('/home');
});

// Resetting the registry also runs `ui.reset()`, which clears the queue and its pending timer; a
// leftover head would otherwise make the next test's first snackbar a waiting one.
afterEach(() => registry.reset());

const titles = () => ui.snackbars.map((snackbar) => snackbar.title);

describe('snackbars', () => {
  it('shows at the top for three seconds in the plain look unless told otherwise', () => {
    ui.snackbar({ title: 'Saved', message: 'All good' });
    ui.snackbar({ title: 'Oops', message: 'Try again', kind: 'error', position: 'bottom', durationMs: 5000 });
    expect(ui.snackbars).toMatchObject([
      { title: 'Saved', message: 'All good', kind: 'plain', position: 'top', durationMs: 3000 },
      { title: 'Oops', message: 'Try again', kind: 'error', position: 'bottom', durationMs: 5000 },
    ]);
  });

  it('queues them one after the other, showing the same message twice in a row once', () => {
    ui.snackbar({ title: 'Syncing...', message: 'Checking', kind: 'neutral' });
    ui.snackbar({ title: 'Syncing...', message: 'Checking', kind: 'neutral' });
    ui.snackbar({ title: 'Done', message: 'Synced', kind: 'success' });
    expect(titles()).toEqual(['Syncing...', 'Done']);

    // The id is read from the queue because the id counter keeps running across resets.
    ui.dismissSnackbar(ui.snackbars[0].id);
    expect(titles()).toEqual(['Done']);
  });
});

describe('the snackbar queue keeps every error and success, and speaks of what was just done', () => {
  // The fake clock replaces `Date.now()` as well as the timers; the cut needs both, as its delay
  // is worked out from the time the head was first shown.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Lets the host's part happen: each snackbar is taken off once it has run its full time. */
  const shownInOrder = async (totalMs: number) => {
    const seen: string[] = [];
    // Polls in 50 ms steps and notes a title only when it differs from the last one noted, so a
    // head that stays for many steps is listed once.
    for (let elapsed = 0; elapsed <= totalMs; elapsed += 50) {
      const head = ui.snackbars[0];
      if (head && seen.at(-1) !== head.title) seen.push(head.title);
      await vi.advanceTimersByTimeAsync(50);
    }
    return seen;
  };

  it('shows a quick sign-in and a forced sync in full: none is dropped however many wait', async () => {
    ui.snackbar({ title: 'Code Sent', message: 'Check WhatsApp', kind: 'success', durationMs: 5000 });
    navigator.replaceAllNamed('/home');
    ui.snackbar({ title: 'Success', message: 'Welcome to Zelvo.AI!', kind: 'success' });
    ui.snackbar({ title: 'Syncing...', message: 'Checking for offline records.', kind: 'neutral' });
    ui.snackbar({ title: 'Sync Failed', message: 'No network', kind: 'error' });
    ui.snackbar({ title: 'Up to date', message: 'No offline records to sync.', kind: 'success' });
    expect(titles()).toEqual(['Code Sent', 'Success', 'Syncing...', 'Sync Failed', 'Up to date']);
    // With others waiting, a head goes after its minimum plus the leave allowance: 2000 ms for a
    // success or neutral one, 3000 ms for an error. The heads therefore change at about 2000,
    // 4000, 6000 and 9000 ms, well within the 15 seconds polled.
    expect(await shownInOrder(15_000)).toEqual([
      'Code Sent',
      'Success',
      'Syncing...',
      'Sync Failed',
      'Up to date',
    ]);
  });

  it.each([
    ['a success', 'success', snackbarMinimumMs.other],
    ['an error', 'error', snackbarMinimumMs.error],
  ] as const)('cuts %s short once read when another waits', async (_case, kind, minimum) => {
    ui.snackbar({ title: 'Code Sent', message: 'Check WhatsApp', kind, durationMs: 5000 });
    await vi.advanceTimersByTimeAsync(300);
    ui.snackbar({ title: 'Verification Failed', message: 'Wrong code', kind: 'error' });
    // The second message arrives 300 ms in, so the cut is due in `minimum - 300`. For an error
    // that is 1700 ms: after 1699 the head still stands, and one more millisecond cuts it.
    await vi.advanceTimersByTimeAsync(minimum - 301);
    expect(ui.isLeaving(ui.snackbars[0].id)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Told to leave; the host takes it off once it has gone, at the latest after the leave allowance.
    expect(ui.isLeaving(ui.snackbars[0].id)).toBe(true);
    // Nothing here plays the host, so the fallback timer takes the snackbar off.
    await vi.advanceTimersByTimeAsync(snackbarLeaveMs);
    expect(titles()).toEqual(['Verification Failed']);
  });

  it('lets a newer word on the same matter of the same screen replace a waiting one, never an unseen error', () => {
    ui.snackbar({ title: 'Saving', message: 'visible', kind: 'info' });
    ui.snackbar({ title: 'Registration Failed', message: 'first try', kind: 'error' });
    ui.snackbar({ title: 'Logged', message: 'Tag A', position: 'bottom', durationMs: 800 });
    ui.snackbar({ title: 'Logged', message: 'Tag B', position: 'bottom', durationMs: 800 });
    ui.snackbar({ title: 'Registration Failed', message: 'second try', kind: 'error' });
    // Tag C removes Tag B from the middle of the queue and joins at the end, behind the second
    // error, rather than taking the old place. Tag B had replaced Tag A in the same way. The two
    // failures share a title and a screen, yet both stay because errors never give way.
    ui.snackbar({ title: 'Logged', message: 'Tag C', position: 'bottom', durationMs: 800 });
    expect(ui.snackbars.map((snackbar) => snackbar.message)).toEqual([
      'visible',
      'first try',
      'second try',
      'Tag C',
    ]);
  });

  it('keeps a waiting message of another screen when a new screen says the same', () => {
    ui.snackbar({ title: 'Visible', message: 'v' });
    ui.snackbar({ title: 'Note', message: 'of the first screen', kind: 'info' });
    // Going to the same path still makes a new page with its own key, and it is that key, not the
    // path, that tells the two notes apart.
    navigator.replaceAllNamed('/home');
    ui.snackbar({ title: 'Note', message: 'of the new screen', kind: 'info' });
    expect(titles()).toEqual(['Visible', 'Note', 'Note']);
  });

  it('leaves a lone snackbar its full time', async () => {
    ui.snackbar({ title: 'Saved', message: 'All good', durationMs: 3000 });
    // No cut is scheduled for a queue of one, and ending a snackbar at its full duration is left
    // to the host.
    await vi.advanceTimersByTimeAsync(2900);
    expect(titles()).toEqual(['Saved']);
  });

  it('keeps an action with its handler', () => {
    const onTap = vi.fn();
    ui.snackbar({ title: 'Offline', message: 'Saved locally', action: { label: 'Retry', onTap } });
    ui.snackbars[0].action!.onTap();
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('dialog buttons', () => {
  // Opens a dialog and presses its button the way a tap would. The overlay is on the stack as soon
  // as `ui.dialog` returns, so its key can be read at once, before the result promise settles.
  const open = (button: DialogButton) => {
    const result = ui.dialog({ title: 'Confirm', text: 'Sure?', buttons: [button] });
    const key = navigator.stack.at(-1)!.key;
    ui.pressDialogButton(key, button);
    return { result, isOpen: () => navigator.isActive(key) };
  };

  it('closes the dialog when the button has no handler', async () => {
    const { result, isOpen } = open({ text: 'OK' });
    expect(isOpen()).toBe(false);
    await expect(result).resolves.toBeUndefined();
  });

  it('runs the handler and leaves closing to it', () => {
    // `back` closes the topmost entry, here the dialog, and hands its value to the dialog's
    // promise.
    const onTap = vi.fn(() => navigator.back('confirmed'));
    const { result, isOpen } = open({ text: 'Yes', onTap });
    expect(onTap).toHaveBeenCalledOnce();
    expect(isOpen()).toBe(false);
    return expect(result).resolves.toBe('confirmed');
  });

  it.each([
    ['disabled', { disabled: () => true }],
    ['busy', { busy: () => true }],
  ])('does nothing while the button is %s', (_state, flags) => {
    const onTap = vi.fn();
    // The press returns before it looks at `onTap`, so the handler stays uncalled and the dialog
    // stays open.
    const { isOpen } = open({ text: 'Send', onTap, ...flags });
    expect(onTap).not.toHaveBeenCalled();
    expect(isOpen()).toBe(true);
  });

  it('is dismissible unless told otherwise', () => {
    void ui.dialog({ title: 'A', buttons: [] });
    void ui.dialog({ title: 'B', buttons: [], dismissible: false });
    expect(
      navigator.stack.slice(1).map((entry) => entry.kind === 'overlay' && entry.spec.dismissible),
    ).toEqual([true, false]);
  });
});

describe('progress dialog', () => {
  it('is closed only by the function it returned, which is safe to call twice', () => {
    const close = ui.showProgress();
    // The stack holds the home page and the spinner; the system back must leave both.
    navigator.systemBack();
    expect(navigator.stack).toHaveLength(2);

    close();
    expect(navigator.stack).toHaveLength(1);
    // The first call removed the overlay with this key, so the second finds nothing to close and
    // must not pop the home page instead.
    close();
    expect(navigator.currentPath).toBe('/home');
    expect(navigator.stack).toHaveLength(1);
  });

  it('closing it leaves a dialog opened above it alone', () => {
    const close = ui.showProgress();
    void ui.dialog({ title: 'Failed', buttons: [] });
    // Closing goes by the spinner's key rather than by stack position, so the spinner is taken
    // from beneath the dialog. In the expected list, `false` stands for the home page, which is
    // not an overlay.
    close();
    expect(navigator.stack.map((entry) => entry.kind === 'overlay' && entry.spec.type)).toEqual([
      false,
      'dialog',
    ]);
  });
});
