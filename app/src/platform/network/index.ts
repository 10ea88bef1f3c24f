import { definePort } from '../port';

export interface Network {
  /** Calls the handler each time the phone gets a network connection back; returns the unsubscribe function. */
  onOnline(handler: () => void): () => void;
}

export const networkPort = definePort<Network>('network');
