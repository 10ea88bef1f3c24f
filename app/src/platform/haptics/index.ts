/*
 * Declares the contract for short vibration pulses and its port.
 */
import { definePort } from '../port';

export interface Haptics {
  /** A short pulse. */
  impact(strength: 'light' | 'medium' | 'heavy'): Promise<void>;
}

export const hapticsPort = definePort<Haptics>('haptics');
