import { descriptorBytes, type MuzzleFeatures } from '../src/domain/muzzle_matcher/features.js';
import { seededRandom } from './muzzle_fixtures.js';

const keypoints = 500;
const side = 512;
const wordBytes = 4;

/**
 * Features of a print that was never photographed, for filling an index with many more prints than
 * can be drawn and extracted in a run. Each descriptor is put together from 4-byte words of
 * descriptors of real prints in the pool, each word from another one, so the made-up prints share
 * the lopsided bit statistics of real muzzles (beads and grooves look alike) without being copies
 * of them; uniform random bits would make the index look better than it is, and whole copied
 * descriptors worse. Without a pool the descriptors are uniform random bits.
 */
export function syntheticFeatures(seed: number, pool: readonly MuzzleFeatures[] = []): MuzzleFeatures {
  const random = seededRandom(seed);
  const points = Float32Array.from({ length: keypoints * 2 }, () => random() * side);
  const descriptors = new Uint8Array(keypoints * descriptorBytes);
  for (let at = 0; at < descriptors.length; at += wordBytes) {
    if (pool.length === 0) {
      for (let b = 0; b < wordBytes; b++) descriptors[at + b] = Math.floor(random() * 256);
      continue;
    }
    const donor = pool[Math.floor(random() * pool.length)].descriptors;
    const from =
      Math.floor(random() * (donor.length / descriptorBytes)) * descriptorBytes + (at % descriptorBytes);
    descriptors.set(donor.subarray(from, from + wordBytes), at);
  }
  return { width: side, height: side, points, descriptors };
}
