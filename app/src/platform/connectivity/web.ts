import type { Connectivity } from './index';

/** The browser's own online flag and its "online" event. */
export class WebConnectivity implements Connectivity {
  isOnline(): boolean {
    return navigator.onLine;
  }

  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}
