import type { Haptics } from './index';

/** Pulse lengths in milliseconds; a phone's vibration motor cannot vary its strength, only its length. */
export const pulseMs: Record<'light' | 'medium' | 'heavy', number> = { light: 10, medium: 20, heavy: 40 };

export type Vibrate = (pattern: number) => boolean;

/** The browser's vibration; where there is none (iOS, desktops) a pulse silently does nothing. */
export class WebHaptics implements Haptics {
  constructor(
    private readonly vibrate: () => Vibrate | undefined = () =>
      typeof navigator.vibrate === 'function' ? (pattern) => navigator.vibrate(pattern) : undefined,
  ) {}

  async impact(strength: 'light' | 'medium' | 'heavy'): Promise<void> {
    try {
      this.vibrate()?.(pulseMs[strength]);
    } catch {
      // Feedback only: a browser that refuses (no user gesture yet) must not break the action.
    }
  }
}
