import { describe, expect, it } from 'vitest';
import { muzzleJpeg } from '../../../test/muzzle_fixtures.js';
import { muzzleRetake, randomRetake } from '../../../test/muzzle_retakes.js';
import { photoFeatures } from './features.js';
import { MuzzleMatcher, sameMuzzleMatches, verifiedCandidates } from './matcher.js';
import { MemoryPrintStore } from './print_store.js';
import { verifyAll } from './verification.js';

const features = (seed: number) => muzzleJpeg(seed).then(photoFeatures);
const retake = async (seed: number, take = 1) =>
  photoFeatures(await muzzleRetake(seed, randomRetake(seed * 10 + take)));

// Animal 100 + seed carries the print of seed.
async function herd(seeds: number[]) {
  const store = new MemoryPrintStore();
  const matcher = new MuzzleMatcher(store, verifyAll);
  const prints = [];
  for (const seed of seeds)
    prints.push(await matcher.enrol(100 + seed, await features(seed), `m/${seed}.jpg`));
  return { store, matcher, prints };
}

describe('MuzzleMatcher', { timeout: 30_000 }, () => {
  it('identifies the animal of a retake', async () => {
    const { matcher } = await herd([1, 2, 3, 4, 5]);
    for (const seed of [2, 5]) {
      const match = await matcher.identify(await retake(seed));
      expect(match?.animalId).toBe(100 + seed);
      expect(match!.matches).toBeGreaterThanOrEqual(sameMuzzleMatches);
    }
  });

  it('identifies retakes among more prints than are verified in full', { timeout: 60_000 }, async () => {
    const seeds = Array.from({ length: verifiedCandidates + 2 }, (_, n) => n + 1);
    const { matcher } = await herd(seeds);
    for (const seed of [1, seeds.length]) {
      expect((await matcher.identify(await retake(seed)))?.animalId, `seed ${seed}`).toBe(100 + seed);
    }
  });

  it('identifies no animal from an unrelated print', async () => {
    const { matcher } = await herd([1, 2, 3, 4, 5]);
    expect(await matcher.matches(await features(77))).toEqual([]);
  });

  it('answers every animal enrolled with the same muzzle, the closest first', async () => {
    const { matcher } = await herd([1, 2]);
    await matcher.enrol(999, await retake(1, 2), 'm/999.jpg');
    const found = await matcher.matches(await retake(1, 3));
    expect(found.map((match) => match.animalId).sort()).toEqual([101, 999]);
    expect(found[0].matches).toBeGreaterThanOrEqual(found[1].matches);
  });

  it('no longer finds a print removed from the store', async () => {
    const { store, matcher, prints } = await herd([1, 2]);
    await store.remove(prints[1].id);
    expect(await matcher.identify(await retake(2))).toBeUndefined();
  });
});
