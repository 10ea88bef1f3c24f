import { observable, runInAction } from 'mobx';
import type { ComponentType } from 'react';
import { screenPort } from '../platform/screen';
import { LoadCache } from './load_cache';
import { registry } from './registry';
import type { OverlaySpec } from './ui';

export type ScreenModule = { default: ComponentType };

/** Registers a route's controllers; what it registers belongs to the route. */
export type Registration = () => void;

/**
 * Loads the controllers a route registers (dynamic imports, so each is fetched when first needed) and
 * answers their registration.
 */
export type BindingLoader = () => Promise<Registration>;

export interface AppRoute {
  path: string;
  /** Loads the screen's module (a dynamic import, so each screen is fetched when first needed). */
  screen: () => Promise<ScreenModule>;
  /** Loaded at the route's first push; its registration runs at every push, before the screen is drawn. */
  binding?: BindingLoader;
}

/** One screen on the stack. */
export interface PageEntry {
  readonly kind: 'page';
  readonly key: string;
  /** Undefined for a screen pushed directly. */
  readonly path: string | undefined;
  readonly arguments: Record<string, unknown>;
  /** Loads the screen; absent when the component is already at hand. */
  readonly load?: () => Promise<ScreenModule>;
  readonly component?: ComponentType;
  /**
   * Completes once the binding, still being loaded at push, has registered (or found the route gone), and
   * fails when it could not be loaded or registered; absent when everything was registered at push.
   */
  readonly bound?: Promise<void>;
}

/** A dialog, progress dialog or bottom sheet; it counts as a route for back. */
export interface OverlayEntry {
  readonly kind: 'overlay';
  readonly key: string;
  readonly spec: OverlaySpec;
}

export type StackEntry = PageEntry | OverlayEntry;

const stack = observable.array<StackEntry>([], { deep: false });
const settlers = new Map<string, (value: unknown) => void>();
const backHandlers = new Map<string, (() => void)[]>();
let routes = new Map<string, AppRoute>();
let nextKey = 1;
// Kept for the whole process, like the modules they load: a binding loaded once registers at once afterwards.
const bindings = new LoadCache<Registration>();

function pages(): PageEntry[] {
  return stack.filter((entry): entry is PageEntry => entry.kind === 'page');
}

function topPage(): PageEntry | undefined {
  for (let i = stack.length - 1; i >= 0; i--) {
    const entry = stack[i];
    if (entry.kind === 'page') return entry;
  }
  return undefined;
}

function routeFor(path: string): AppRoute {
  const route = routes.get(path);
  if (!route) throw new Error(`No route is registered for the path "${path}"`);
  return route;
}

function settle(key: string, value: unknown) {
  const resolve = settlers.get(key);
  settlers.delete(key);
  resolve?.(value);
}

/** Takes one entry off the stack, disposing what its route registered, and completes its push with `value`. */
function remove(entry: StackEntry, value: unknown) {
  const index = stack.indexOf(entry);
  if (index < 0) return;
  runInAction(() => stack.splice(index, 1));
  if (entry.kind === 'page') {
    backHandlers.delete(entry.key);
    registry.disposeOwnedBy(entry.key);
  }
  settle(entry.key, value);
}

function removeAll() {
  for (let i = stack.length - 1; i >= 0; i--) {
    const entry = stack[i];
    if (entry) remove(entry, undefined);
  }
}

function isOnStack(key: string): boolean {
  return stack.some((entry) => entry.key === key);
}

/** Registers the binding's controllers as the route's own; what a failing registration made is disposed. */
function register(key: string, registration: Registration) {
  try {
    registry.runOwnedBy(key, registration);
  } catch (error) {
    registry.disposeOwnedBy(key);
    throw error;
  }
}

/** Loads the binding, then registers it unless the route left the stack meanwhile. */
function bindOnceLoaded(key: string, binding: BindingLoader): Promise<void> {
  const bound = bindings.load(binding).then((registration) => {
    if (isOnStack(key)) register(key, registration);
  });
  // The route's screen reports a failure (it draws the error page); nothing else has to handle it.
  bound.catch(() => {});
  return bound;
}

function push<T>(
  page: Omit<PageEntry, 'kind' | 'key' | 'bound'>,
  binding: BindingLoader | undefined,
): Promise<T | undefined> {
  const key = `route-${nextKey++}`;
  const registration = binding && bindings.get(binding);
  const bound = binding && !registration ? bindOnceLoaded(key, binding) : undefined;
  const entry: PageEntry = { kind: 'page', key, ...page, ...(bound && { bound }) };
  const result = new Promise<T | undefined>((resolve) => {
    settlers.set(key, resolve as (value: unknown) => void);
  });
  runInAction(() => stack.push(entry));
  if (registration) {
    try {
      register(key, registration);
    } catch (error) {
      remove(entry, undefined);
      throw error;
    }
  }
  return result;
}

function pushRoute<T>(path: string, args: Record<string, unknown> | undefined): Promise<T | undefined> {
  const route = routeFor(path);
  return push<T>({ path, arguments: { ...args }, load: route.screen }, route.binding);
}

