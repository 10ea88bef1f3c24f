/*
 * Checks the pulse length sent for each strength, and that `impact` still resolves when vibration
 * is missing or throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebHaptics } from './web';

describe('WebHaptics', () => {
  it.each([
    ['light', 10],
    ['medium', 20],
    ['heavy', 40],
  ] as const)('a %s pulse vibrates for %s ms', async (strength, ms) => {
    const vibrate = vi.fn(() => true);
    await new WebHaptics(() => vibrate).impact(strength);
    expect(vibrate).toHaveBeenCalledWith(ms);
  });

  // The outer function looks vibration up and the inner one performs it, so the second row throws
  // only on use.
  it.each([
    ['has no vibration', () => undefined],
    [
      'refuses it',
      () => () => {
        throw new Error('blocked');
      },
    ],
  ])('does nothing where the browser %s', async (_case, vibrate) => {
    await expect(new WebHaptics(vibrate).impact('heavy')).resolves.toBeUndefined();
  });
});
