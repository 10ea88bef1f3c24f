import { observable, runInAction } from 'mobx';
import type { ComponentType } from 'react';
import { navigator } from './navigator';
import { registry } from './registry';

export type SnackbarKind = 'success' | 'error' | 'warning' | 'info' | 'neutral' | 'plain';

export interface SnackbarOptions {
  title: string;
  message: string;
  kind?: SnackbarKind;
  position?: 'top' | 'bottom';
  durationMs?: number;
  action?: { label: string; onTap: () => void };
}

export interface Snackbar extends Required<Omit<SnackbarOptions, 'action'>> {
  readonly id: number;
  readonly action?: SnackbarOptions['action'];
  /** The key of the screen on top when it was raised: what the user was doing. */
  readonly screen: string | undefined;
}

export interface DialogButton {
  text: string;
  /** Without it the button closes the dialog; with it the handler decides (e.g. `navigator.back()`). */
  onTap?: () => void;
  disabled?: () => boolean;
  busy?: () => boolean;
  role?: 'cancel' | 'destructive';
}

export interface DialogOptions {
  title: string;
  text?: string;
  /** A custom body, an observer component. */
  content?: ComponentType;
  buttons: DialogButton[];
  /** Whether a tap beside it or the system back closes it; true unless given. */
  dismissible?: boolean;
}

export type OverlaySpec =
  | ({ type: 'dialog'; dismissible: boolean } & Omit<DialogOptions, 'dismissible'>)
  | { type: 'progress'; dismissible: false }
  | { type: 'sheet'; dismissible: true; title?: string; content: ComponentType };

const defaultDurationMs = 3000;
/**
 * How long the visible snackbar stays at least once another waits behind it: long enough to be read,
 * short enough that the next one still speaks of what the user just did. An error keeps a little more.
 */
export const snackbarMinimumMs = { error: 2000, other: 1000 } as const;
/** Time a cut snackbar has to leave the screen (the host dismisses it) before it is taken off the queue anyway. */
export const snackbarLeaveMs = 1000;

const snackbars = observable.array<Snackbar>([], { deep: false });
let nextSnackbarId = 1;
let headShownAt = 0;
let cutTimer: ReturnType<typeof setTimeout> | undefined;
/** The visible snackbar once it has been cut short: the host lets it leave as it leaves at its end. */
const leaving = observable.box<number | undefined>(undefined);

/**
 * Whether `waiting` gives way to `newer`: a newer word on the same matter (same title) from the same
 * screen, as the batch scanner's "Logged" after "Logged". Errors and successes are never dropped unseen.
 */
const givesWay = (waiting: Snackbar, newer: Snackbar) =>
  waiting.screen === newer.screen &&
  waiting.title === newer.title &&
  waiting.kind !== 'error' &&
  waiting.kind !== 'success';

function topScreenKey(): string | undefined {
  return navigator.stack.filter((entry) => entry.kind === 'page').at(-1)?.key;
}

// The visible snackbar is cut short once it has had its minimum while others wait.
function scheduleCut() {
  clearTimeout(cutTimer);
  cutTimer = undefined;
  const head = snackbars[0];
  if (!head || snackbars.length < 2) return;
  const minimum = Math.min(
    head.durationMs,
    head.kind === 'error' ? snackbarMinimumMs.error : snackbarMinimumMs.other,
  );
  cutTimer = setTimeout(
    () => {
      runInAction(() => leaving.set(head.id));
      cutTimer = setTimeout(() => ui.dismissSnackbar(head.id), snackbarLeaveMs);
    },
    Math.max(0, headShownAt + minimum - Date.now()),
  );
}

function headChanged() {
  headShownAt = Date.now();
  runInAction(() => leaving.set(undefined));
  scheduleCut();
}

function sameMessage(a: Snackbar, b: Snackbar) {
  return a.title === b.title && a.message === b.message && a.kind === b.kind && a.action === b.action;
}

export const ui = {
  /**
   * Shows a message at the top (unless told otherwise) for three seconds. Snackbars show one after the
   * other, and none waits long: the visible one gives way after its minimum (`snackbarMinimumMs`) when
   * another waits, and a new one replaces those still waiting with its title from the same screen,
   * except errors and successes, which are always shown. The same message twice in a row shows once.
   */
  snackbar(options: SnackbarOptions): void {
    const snackbar: Snackbar = {
      id: nextSnackbarId++,
      title: options.title,
      message: options.message,
      kind: options.kind ?? 'plain',
      position: options.position ?? 'top',
      durationMs: options.durationMs ?? defaultDurationMs,
      action: options.action,
      screen: topScreenKey(),
    };
    const last = snackbars.at(-1);
    if (last && sameMessage(last, snackbar)) return;
    const wasEmpty = snackbars.length === 0;
    runInAction(() => {
      for (let index = snackbars.length - 1; index >= 1; index--) {
        const waiting = snackbars[index];
        if (givesWay(waiting, snackbar)) snackbars.splice(index, 1);
      }
      snackbars.push(snackbar);
    });
    if (wasEmpty) headChanged();
    else if (leaving.get() === undefined) scheduleCut();
  },

  /** Whether the visible snackbar was cut short and should leave the screen now (observable). */
  isLeaving(id: number): boolean {
    return leaving.get() === id;
  },

  /** The queue of snackbars, the visible one first (observable). */
  get snackbars(): readonly Snackbar[] {
    return snackbars;
  },

  /** Takes the snackbar off the queue once it has been shown (or swiped away). */
  dismissSnackbar(id: number): void {
    const index = snackbars.findIndex((snackbar) => snackbar.id === id);
    if (index < 0) return;
    runInAction(() => snackbars.splice(index, 1));
    if (index === 0) headChanged();
    else if (leaving.get() === undefined) scheduleCut();
  },

  /** Opens a dialog; completes with the value it is closed with (`navigator.back(value)`), else undefined. */
  dialog<T = unknown>(options: DialogOptions): Promise<T | undefined> {
    const { dismissible = true, ...rest } = options;
    return navigator.openOverlay<T>({ type: 'dialog', dismissible, ...rest }).result;
  },

  /** What tapping a dialog button does: nothing while it is disabled or busy, else its handler or closing. */
  pressDialogButton(overlayKey: string, button: DialogButton): void {
    if (button.disabled?.() || button.busy?.()) return;
    if (button.onTap) button.onTap();
    else navigator.closeOverlay(overlayKey);
  },

  /** Shows a spinner that cannot be dismissed; returns the function that closes it (safe to call twice). */
  showProgress(): () => void {
    const { key } = navigator.openOverlay({ type: 'progress', dismissible: false });
    return () => navigator.closeOverlay(key);
  },

  /** Opens a bottom sheet; close it with `navigator.back(value)`, which its promise completes with. */
  bottomSheet<T = unknown>(content: ComponentType, options?: { title?: string }): Promise<T | undefined> {
    return navigator.openOverlay<T>({ type: 'sheet', dismissible: true, title: options?.title, content })
      .result;
  },

  /** For tests: forgets every snackbar; `registry.reset()` calls it too. */
  reset(): void {
    clearTimeout(cutTimer);
    cutTimer = undefined;
    runInAction(() => {
      leaving.set(undefined);
      snackbars.clear();
    });
  },
};

registry.onReset(() => ui.reset());
