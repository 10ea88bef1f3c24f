/*
 * Checks that PrintIndex finds the right print by votes alone, and that the bit positions behind
 * its keys are repeatable. Real generated muzzles are sought among made-up prints, and small
 * synthetic sets pin the order, the limit and the empty index.
 */
import { describe, expect, it } from 'vitest';
import { muzzleJpeg } from '../../../test/muzzle_fixtures.js';
import { muzzleRetake, randomRetake } from '../../../test/muzzle_retakes.js';
import { syntheticFeatures } from '../../../test/synthetic_features.js';
import { photoFeatures } from './features.js';
import { PrintIndex } from './print_index.js';
import { seededBits } from './bit_sampling.js';

const realSeeds = [1, 2, 3, 4, 5, 6];

async function crowdedIndex() {
  const index = new PrintIndex();
  const features = (seed: number) => muzzleJpeg(seed).then(photoFeatures);
  // Made-up prints are made of other muzzles' descriptors, so none holds one of the prints sought.
  const pool = await Promise.all([301, 302, 303, 304].map(features));
  // Made-up prints first and last, the photographed ones among them, each known by its seed.
  for (let seed = 1000; seed < 2000; seed++) index.add(seed, syntheticFeatures(seed, pool));
  // Added between the two thousand-print runs, so their slots are neither the first nor the last;
  // the total is 1000 + 6 + 1000.
  for (const seed of realSeeds) index.add(seed, await features(seed));
  for (let seed = 2000; seed < 3000; seed++) index.add(seed, syntheticFeatures(seed, pool));
  return index;
}

describe('PrintIndex', { timeout: 60_000 }, () => {
  it('puts the print of a retake first among two thousand', async () => {
    const index = await crowdedIndex();
    expect(index.size).toBe(2006);
    for (const seed of realSeeds) {
      const retake = await photoFeatures(await muzzleRetake(seed, randomRetake(seed)));
      const [first, second] = index.candidates(retake, 5);
      expect(first.printId, `seed ${seed}`).toBe(seed);
      // There is no second candidate when no other print got a vote; any vote for the first is
      // then enough.
      expect(first.votes).toBeGreaterThan(2 * (second?.votes ?? 0));
    }
  });

  it('answers at most the number asked, most votes first', async () => {
    const index = new PrintIndex();
    const query = syntheticFeatures(7);
    index.add(1, syntheticFeatures(8));
    index.add(2, query);
    // The query's first 100 keypoints only: 32 bytes of descriptor and two coordinates each, cut
    // alike. It can match fewer query descriptors than print 2, so it comes second, and the limit
    // of 2 leaves no place for print 1.
    index.add(3, {
      ...query,
      descriptors: query.descriptors.slice(0, 100 * 32),
      points: query.points.slice(0, 200),
    });
    const found = index.candidates(query, 2);
    expect(found.map((candidate) => candidate.printId)).toEqual([2, 3]);
    expect(found[0].votes).toBeGreaterThan(found[1].votes);
  });

  it('answers nothing when empty', () => {
    expect(new PrintIndex().candidates(syntheticFeatures(1), 5)).toEqual([]);
  });
});

describe('seededBits', () => {
  it('chooses distinct positions in range, the same every time', () => {
    // What PrintIndex asks for its third table: 16 positions out of 32 × 8 − 64 = 192.
    const bits = seededBits(3, 16, 192);
    expect(new Set(bits).size).toBe(16);
    expect(Math.max(...bits)).toBeLessThan(192);
    // Visual words are drawn from seededBits too and are kept in the database, so positions that
    // changed between runs would no longer match the stored words.
    expect(seededBits(3, 16, 192)).toEqual(bits);
  });
});
