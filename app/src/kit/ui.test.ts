import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { navigator } from './navigator';
import { registry } from './registry';
import { ui, type DialogButton } from './ui';

beforeEach(() => {
  installFakePlatform();
  navigator.setRoutes([{ path: '/home', screen: () => Promise.resolve({ default: () => null }) }]);
  navigator.replaceAllNamed('/home');
});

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

    ui.dismissSnackbar(ui.snackbars[0].id);
    expect(titles()).toEqual(['Done']);
  });

  it('lets older waiting snackbars give way so the newest is never far behind', () => {
    for (const title of ['one', 'two', 'three', 'four', 'five']) ui.snackbar({ title, message: title });
    expect(titles()).toEqual(['one', 'four', 'five']);
  });

  it('keeps an action with its handler', () => {
    const onTap = vi.fn();
    ui.snackbar({ title: 'Offline', message: 'Saved locally', action: { label: 'Retry', onTap } });
    ui.snackbars[0].action!.onTap();
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('dialog buttons', () => {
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
    navigator.systemBack();
    expect(navigator.stack).toHaveLength(2);

    close();
    expect(navigator.stack).toHaveLength(1);
    close();
    expect(navigator.currentPath).toBe('/home');
    expect(navigator.stack).toHaveLength(1);
  });

  it('closing it leaves a dialog opened above it alone', () => {
    const close = ui.showProgress();
    void ui.dialog({ title: 'Failed', buttons: [] });
    close();
    expect(navigator.stack.map((entry) => entry.kind === 'overlay' && entry.spec.type)).toEqual([
      false,
      'dialog',
    ]);
  });
});
