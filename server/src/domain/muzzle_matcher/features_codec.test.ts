/*
 * Checks that muzzle features survive being packed into bytes and read back, and that damaged or
 * outdated bytes and inconsistent features are refused. One test packs the features of a fixture
 * photo; the rest use a hand-made print of three keypoints, or one with none.
 */
import { describe, expect, it } from 'vitest';
import { muzzleJpeg } from '../../../test/muzzle_fixtures.js';
import { descriptorBytes, maxKeypoints, photoFeatures, type MuzzleFeatures } from './features.js';
import { decodeFeatures, encodeFeatures, FeaturesUnreadable, ofCurrentFormat } from './features_codec.js';

/**
 * Each coordinate is a whole number of 1/32 pixels (511.96875 is 16383/32, 3.03125 is 97/32), so
 * storing it loses nothing. The 183 descriptor bytes all differ, as 37 is odd, so a shifted copy
 * would show.
 */
const tiny: MuzzleFeatures = {
  width: 512,
  height: 410,
  points: Float32Array.from([0, 0, 511.96875, 409.5, 100.25, 3.03125]),
  descriptors: Uint8Array.from({ length: 3 * descriptorBytes }, (_, i) => (i * 37) & 0xff),
};

describe('stored features', () => {
  it('round-trip the features of a photo', async () => {
    const features = await photoFeatures(await muzzleJpeg(1));
    const stored = encodeFeatures(features);
    const read = decodeFeatures(stored);
    expect(read.width).toBe(features.width);
    expect(read.height).toBe(features.height);
    expect(read.descriptors).toEqual(features.descriptors);
    // Rounding to the nearest 1/32 pixel moves a coordinate by at most half a step, 1/64.
    read.points.forEach((value, i) =>
      expect(Math.abs(value - features.points[i])).toBeLessThanOrEqual(1 / 64),
    );
    // 7 + 1500 × 65 = 97,507 bytes, which also requires the photo to fill the whole keypoint
    // allowance.
    expect(stored.length).toBe(7 + maxKeypoints * (4 + descriptorBytes));
  });

  it('keep points to 1/32 pixel exactly', () => {
    expect(decodeFeatures(encodeFeatures(tiny))).toEqual(tiny);
  });

  it('round-trip features without keypoints', () => {
    const empty = { width: 20, height: 30, points: new Float32Array(), descriptors: new Uint8Array() };
    expect(decodeFeatures(encodeFeatures(empty))).toEqual(empty);
  });

  // The three keypoints take 7 + 12 + 183 = 202 bytes. The 40-byte cut leaves the header whole, so
  // only the length computed from its count can refuse it.
  it.each<[string, Buffer]>([
    ['empty', Buffer.alloc(0)],
    ['of an earlier extraction', Buffer.concat([Buffer.from([2]), encodeFeatures(tiny).subarray(1)])],
    ['of an unknown format', Buffer.concat([Buffer.from([9]), encodeFeatures(tiny).subarray(1)])],
    ['cut short', encodeFeatures(tiny).subarray(0, 40)],
    ['overlong', Buffer.concat([encodeFeatures(tiny), Buffer.alloc(1)])],
  ])('refuse a blob %s', (_case, bytes) => {
    expect(() => decodeFeatures(bytes)).toThrow(FeaturesUnreadable);
  });

  it('tell the current extraction from an earlier one', () => {
    const stored = encodeFeatures(tiny);
    expect(ofCurrentFormat(stored)).toBe(true);
    expect(ofCurrentFormat(Buffer.concat([Buffer.from([2]), stored.subarray(1)]))).toBe(false);
    expect(ofCurrentFormat(Buffer.alloc(0))).toBe(false);
  });

  // The largest side is 2047 pixels, since 65535 / 32 is the last coordinate 16 bits can hold; two
  // descriptors give 122 bytes where three keypoints need 183.
  it.each<[string, MuzzleFeatures]>([
    ['of too wide an image', { ...tiny, width: 4000 }],
    ['with descriptors missing', { ...tiny, descriptors: tiny.descriptors.subarray(0, 2 * descriptorBytes) }],
  ])('are not written for features %s', (_case, features) => {
    expect(() => encodeFeatures(features)).toThrow(RangeError);
  });
});