export const navigator = {
  /** The route table: the paths that `pushNamed` and `replaceAllNamed` accept. */
  setRoutes(table: readonly AppRoute[]): void {
    routes = new Map(table.map((route) => [route.path, route]));
  },

  /** Whether the route table holds the path. */
  hasRoute(path: string): boolean {
    return routes.has(path);
  },

  /** The loader of the path's screen; throws for a path that is not in the route table. */
  screenOf(path: string): () => Promise<ScreenModule> {
    return routeFor(path).screen;
  },

  /**
   * Loads the path's binding ahead of its push, so that the push registers at once; throws for a path that
   * is not in the route table.
   */
  async preloadBinding(path: string): Promise<void> {
    const { binding } = routeFor(path);
    if (binding) await bindings.load(binding);
  },

  /**
   * Pushes the route and runs its binding (at once when it is loaded already, else once it is: see `ready`);
   * completes with the value the route is popped with (undefined when it is removed by a replace-everything).
   * Throws at once for a path that is not in the route table, or for a loaded binding that fails.
   */
  pushNamed<T = unknown>(path: string, args?: Record<string, unknown>): Promise<T | undefined> {
    return pushRoute<T>(path, args);
  },

  /** Removes every route and overlay (disposing what they registered), then pushes the path. */
  replaceAllNamed(path: string, args?: Record<string, unknown>): void {
    routeFor(path);
    removeAll();
    void pushRoute(path, args);
  },

  /** Pushes a screen without a path and without a binding. */
  pushScreen<T = unknown>(screen: ComponentType): Promise<T | undefined> {
    return push<T>({ path: undefined, arguments: {}, component: screen }, undefined);
  },

  replaceAllScreen(screen: ComponentType): void {
    removeAll();
    void push({ path: undefined, arguments: {}, component: screen }, undefined);
  },

  /** Closes the top overlay if one is open, else pops the top route; the last route is never popped this way. */
  back(result?: unknown): void {
    const top = stack.at(-1);
    if (!top) return;
    if (top.kind === 'overlay' || pages().length > 1) remove(top, result);
  },

  /**
   * The system back button or gesture: closes a dismissible overlay (a progress dialog stays), else hands
   * the press to the top screen's back handler, else pops, and on the last route leaves the app.
   */
  systemBack(): void {
    const top = stack.at(-1);
    if (top?.kind === 'overlay') {
      if (top.spec.dismissible) remove(top, undefined);
      return;
    }
    const handlers = top && backHandlers.get(top.key);
    if (handlers && handlers.length > 0) {
      handlers[handlers.length - 1]();
    } else if (pages().length > 1) {
      remove(top!, undefined);
    } else {
      screenPort.get().exitApp();
    }
  },

  /**
   * The arguments of the route being set up (while its binding, screen or controllers run), otherwise of
   * the top route; `{}` when it has none.
   */
  get arguments(): Record<string, unknown> {
    const owner = registry.currentOwner;
    const owning = owner === undefined ? undefined : pages().find((page) => page.key === owner);
    return (owning ?? topPage())?.arguments ?? {};
  },

  get currentPath(): string | undefined {
    return topPage()?.path;
  },

  /** The stack, bottom first: pages and the overlays opened above them (observable). */
  get stack(): readonly StackEntry[] {
    return stack;
  },

  /** Whether the route or overlay with that key is still on the stack. */
  isActive(key: string): boolean {
    return isOnStack(key);
  },

  /**
   * Completes once the routes now on the stack have registered their bindings; fails when one of them could
   * not be loaded or registered.
   */
  async ready(): Promise<void> {
    await Promise.all(pages().map((page) => page.bound));
  },

  /** Whether the overlay is on the stack with no screen pushed above it (so it is what the user sees). */
  isOverlayShown(key: string): boolean {
    const index = stack.findIndex((entry) => entry.key === key);
    return index >= 0 && stack.slice(index + 1).every((entry) => entry.kind === 'overlay');
  },

  /** Opens an overlay above everything; the promise completes with the value it is closed with. */
  openOverlay<T = unknown>(spec: OverlaySpec): { key: string; result: Promise<T | undefined> } {
    const entry: OverlayEntry = { kind: 'overlay', key: `overlay-${nextKey++}`, spec };
    const result = new Promise<T | undefined>((resolve) => {
      settlers.set(entry.key, resolve as (value: unknown) => void);
    });
    runInAction(() => stack.push(entry));
    return { key: entry.key, result };
  },

  /** Closes that overlay wherever it is on the stack; nothing happens when it is already closed. */
  closeOverlay(key: string, value?: unknown): void {
    const entry = stack.find((candidate) => candidate.key === key);
    if (entry?.kind === 'overlay') remove(entry, value);
  },

  /** Makes the system back run `handler` instead of popping that route; returns the function that removes it. */
  setBackHandler(routeKey: string, handler: () => void): () => void {
    if (!isOnStack(routeKey)) return () => {};
    const handlers = backHandlers.get(routeKey) ?? [];
    handlers.push(handler);
    backHandlers.set(routeKey, handlers);
    return () => {
      const index = handlers.indexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  },

  /** For tests: empties the stack (keeping the route table); `registry.reset()` calls it too. */
  reset(): void {
    removeAll();
    backHandlers.clear();
  },
};

registry.onReset(() => navigator.reset());
