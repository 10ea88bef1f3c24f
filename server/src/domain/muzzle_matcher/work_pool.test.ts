/*
 * Checks how MuzzleWorkPool.verify shares candidates among its threads: the counts agree with
 * verifying on this thread, candidates not yet begun are withdrawn after a clear match, and photos
 * take turns. Muzzle 3 is the one retaken throughout, so only a candidate made from seed 3 should
 * match.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { muzzleJpeg } from '../../../test/muzzle_fixtures.js';
import { muzzleRetake, randomRetake } from '../../../test/muzzle_retakes.js';
import { ImageWorkQueue } from '../image_work.js';
import { photoFeatures } from './features.js';
import { beyondDoubtMatches, sameMuzzleMatches } from './matcher.js';
import { verifyAll } from './verification.js';
import { MuzzleWorkPool } from './work_pool.js';

const features = (seed: number) => muzzleJpeg(seed).then(photoFeatures);
const pools: MuzzleWorkPool[] = [];
// running: photos let in at once.
const pool = (threads: number, running = threads) => {
  const made = new MuzzleWorkPool(new ImageWorkQueue({ running, waiting: 4, retryAfterSeconds: 2 }), threads);
  pools.push(made);
  return made;
};

afterAll(() => Promise.all(pools.map((made) => made.close())));

describe('MuzzleWorkPool.verify', { timeout: 60_000 }, () => {
  it('answers on its threads what verifying on this one answers, for every candidate', async () => {
    const query = await photoFeatures(await muzzleRetake(3, randomRetake(31)));
    const candidates = await Promise.all([3, 4, 5].map(features));
    const counts = await pool(2).verify(query, candidates);
    expect(counts).toEqual(await verifyAll(query, candidates));
    expect(counts[0]).toBeGreaterThanOrEqual(beyondDoubtMatches);
  });

  // One thread makes the order certain. For 4, 3, 5, 6 it counts muzzle 4, then muzzle 3 reaches
  // beyondDoubtMatches, and 5 and 6 are withdrawn before the thread takes another task.
  it.each([
    ['the first', [3, 4, 5, 6], [true, false, false, false]],
    ['the second', [4, 3, 5, 6], [true, true, false, false]],
    ['none', [4, 5, 6], [true, true, true]],
  ])(
    'verifies one at a time in order and leaves the rest once %s is beyond doubt',
    async (_case, seeds, verified) => {
      const query = await photoFeatures(await muzzleRetake(3, randomRetake(31)));
      const counts = await pool(1).verify(query, await Promise.all(seeds.map(features)), beyondDoubtMatches);
      // Undefined marks a withdrawn candidate; one that was verified and matched nothing answers
      // 0, so the test is for undefined and not for a falsy count.
      expect(counts.map((count) => count !== undefined)).toEqual(verified);
      counts.forEach((count, at) => {
        if (count !== undefined) expect(count >= sameMuzzleMatches).toBe(seeds[at] === 3);
      });
    },
  );

  it("gives a photo a turn between another's candidates, rather than after all of them", async () => {
    // One thread but two photos admitted: with a single running place the second photo would wait
    // in the queue until the first had all its answers, and the turns between photos would not be
    // seen.
    const threads = pool(1, 2);
    const query = await photoFeatures(await muzzleRetake(3, randomRetake(31)));
    const settled: string[] = [];
    const many = threads.verify(query, await Promise.all([4, 5, 6, 7].map(features)));
    // Its only task joins the line behind what is left of the first photo's. The thread takes one
    // more of those, puts the rest at the back, and then comes to this one.
    const one = threads.verify(query, [await features(3)]);
    await Promise.all([many.then(() => settled.push('many')), one.then(() => settled.push('one'))]);
    expect(settled).toEqual(['one', 'many']);
  });
});
