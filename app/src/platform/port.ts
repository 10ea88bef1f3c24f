/**
 * A port is the one place the app reaches a phone capability through. Start-up plugs the browser
 * adapters in; unit tests plug the fakes in. Nothing outside `platform/` touches a browser API.
 */
export interface Port<T> {
  /** The plugged-in adapter; throws when start-up (or the test) has not plugged one in. */
  get(): T;
  set(adapter: T): void;
  isSet(): boolean;
}

export function definePort<T>(name: string): Port<T> {
  let adapter: T | undefined;
  return {
    get() {
      if (adapter === undefined) throw new Error(`No ${name} adapter is plugged in`);
      return adapter;
    },
    set(next) {
      adapter = next;
    },
    isSet: () => adapter !== undefined,
  };
}
