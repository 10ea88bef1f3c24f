import sharp from 'sharp';
import { maxInputPixels } from './uploads.js';

// A 256-bit perceptual hash (DCT pHash) of a muzzle photograph, as 64 hex digits.
export type MuzzleHash = string;

// The 16×16 lowest frequencies of a 128×128 thumbnail. The usual 8×8 of 32×32 (64 bits) mostly
// sees the layout every muzzle shot shares (nose plate, nostrils, the capture guide), so unrelated
// prints came as close as 6 bits while re-encoded copies sat at 4; at this size the bead pattern
// itself counts and the two groups lie far apart (see duplicateThreshold).
const side = 128;
const block = 16;
export const hashBits = block * block;

// cos((2x + 1) u π / 2N) for the frequencies kept, computed once.
const cosines: Float64Array[] = Array.from({ length: block }, (_, u) =>
  Float64Array.from({ length: side }, (_, x) => Math.cos(((2 * x + 1) * u * Math.PI) / (2 * side))),
);

// Grey levels of the photograph shrunk to 128×128, after turning it upright by its EXIF orientation.
export async function muzzleThumbnail(image: Buffer): Promise<Uint8Array> {
  const pixels = await sharp(image, { limitInputPixels: maxInputPixels })
    .rotate()
    .greyscale()
    .resize(side, side, { fit: 'fill', fastShrinkOnLoad: false })
    .raw()
    .toBuffer();
  return new Uint8Array(pixels.buffer, pixels.byteOffset, side * side);
}

// The low 16×16 frequencies of the thumbnail's DCT, each compared with their median (the DC term
// is left out of the median: it only measures overall brightness).
export function hashThumbnail(grey: Uint8Array): MuzzleHash {
  if (grey.length !== side * side) throw new Error(`expected ${side * side} grey levels`);
  // Rows first: rows[y][v] = Σx grey[y][x]·cos(v, x).
  const rows = new Float64Array(side * block);
  for (let y = 0; y < side; y++) {
    for (let v = 0; v < block; v++) {
      let sum = 0;
      for (let x = 0; x < side; x++) sum += grey[y * side + x] * cosines[v][x];
      rows[y * block + v] = sum;
    }
  }
  const coefficients = new Float64Array(block * block);
  for (let u = 0; u < block; u++) {
    for (let v = 0; v < block; v++) {
      let sum = 0;
      for (let y = 0; y < side; y++) sum += rows[y * block + v] * cosines[u][y];
      coefficients[u * block + v] = sum;
    }
  }
  const ac = Array.from(coefficients.subarray(1)).sort((a, b) => a - b);
  const median = ac[(ac.length - 1) / 2];
  let hex = '';
  for (let start = 0; start < coefficients.length; start += 4) {
    let nibble = 0;
    for (let k = start; k < start + 4; k++) nibble = (nibble << 1) | (coefficients[k] > median ? 1 : 0);
    hex += nibble.toString(16);
  }
  return hex;
}

export async function muzzleHash(image: Buffer): Promise<MuzzleHash> {
  return hashThumbnail(await muzzleThumbnail(image));
}

export function isMuzzleHash(value: string): boolean {
  return value.length === hashBits / 4 && /^[0-9a-f]+$/.test(value);
}

function bitCount(word: number): number {
  let rest = word - ((word >>> 1) & 0x55555555);
  rest = (rest & 0x33333333) + ((rest >>> 2) & 0x33333333);
  return (((rest + (rest >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

// Compared 32 bits at a time: a duplicate check runs over every enrolled animal.
export function hammingDistance(a: MuzzleHash, b: MuzzleHash): number {
  if (a.length !== b.length) throw new Error('muzzle hashes of different lengths');
  let count = 0;
  for (let start = 0; start < a.length; start += 8) {
    const x = parseInt(a.slice(start, start + 8), 16);
    const y = parseInt(b.slice(start, start + 8), 16);
    count += bitCount((x ^ y) >>> 0);
  }
  return count;
}

// Hashes at most this many bits apart (of 256) are taken for the same muzzle photograph.
// Measured on synthetic muzzle prints (muzzle_hash.test.ts keeps the measurement): the same photo
// re-encoded at JPEG quality 35 to 95, shrunk to half or three quarters, doubled, brightened or
// darkened by 10 %, tinted, blurred slightly or saved as PNG lands 0 to 6 bits away; a 1 % crop up
// to 16, a 3 % crop up to 30, a 2° turn up to 54. 1,770 pairs of unrelated prints lay 66 to 150
// bits apart (1st percentile 78, median 116). 20 keeps re-encoded and lightly cropped copies
// together and stays far below the closest unrelated pair. It finds a photograph used again; two
// different photographs of one animal are beyond what a pHash can tell.
export const duplicateThreshold = 20;

export interface MuzzleCandidate {
  animalId: number;
  hash: MuzzleHash;
}

export interface MuzzleMatch extends MuzzleCandidate {
  distance: number;
}

// The closest candidate within the duplicate threshold, if any.
export function closestMuzzle(
  hash: MuzzleHash,
  candidates: Iterable<MuzzleCandidate>,
  threshold = duplicateThreshold,
): MuzzleMatch | undefined {
  let best: MuzzleMatch | undefined;
  for (const candidate of candidates) {
    const distance = hammingDistance(hash, candidate.hash);
    if (distance <= threshold && (!best || distance < best.distance)) best = { ...candidate, distance };
  }
  return best;
}
