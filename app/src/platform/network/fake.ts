import type { Network } from './index';

export class FakeNetwork implements Network {
  private readonly handlers = new Set<() => void>();

  onOnline(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** Test hook: the phone got its connection back. */
  comeOnline(): void {
    for (const handler of [...this.handlers]) handler();
  }

  /** How many screens are waiting for the connection to come back. */
  get watchers(): number {
    return this.handlers.size;
  }
}
