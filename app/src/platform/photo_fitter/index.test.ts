/*
 * Pins the arithmetic that decides how a photo is cropped, scaled and retried, using plain numbers
 * and no image.
 */
import { describe, expect, it } from 'vitest';
import { fitGeometry, qualitySteps, sideSteps } from './index';

describe('fitGeometry', () => {
  it.each([
    [
      'a landscape frame cropped to the oval guide',
      1280,
      720,
      0.8,
      640,
      { sx: 352, sy: 0, sw: 576, sh: 720, width: 512, height: 640 },
    ],
    [
      'a portrait frame taller than the guide',
      720,
      1280,
      0.8,
      640,
      { sx: 0, sy: 190, sw: 720, sh: 900, width: 512, height: 640 },
    ],
    [
      'a stock card scaled, not cropped',
      4000,
      3000,
      undefined,
      960,
      { sx: 0, sy: 0, sw: 4000, sh: 3000, width: 960, height: 720 },
    ],
    [
      'a small picture is not enlarged',
      300,
      200,
      undefined,
      960,
      { sx: 0, sy: 0, sw: 300, sh: 200, width: 300, height: 200 },
    ],
  ])('%s', (_case, width, height, cropAspect, maxSide, expected) => {
    // First row: 1280 / 720 is wider than 0.8, so the width becomes 720 × 0.8 = 576, starting at
    // (1280 − 576) / 2 = 352; scaling by 640 / 720 gives 512 by 640.
    expect(fitGeometry(width, height, { cropAspect, maxSide })).toEqual(expected);
  });
});

describe('qualitySteps', () => {
  it('steps down from 0.82', () => {
    // One more step would give 0.26, below the 0.3 floor.
    expect(qualitySteps()).toEqual([0.82, 0.74, 0.66, 0.58, 0.5, 0.42, 0.34]);
  });
});

describe('sideSteps', () => {
  it.each([
    ['one side when no smaller one is allowed', { maxSide: 640 }, [640]],
    ['a fifth smaller each time, ending at the least', { maxSide: 960, minSide: 600 }, [960, 768, 614, 600]],
    ['the least itself when one step passes it', { maxSide: 960, minSide: 800 }, [960, 800]],
  ])('%s', (_case, fit, expected) => {
    // Second row: 614 × 0.8 rounds to 491, below 600, so the loop ends and 600 itself is added.
    expect(sideSteps(fit)).toEqual(expected);
  });
});
