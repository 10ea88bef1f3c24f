/*
 * Records the strength of each requested pulse, in call order, without vibrating.
 */
import type { Haptics } from './index';

export class FakeHaptics implements Haptics {
  readonly impacts: ('light' | 'medium' | 'heavy')[] = [];

  async impact(strength: 'light' | 'medium' | 'heavy'): Promise<void> {
    this.impacts.push(strength);
  }
}
