import type { Network } from './index';

/** The browser's own word on connectivity: its "online" event when a connection comes back. */
export class WebNetwork implements Network {
  onOnline(handler: () => void): () => void {
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  }
}
