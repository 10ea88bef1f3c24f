import { seededBits } from './bit_sampling.js';
import { descriptorBytes, featureCount, type MuzzleFeatures } from './features.js';

// Multi-table hashing of ORB descriptors by bit sampling. Each table keys a descriptor by 16 of
// its bits; two descriptors of one bead seen in two photos differ in some 10–20 % of their bits,
// so they share at least one table's key far more often than descriptors of unrelated beads.
// A key shared is taken for a match only when the descriptors' first 64 bits (ORB's learned
// tests come most telling first) are also close: what one bucket holds is checked without the full
// descriptors, so the index keeps 8 bytes of each. A print with many such matches is a candidate
// for full verification.
const keyBits = 16;
const tableCount = 4;
const bucketCount = 1 << keyBits;
// Keys come from the bits after the sketch's, so that a shared key says nothing about the sketch.
const sketchBits = 64;
const keyPositions: Uint8Array[] = Array.from({ length: tableCount }, (_, table) =>
  seededBits(table + 1, keyBits, descriptorBytes * 8 - sketchBits).map((bit) => bit + sketchBits),
);
// Sketch bits (of 64) two descriptors of one bead may differ in.
const sketchDistance = 10;
// The strongest keypoints of each print are indexed; the weaker ones rarely repeat in a retake.
const indexedPerPrint = 200;
// A bucket holding more than three times its share is a pattern many muzzles show (a plain
// groove edge): it says little about which muzzle it is and costs most of a search. Measured
// among 20,000 prints, skipping such buckets halved the search and still left a retake's own
// print far ahead (27–60 votes against at most 7 for any other; at sixteen times, 54–122
// against 15).
const crowdedFactor = 3;

function keyOf(descriptors: Uint8Array, index: number, table: number): number {
  const start = index * descriptorBytes;
  let key = 0;
  for (const bit of keyPositions[table]) {
    key = (key << 1) | ((descriptors[start + (bit >> 3)] >> (bit & 7)) & 1);
  }
  return key;
}

// The first 64 bits of a descriptor as two 32-bit words.
function sketchOf(descriptors: Uint8Array, index: number, word: 0 | 1): number {
  const start = index * descriptorBytes + word * 4;
  return (
    (descriptors[start] |
      (descriptors[start + 1] << 8) |
      (descriptors[start + 2] << 16) |
      (descriptors[start + 3] << 24)) >>>
    0
  );
}

function bitCount(word: number): number {
  let rest = word - ((word >>> 1) & 0x55555555);
  rest = (rest & 0x33333333) + ((rest >>> 2) & 0x33333333);
  return (((rest + (rest >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

export interface Candidate {
  printId: number;
  votes: number;
}

function grown(array: Uint32Array<ArrayBuffer>, needed: number): Uint32Array<ArrayBuffer> {
  if (needed <= array.length) return array;
  const larger = new Uint32Array(Math.max(needed, array.length * 2));
  larger.set(array);
  return larger;
}

/**
 * Bucket → indexed descriptors with that key, per table; per indexed descriptor its print's slot
 * and sketch. A print costs about 200 × (4 tables × 4 + 12) bytes, plus the slack of growing.
 */
export class PrintIndex {
  private readonly buckets: Uint32Array<ArrayBuffer>[][] = Array.from({ length: tableCount }, () => []);
  private readonly sizes = Array.from({ length: tableCount }, () => new Uint32Array(bucketCount));
  private printIds = new Uint32Array(1024);
  private slots = 0;
  private descriptorSlots = new Uint32Array(1024);
  private sketches = new Uint32Array(2048);
  private descriptors = 0;

  get size(): number {
    return this.slots;
  }

  add(printId: number, features: MuzzleFeatures): void {
    const slot = this.slots++;
    this.printIds = grown(this.printIds, this.slots);
    this.printIds[slot] = printId;
    const count = Math.min(indexedPerPrint, featureCount(features));
    this.descriptorSlots = grown(this.descriptorSlots, this.descriptors + count);
    this.sketches = grown(this.sketches, (this.descriptors + count) * 2);
    for (let i = 0; i < count; i++) {
      const entry = this.descriptors++;
      this.descriptorSlots[entry] = slot;
      this.sketches[entry * 2] = sketchOf(features.descriptors, i, 0);
      this.sketches[entry * 2 + 1] = sketchOf(features.descriptors, i, 1);
      for (let table = 0; table < tableCount; table++) {
        this.post(table, keyOf(features.descriptors, i, table), entry);
      }
    }
  }

  private post(table: number, key: number, entry: number): void {
    const size = this.sizes[table][key];
    const bucket = grown(this.buckets[table][key] ?? new Uint32Array(4), size + 1);
    bucket[size] = entry;
    this.buckets[table][key] = bucket;
    this.sizes[table][key] = size + 1;
  }

  // The prints with the most descriptors near those of the query, most first.
  candidates(query: MuzzleFeatures, limit: number): Candidate[] {
    if (this.slots === 0) return [];
    const votes = new Uint16Array(this.slots);
    // The query descriptor that last voted for each slot: one vote per descriptor and print.
    const lastVoter = new Int32Array(this.slots).fill(-1);
    const crowded = Math.max(32, (crowdedFactor * this.descriptors) / bucketCount);
    for (let i = 0; i < featureCount(query); i++) {
      const low = sketchOf(query.descriptors, i, 0);
      const high = sketchOf(query.descriptors, i, 1);
      for (let table = 0; table < tableCount; table++) {
        const key = keyOf(query.descriptors, i, table);
        const size = this.sizes[table][key];
        if (size === 0 || size > crowded) continue;
        const bucket = this.buckets[table][key];
        for (let k = 0; k < size; k++) {
          const entry = bucket[k];
          const slot = this.descriptorSlots[entry];
          if (lastVoter[slot] === i) continue;
          const distance =
            bitCount((this.sketches[entry * 2] ^ low) >>> 0) +
            bitCount((this.sketches[entry * 2 + 1] ^ high) >>> 0);
          if (distance > sketchDistance) continue;
          lastVoter[slot] = i;
          votes[slot]++;
        }
      }
    }
    return topSlots(votes, limit).map((slot) => ({ printId: this.printIds[slot], votes: votes[slot] }));
  }

  // Bytes held, for the bench's memory per print.
  byteSize(): number {
    let bytes = this.printIds.byteLength + this.descriptorSlots.byteLength + this.sketches.byteLength;
    for (let table = 0; table < tableCount; table++) {
      bytes += this.sizes[table].byteLength;
      for (const bucket of this.buckets[table]) bytes += bucket?.byteLength ?? 0;
    }
    return bytes;
  }
}

// The limit slots with the most votes (at least one), most first.
function topSlots(votes: Uint16Array, limit: number): number[] {
  const best: number[] = [];
  for (let slot = 0; slot < votes.length; slot++) {
    const count = votes[slot];
    if (count === 0 || (best.length === limit && count <= votes[best[best.length - 1]])) continue;
    let at = best.length;
    while (at > 0 && votes[best[at - 1]] < count) at--;
    best.splice(at, 0, slot);
    if (best.length > limit) best.pop();
  }
  return best;
}
