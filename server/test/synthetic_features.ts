import { descriptorBytes, type MuzzleFeatures } from '../src/domain/muzzle_matcher/features.js';
import { seededRandom } from './muzzle_fixtures.js';

const keypoints = 500;
const side = 512;

/**
 * Features of a print that was never photographed, for filling an index with many more prints than
 * can be drawn and extracted in a run. Each descriptor is one taken from a real print of the pool,
 * with a few of its bits flipped, so the made-up prints crowd the same buckets real muzzles do
 * (their beads and grooves share patterns); uniform random bits would make the index look better
 * than it is. Without a pool the descriptors are uniform random bits.
 */
export function syntheticFeatures(seed: number, pool: readonly MuzzleFeatures[] = []): MuzzleFeatures {
  const random = seededRandom(seed);
  const points = Float32Array.from({ length: keypoints * 2 }, () => random() * side);
  const descriptors = new Uint8Array(keypoints * descriptorBytes);
  for (let i = 0; i < keypoints; i++) {
    const at = i * descriptorBytes;
    if (pool.length === 0) {
      for (let b = 0; b < descriptorBytes; b++) descriptors[at + b] = Math.floor(random() * 256);
      continue;
    }
    const donor = pool[Math.floor(random() * pool.length)];
    const from = Math.floor(random() * (donor.descriptors.length / descriptorBytes)) * descriptorBytes;
    descriptors.set(donor.descriptors.subarray(from, from + descriptorBytes), at);
    for (let flip = 0; flip < 8; flip++) {
      const bit = Math.floor(random() * descriptorBytes * 8);
      descriptors[at + (bit >> 3)] ^= 1 << (bit & 7);
    }
  }
  return { width: side, height: side, points, descriptors };
}
