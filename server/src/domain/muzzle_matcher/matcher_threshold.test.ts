/*
 * Measures how far the same-muzzle threshold lies from both sides: retakes must keep well more
 * matches than it, unrelated muzzles well fewer. Pairs of prints are compared directly, without
 * store or index, so a failure points at extraction or verification. Two last tests cover the
 * cases that must answer 0.
 */
import { describe, expect, it } from 'vitest';
import { muzzleJpeg } from '../../../test/muzzle_fixtures.js';
import { muzzleRetake, randomRetake, sameShot, type RetakeChanges } from '../../../test/muzzle_retakes.js';
import { photoFeatures } from './features.js';
import { sameMuzzleMatches } from './matcher.js';
import { consistentMatches } from './verification.js';

const seeds = [1, 2, 3, 4];
/**
 * Holds promises, not features: each print is extracted once, starting when the file loads, and
 * every test awaits the same result.
 */
const enrolled = new Map(seeds.map((seed) => [seed, muzzleJpeg(seed).then(photoFeatures)] as const));
const retakeMatches = async (seed: number, changes: RetakeChanges) =>
  consistentMatches(await photoFeatures(await muzzleRetake(seed, changes)), await enrolled.get(seed)!);

describe('the same-muzzle threshold, measured', { timeout: 60_000 }, () => {
  // Each row changes one condition of an otherwise identical shot, so a failure names the
  // condition responsible; the last row combines several.
  it.each<[string, Partial<RetakeChanges>]>([
    ['turned 20° left', { turn: 20 }],
    ['turned 20° right', { turn: -20 }],
    ['framed 10 % to the side and up', { shiftX: 0.1, shiftY: -0.1 }],
    ['from 15 % closer', { zoom: 1.15 }],
    ['from 15 % further', { zoom: 0.85 }],
    ['seen slightly from one side', { perspective: 0.06 }],
    ['30 % darker', { exposure: 0.7 }],
    ['30 % brighter', { exposure: 1.3 }],
    ['blurred', { blur: 1.2 }],
    ['saved at JPEG quality 50', { jpegQuality: 50 }],
    [
      'with all of that at once',
      { turn: 15, shiftX: -0.08, zoom: 0.9, perspective: -0.05, exposure: 0.75, blur: 1, jpegQuality: 55 },
    ],
  ])('a retake %s keeps far more matches than the threshold', async (_case, changes) => {
    for (const seed of seeds) {
      const matches = await retakeMatches(seed, { ...sameShot, ...changes });
      // At least 36 matches, the same count from which the matcher calls a print beyond doubt and
      // stops verifying.
      expect(matches, `seed ${seed}`).toBeGreaterThanOrEqual(3 * sameMuzzleMatches);
    }
  });

  it('finds every random field retake above the threshold', async () => {
    for (const seed of seeds) {
      for (const take of [1, 2, 3]) {
        const changes = randomRetake(seed * 10 + take);
        // Random retakes combine changes, so the bar is lower here, 24 matches. The changes serve
        // as the message, so that a failing take can be reproduced.
        expect(await retakeMatches(seed, changes), JSON.stringify(changes)).toBeGreaterThanOrEqual(
          2 * sameMuzzleMatches,
        );
      }
    }
  });

  it('keeps unrelated prints below three quarters of the threshold', async () => {
    const strangers = await Promise.all(
      [201, 202, 203, 204, 205, 206].map(async (seed) => photoFeatures(await muzzleJpeg(seed))),
    );
    let most = 0;
    for (const seed of seeds) {
      const mine = await enrolled.get(seed)!;
      // Keeps the worst of all 24 pairs, six strangers against four enrolled prints, since a
      // single close pair would be enough for a false match.
      for (const stranger of strangers) most = Math.max(most, await consistentMatches(stranger, mine));
    }
    // Strictly below 9, so 8 matches is the most that passes.
    expect(most).toBeLessThan((3 * sameMuzzleMatches) / 4);
  });
});

describe('consistentMatches', () => {
  it('answers none when too few matches pass the ratio test to reach what is needed', async () => {
    const mine = await enrolled.get(1)!;
    const stranger = await photoFeatures(await muzzleJpeg(207));
    // An unrelated pair may keep a few matches, as the test above allows; asking for 400 puts the
    // need far out of reach, and the answer must then be 0 rather than a small count.
    expect(await consistentMatches(stranger, mine, 400)).toBe(0);
  });

  it('answers none for features without keypoints', async () => {
    // A photo without any detected keypoint yields such empty arrays, so it must count as no match
    // instead of raising an error.
    const empty = { width: 10, height: 10, points: new Float32Array(), descriptors: new Uint8Array() };
    expect(await consistentMatches(empty, await enrolled.get(1)!)).toBe(0);
  });
});
