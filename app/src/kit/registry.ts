import { screenPort } from '../platform/screen';
import { Controller } from './controller';

/** A class used as the key of its registry entry. */
export type Type<T> = abstract new (...args: never[]) => T;

/** Who an entry belongs to: a route's key, or `undefined` for start-up objects that live for the whole process. */
export type Owner = string | undefined;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  owner: Owner;
  creating?: boolean;
}

const entries = new Map<Type<unknown>, Entry>();
const owners: Owner[] = [];
const closed = new WeakSet<object>();
const resetListeners = new Set<() => void>();

function currentOwner(): Owner {
  return owners.length > 0 ? owners[owners.length - 1] : undefined;
}

function runOwnedBy<R>(owner: Owner, fn: () => R): R {
  owners.push(owner);
  try {
    return fn();
  } finally {
    owners.pop();
  }
}

function describe(type: Type<unknown>): string {
  return type.name || 'an anonymous class';
}

/** Runs a newly registered controller's lifecycle start: onInit now, onReady after the next frame. */
function start(type: Type<unknown>, entry: Entry, instance: unknown) {
  if (!(instance instanceof Controller)) return;
  try {
    runOwnedBy(entry.owner, () => instance.onInit());
  } catch (error) {
    // A controller that failed to initialise must not stay registered half-made; the next find may retry.
    if (entries.get(type) === entry) {
      entry.instance = undefined;
      if (!entry.factory) entries.delete(type);
    }
    throw error;
  }
  screenPort.get().afterNextFrame(() => {
    if (!closed.has(instance) && entries.get(type)?.instance === instance) instance.onReady();
  });
}

function dispose(type: Type<unknown>, entry: Entry) {
  if (entries.get(type) === entry) entries.delete(type);
  const instance = entry.instance;
  if (!(instance instanceof Controller) || closed.has(instance)) return;
  closed.add(instance);
  try {
    instance.onClose();
  } catch (error) {
    // One controller failing to close must not keep the others (or the navigation) from going on.
    console.error(`${describe(type)}.onClose failed`, error);
  }
}

/** Disposes the matching entries, the most recently registered first. */
function disposeWhere(match: (entry: Entry) => boolean) {
  const doomed = [...entries].filter(([, entry]) => match(entry)).reverse();
  for (const [type, entry] of doomed) dispose(type, entry);
}

export const registry = {
  /** Remembers the factory; the instance is made at the first `find`. Keeps an entry that already exists. */
  lazyPut<T>(type: Type<T>, factory: () => T): void {
    if (entries.has(type)) return;
    entries.set(type, { factory, owner: currentOwner() });
  },

  /**
   * Registers the instance unless an instance of that type is already registered, in which case that one is
   * kept; returns the registered instance. A factory not used yet gives way to the instance, whose entry keeps
   * the factory's owner.
   */
  put<T>(type: Type<T>, instance: T): T {
    return registry.putIfAbsent(type, () => instance);
  },

  /** Like `put`, but only calls `create` when no instance of that type is registered yet. */
  putIfAbsent<T>(type: Type<T>, create: () => T): T {
    const existing = entries.get(type);
    if (existing?.instance !== undefined) return existing.instance as T;
    const entry: Entry = existing ?? { owner: currentOwner() };
    const instance = runOwnedBy(entry.owner, create);
    if (entries.get(type)?.instance !== undefined) return entries.get(type)!.instance as T;
    entry.instance = instance;
    entries.set(type, entry);
    start(type, entry, instance);
    return instance;
  },

  /** Whether an instance or a factory of that type is registered. */
  isRegistered(type: Type<unknown>): boolean {
    return entries.has(type);
  },

  /** The registered instance, made from its factory if needed; throws when nothing of that type is registered. */
  find<T>(type: Type<T>): T {
    const entry = entries.get(type);
    if (!entry) throw new Error(`${describe(type)} is not registered`);
    if (entry.instance !== undefined) return entry.instance as T;
    if (entry.creating) throw new Error(`${describe(type)} needs itself while it is being created`);
    const factory = entry.factory!;
    entry.creating = true;
    let instance: unknown;
    try {
      instance = runOwnedBy(entry.owner, factory);
    } finally {
      entry.creating = false;
    }
    entry.instance = instance;
    start(type, entry, instance);
    return instance as T;
  },

  /** Disposes (onClose) and unregisters the entry of that type, if any. */
  delete(type: Type<unknown>): void {
    const entry = entries.get(type);
    if (entry) dispose(type, entry);
  },

  /** Runs `fn` with `owner` as the owner of everything it registers. */
  runOwnedBy,

  /** The owner that registrations made right now would get. */
  get currentOwner(): Owner {
    return currentOwner();
  },

  /** Disposes and unregisters every entry that belongs to `owner` (a route leaving the stack). */
  disposeOwnedBy(owner: string): void {
    disposeWhere((entry) => entry.owner === owner);
  },

  /** Called whenever `reset` runs, so the navigator and the overlays can start afresh too. */
  onReset(listener: () => void): () => void {
    resetListeners.add(listener);
    return () => resetListeners.delete(listener);
  },

  /** For tests: disposes every entry, start-up objects included, and clears the navigator's state. */
  reset(): void {
    disposeWhere(() => true);
    owners.length = 0;
    for (const listener of [...resetListeners]) listener();
  },
};
