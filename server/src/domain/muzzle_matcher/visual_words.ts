import { seededBits } from './bit_sampling.js';
import { descriptorBytes, featureCount, type MuzzleFeatures } from './features.js';

// A descriptor's visual words: for each of several tables, a key made of some of its bits. Two
// descriptors of one bead seen in two photos differ in some 10–25 % of their bits, so they share
// a table's key far more often than descriptors of unrelated beads. A print is a candidate when
// many of a photo's words are among its own, each counting the less the more prints hold it (the
// beads and grooves of all muzzles look alike); the database keeps, per word, the prints holding
// it. Measured on real field photos (one enrolled per animal, 44 animals) with AKAZE features,
// 18-bit keys in 3 tables of a print's 800 strongest keypoints put a retake's own print among the
// 16 best candidates for 97 % of retakes, against 90 % with 8 tables of 300 keypoints: more of
// a print's beads are indexed for fewer rows per print, and a search looks up fewer words.
const keyBits = 18;
const tableCount = 3;
const keyPositions: Uint8Array[] = Array.from({ length: tableCount }, (_, table) =>
  seededBits(table + 101, keyBits, descriptorBytes * 8),
);
// The strongest keypoints of a print are indexed (each word is a row of the index); a photo
// searched for brings all of its own.
export const indexedPerPrint = 800;

function keyOf(descriptors: Uint8Array, at: number, table: number): number {
  const base = at * descriptorBytes;
  let key = 0;
  for (const bit of keyPositions[table]) {
    key = key * 2 + ((descriptors[base + (bit >> 3)] >> (bit & 7)) & 1);
  }
  return key;
}

// The distinct words of the strongest keypoints, at most keypoints of them, each table's keys
// apart (table × 2^keyBits + key).
export function visualWords(features: MuzzleFeatures, keypoints = featureCount(features)): number[] {
  const words = new Set<number>();
  const count = Math.min(keypoints, featureCount(features));
  for (let at = 0; at < count; at++) {
    for (let table = 0; table < tableCount; table++) {
      words.add(table * 2 ** keyBits + keyOf(features.descriptors, at, table));
    }
  }
  return [...words];
}

// Every word there is, for benches that make prints up.
export const wordSpace = tableCount * 2 ** keyBits;
