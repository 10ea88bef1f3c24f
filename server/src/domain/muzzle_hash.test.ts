/*
 * Measures the muzzle hash against its duplicate threshold and pins down the helpers around it.
 * Generated prints are altered as a passed-on photo might be and must stay within the threshold,
 * while different prints must stay far apart. The remaining tests use hand-made hashes whose
 * distances can be counted by eye.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { muzzleJpeg } from '../../test/muzzle_fixtures.js';
import {
  closestMuzzle,
  duplicateThreshold,
  hammingDistance,
  hashThumbnail,
  isMuzzleHash,
  muzzleHash,
} from './muzzle_hash.js';

/**
 * Holds the promise rather than its result, so tests asking for the same seed share one photo and
 * one hash, even while the first is still being made.
 */
const cache = new Map<number, Promise<{ photo: Buffer; hash: string }>>();
function print(seed: number) {
  let entry = cache.get(seed);
  if (!entry) {
    entry = muzzleJpeg(seed).then(async (photo) => ({ photo, hash: await muzzleHash(photo) }));
    cache.set(seed, entry);
  }
  return entry;
}

const sameSeeds = [1, 2, 3, 4, 5, 6, 7, 8];
/**
 * Seeds 101 to 124, none of them among sameSeeds.
 */
const unrelatedSeeds = Array.from({ length: 24 }, (_, i) => 101 + i);

describe('the duplicate threshold, measured', () => {
  // Copies of one photograph, as a phone, a messenger or an editor would pass it on.
  it.each<[string, (photo: Buffer) => Promise<Buffer>]>([
    ['re-encoded at JPEG quality 35', (p) => sharp(p).jpeg({ quality: 35 }).toBuffer()],
    ['re-encoded at JPEG quality 60', (p) => sharp(p).jpeg({ quality: 60 }).toBuffer()],
    ['re-encoded at JPEG quality 95', (p) => sharp(p).jpeg({ quality: 95 }).toBuffer()],
    ['shrunk to half', (p) => sharp(p).resize({ width: 180 }).jpeg({ quality: 85 }).toBuffer()],
    ['shrunk to three quarters', (p) => sharp(p).resize({ width: 270 }).jpeg({ quality: 85 }).toBuffer()],
    ['enlarged to double', (p) => sharp(p).resize({ width: 720 }).jpeg({ quality: 85 }).toBuffer()],
    ['brightened by 10 %', (p) => sharp(p).modulate({ brightness: 1.1 }).jpeg({ quality: 85 }).toBuffer()],
    ['darkened by 10 %', (p) => sharp(p).modulate({ brightness: 0.9 }).jpeg({ quality: 85 }).toBuffer()],
    ['lifted by 15 grey levels', (p) => sharp(p).linear(1, 15).jpeg({ quality: 85 }).toBuffer()],
    ['tinted brown', (p) => sharp(p).tint('#a07050').jpeg().toBuffer()],
    ['blurred slightly', (p) => sharp(p).blur(1).jpeg({ quality: 85 }).toBuffer()],
    ['saved as PNG', (p) => sharp(p).png().toBuffer()],
    [
      'cropped by 1 %',
      (p) => sharp(p).extract({ left: 2, top: 2, width: 356, height: 445 }).jpeg().toBuffer(),
    ],
  ])('a photo %s stays within the threshold', async (_case, transform) => {
    for (const seed of sameSeeds) {
      const { photo, hash } = await print(seed);
      const distance = hammingDistance(hash, await muzzleHash(await transform(photo)));
      // The seed goes into the failure message because one case runs through all eight prints.
      expect(distance, `seed ${seed}`).toBeLessThanOrEqual(duplicateThreshold);
    }
  });

  it('keeps unrelated prints well beyond the threshold', async () => {
    const hashes = await Promise.all(unrelatedSeeds.map(async (seed) => (await print(seed)).hash));
    let closest = Infinity;
    // Compares each pair once, 276 pairs for 24 prints, and keeps the smallest distance.
    for (let i = 0; i < hashes.length; i++) {
      for (let j = i + 1; j < hashes.length; j++)
        closest = Math.min(closest, hammingDistance(hashes[i], hashes[j]));
    }
    // Twice the threshold leaves no overlap: a copy within the threshold of one print must then be
    // farther than the threshold from every other print here.
    expect(closest).toBeGreaterThan(2 * duplicateThreshold);
  });

  it('turns the photo upright by its EXIF orientation before hashing', async () => {
    // Orientation 6 asks the viewer for a quarter turn clockwise, which completes the 270 degrees
    // turned here to a full circle.
    const { photo, hash } = await print(1);
    // Stored turned a quarter, with the tag that says how to turn it back.
    const turned = await sharp(photo)
      .rotate(270)
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 95 })
      .toBuffer();
    expect(hammingDistance(hash, await muzzleHash(turned))).toBeLessThanOrEqual(duplicateThreshold);
  });
});

describe('hashes', () => {
  it('are 64 hex digits', async () => {
    expect(isMuzzleHash((await print(1)).hash)).toBe(true);
  });

  it('refuses a thumbnail of the wrong size', () => {
    expect(() => hashThumbnail(new Uint8Array(32 * 32))).toThrow();
  });

  // Distance counts differing bits, not digits: 0 against f is 4 bits, so 64 such digits give 256,
  // while f against e differs in one bit, giving 4 over the four repeats.
  it.each([
    ['0'.repeat(64), '0'.repeat(64), 0],
    ['0'.repeat(64), 'f'.repeat(64), 256],
    ['0'.repeat(63) + '1', '0'.repeat(64), 1],
    ['8' + '0'.repeat(63), '0'.repeat(64), 1],
    ['ff00'.repeat(16), '00ff'.repeat(16), 256],
    ['0123456789abcdef'.repeat(4), '0123456789abcdee'.repeat(4), 4],
  ])('distance of %s and %s is %i', (a, b, distance) => {
    expect(hammingDistance(a, b)).toBe(distance);
  });

  it.each([
    ['a'.repeat(64), true],
    ['A'.repeat(64), false],
    ['a'.repeat(63), false],
    ['g'.repeat(64), false],
  ])('%s is a hash: %s', (value, expected) => {
    expect(isMuzzleHash(value)).toBe(expected);
  });
});

describe('closestMuzzle', () => {
  const base = '0'.repeat(64);
  // Each f sets four bits, so withBits(8) is ff followed by 62 zeros, at distance 8 from base. The
  // count must be a multiple of 4, since repeat drops a fraction.
  const withBits = (count: number) => 'f'.repeat(count / 4).padEnd(64, '0');

  it('answers the nearest candidate within the threshold', () => {
    // The nearest candidate sits in the middle, so answering simply the first or the last would
    // fail.
    const match = closestMuzzle(base, [
      { animalId: 1, hash: withBits(16) },
      { animalId: 2, hash: withBits(8) },
      { animalId: 3, hash: withBits(40) },
    ]);
    expect(match).toEqual({ animalId: 2, hash: withBits(8), distance: 8 });
  });

  // The threshold itself still counts as a match. The step past it is 4, the smallest withBits can
  // make, and both rows need a threshold that is a multiple of 4.
  it.each([
    ['at the threshold', duplicateThreshold, 1],
    ['just past the threshold', duplicateThreshold + 4, undefined],
  ])('a candidate %s', (_case, bits, expected) => {
    expect(closestMuzzle(base, [{ animalId: 1, hash: withBits(bits) }])?.animalId).toBe(expected);
  });

  it('answers nothing without candidates', () => {
    expect(closestMuzzle(base, [])).toBeUndefined();
  });
});
