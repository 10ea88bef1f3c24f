import { definePort } from '../port';

/** Whether the phone has a network, and word when it comes back. */
export interface Connectivity {
  isOnline(): boolean;
  /** Calls the listener each time the network returns; returns the function that stops it. */
  onOnline(listener: () => void): () => void;
}

export const connectivityPort = definePort<Connectivity>('connectivity');
