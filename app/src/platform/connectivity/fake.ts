import type { Connectivity } from './index';

export class FakeConnectivity implements Connectivity {
  online = true;
  private readonly listeners = new Set<() => void>();

  isOnline() {
    return this.online;
  }
  onOnline(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Test hook: the network comes back. */
  comeOnline() {
    this.online = true;
    for (const listener of [...this.listeners]) listener();
  }

  /** How many are waiting for the network to come back. */
  get watchers(): number {
    return this.listeners.size;
  }
}
