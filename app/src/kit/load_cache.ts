/**
 * Loads each loader's value once and keeps it at hand afterwards, so that what was fetched before is used at
 * once. A failed load (offline before the module was cached) is forgotten, so the next call tries again.
 */
export class LoadCache<V> {
  private readonly loading = new Map<() => Promise<V>, Promise<V>>();
  private readonly loaded = new Map<() => Promise<V>, V>();

  /** The value of a loader that has finished loading; undefined before. */
  get(load: () => Promise<V>): V | undefined {
    return this.loaded.get(load);
  }

  load(load: () => Promise<V>): Promise<V> {
    let pending = this.loading.get(load);
    if (!pending) {
      // A loader that throws at once fails like one whose promise is refused.
      pending = new Promise<V>((resolve) => resolve(load())).then((value) => {
        this.loaded.set(load, value);
        return value;
      });
      pending.catch(() => this.loading.delete(load));
      this.loading.set(load, pending);
    }
    return pending;
  }
}
