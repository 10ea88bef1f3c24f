/*
 * Tests the search for an enrolled muzzle from end to end: prints are enrolled in an in-memory
 * store, then looked up with simulated retakes or an unrelated muzzle. Verification runs through
 * the real verifier, so the answers depend on actual extraction and matching. The last test wraps
 * that verifier to record what each stage of a search asks of it.
 */
import { describe, expect, it } from 'vitest';
import { muzzleJpeg } from '../../../test/muzzle_fixtures.js';
import { muzzleRetake, randomRetake } from '../../../test/muzzle_retakes.js';
import { featureCount, photoFeatures } from './features.js';
import { decodeFeatures } from './features_codec.js';
import {
  beyondDoubtMatches,
  indexCandidates,
  MuzzleMatcher,
  quickBeyondDoubt,
  quickKeypoints,
  sameMuzzleMatches,
  verifiedCandidates,
} from './matcher.js';
import { MemoryPrintStore, type StoredPrint } from './print_store.js';
import { verifyAll } from './verification.js';
import { visualWords } from './visual_words.js';

const features = (seed: number) => muzzleJpeg(seed).then(photoFeatures);
/**
 * The change seed combines both numbers, so takes 1 to 9 of one muzzle each get a seed of their
 * own: take 3 of muzzle 1 uses 13.
 */
const retake = async (seed: number, take = 1) =>
  photoFeatures(await muzzleRetake(seed, randomRetake(seed * 10 + take)));

// Animal 100 + seed carries the print of seed.
async function herd(seeds: number[]) {
  const store = new MemoryPrintStore();
  const matcher = new MuzzleMatcher(store, verifyAll);
  const prints = [];
  // Enrolled one after another, so that prints[i] belongs to seeds[i]; the removal test relies on
  // this.
  for (const seed of seeds)
    prints.push(await matcher.enrol(100 + seed, await features(seed), `m/${seed}.jpg`));
  return { store, matcher, prints };
}

// A store answering prints in another order than their votes, as a database may.
class ReversedStore extends MemoryPrintStore {
  /**
   * Reversing the answer makes any code that trusts the store's order, instead of sorting by vote
   * rank again, fail the order check below.
   */
  override async printsById(ids: readonly number[]) {
    return (await super.printsById(ids)).reverse();
  }
}

describe('MuzzleMatcher', () => {
  it('identifies the animal of a retake', async () => {
    const { matcher } = await herd([1, 2, 3, 4, 5]);
    for (const seed of [2, 5]) {
      const match = await matcher.identify(await retake(seed));
      expect(match?.animalId).toBe(100 + seed);
      expect(match!.matches).toBeGreaterThanOrEqual(sameMuzzleMatches);
    }
  });

  it('identifies retakes among more prints than are verified in full', { timeout: 60_000 }, async () => {
    // Two prints more than are verified in full, 8 for a limit of 6, so a retake's own print has
    // to survive the quick look to be found.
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
    // Animal 999 gets another take of muzzle 1, so both it and animal 101 are right answers. Which
    // of them is closer is left open; only the descending order of matches is checked.
    await matcher.enrol(999, await retake(1, 2), 'm/999.jpg');
    const found = await matcher.matches(await retake(1, 3));
    expect(found.map((match) => match.animalId).sort()).toEqual([101, 999]);
    expect(found[0].matches).toBeGreaterThanOrEqual(found[1].matches);
  });

  it('no longer finds a print removed from the store', async () => {
    const { store, matcher, prints } = await herd([1, 2]);
    // The matcher keeps nothing between searches, so removing the print from the store is enough.
    // Muzzle 1 stays enrolled and must not be answered in its place.
    await store.remove(prints[1].id);
    expect(await matcher.identify(await retake(2))).toBeUndefined();
  });

  it('looks at the candidates most votes first, verifies the best of that look, and stops either beyond doubt only to identify', async () => {
    const store = new ReversedStore();
    const asked: { order: number[]; keypoints: number; enough?: number }[] = [];
    const matcher = new MuzzleMatcher(store, (query, candidates, enough) => {
      // A candidate is recognised by the x of its first keypoint. The quick look shortens the
      // query but not the candidates, so the value is the same in both stages.
      asked.push({
        order: candidates.map((candidate) => candidate.points[0]),
        keypoints: featureCount(query),
        enough,
      });
      // The limit is recorded but not passed on, so every candidate gets a count and both searches
      // rank the same numbers.
      return verifyAll(query, candidates);
    });
    for (const seed of [1, 2, 3, 4]) await matcher.enrol(100 + seed, await features(seed), `m/${seed}.jpg`);
    const photo = await retake(2);
    const byVotes = await store.candidates(visualWords(photo), indexCandidates);
    const prints = await store.printsById(byVotes.map((candidate) => candidate.printId));
    const firstPoint = (print: StoredPrint) => decodeFeatures(print.features).points[0];
    // Looks each print up by id, because this store answers them reversed; the result is the vote
    // order the quick look should receive.
    const order = byVotes.map((candidate) =>
      firstPoint(prints.find((print) => print.id === candidate.printId)!),
    );
    // With a single candidate, a reversed order could not be told from the right one.
    expect(order.length).toBeGreaterThan(1);
    expect((await matcher.identify(photo))?.animalId).toBe(102);
    expect((await matcher.matches(photo)).map((match) => match.animalId)).toEqual([102]);
    const look = { order, keypoints: Math.min(quickKeypoints, featureCount(photo)), enough: undefined };
    const own = firstPoint(prints.find((print) => print.animalId === 102)!);
    // Each search verifies twice, quick look then full: entries 0 and 1 come from identify, 2 and
    // 3 from matches.
    expect(asked).toHaveLength(4);
    expect([asked[0], asked[2]]).toEqual([{ ...look, enough: quickBeyondDoubt }, look]);
    for (const [verified, enough] of [
      [asked[1], beyondDoubtMatches],
      [asked[3], undefined],
    ] as const) {
      expect(verified).toMatchObject({ keypoints: featureCount(photo), enough });
      // The muzzle's own print comes first in full verification because the quick look gave it the
      // most matches, whatever its vote rank.
      expect(verified.order[0]).toBe(own);
      expect(verified.order.length).toBeLessThanOrEqual(verifiedCandidates);
    }
  });
});
