/*
 * Measures how many pattern keypoints generated muzzle photos yield under changed exposure and
 * blur, and holds those counts against the threshold of the gate. The first group calls
 * photoFeatures and checkPattern directly; the second goes through usableMuzzleFeatures, which
 * puts the checks for readability and size and a turn in the work pool around them.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { muzzleImage, muzzleJpeg } from '../../../test/muzzle_fixtures.js';
import { muzzleRetake, randomRetake } from '../../../test/muzzle_retakes.js';
import { ImageRejected } from '../uploads.js';
import { featureCount, maxKeypoints, photoFeatures } from './features.js';
import { ImageWorkBusy, ImageWorkQueue } from '../image_work.js';
import {
  checkPattern,
  featurelessMessage,
  minimumKeypoints,
  tooLargeMessage,
  usableMuzzleFeatures,
} from './pattern_gate.js';
import { MuzzleWorkPool } from './work_pool.js';

const seeds = [1, 2, 3];
/**
 * One level in all three channels gives a uniform grey, with no edge for a keypoint. These cases
 * ignore the seed, so the loop over seeds repeats the same photo.
 */
const plain = (level: number, format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: { r: level, g: level, b: level } } })
    .toFormat(format)
    .toBuffer();
/**
 * Multiplies each pixel value, clipped at 255: a gain of 4 turns everything from 64 up white,
 * while 0.2 squeezes the whole range into 0–51.
 */
const exposed = (seed: number, gain: number) => muzzleImage(seed).linear(gain, 0).jpeg().toBuffer();
const blurred = (seed: number, sigma: number) => muzzleImage(seed).blur(sigma).jpeg().toBuffer();

describe('the pattern gate, measured', () => {
  it.each<[string, (seed: number) => Promise<Buffer>]>([
    ['a sharp print', (seed) => muzzleJpeg(seed)],
    ['a field retake', (seed) => muzzleRetake(seed, randomRetake(seed))],
    ['a print exposed at a third', (seed) => exposed(seed, 0.33)],
    ['a print exposed four times over', (seed) => exposed(seed, 4)],
    ['a print blurred by σ 3', (seed) => blurred(seed, 3)],
  ])('lets %s through', async (_case, photo) => {
    for (const seed of seeds) {
      const features = await photoFeatures(await photo(seed));
      // A margin above the gate: 1.5 × 150 = 225, so a change that brings usable photos near the
      // threshold fails here while checkPattern still lets them through.
      expect(features.patternKeypoints, `seed ${seed}`).toBeGreaterThanOrEqual(1.5 * minimumKeypoints);
      expect(checkPattern(features)).toEqual({ kind: 'usable' });
    }
  });

  it.each<[string, (seed: number) => Promise<Buffer>]>([
    ['a plain grey JPEG', () => plain(128)],
    ['a plain dark PNG', () => plain(12, 'png')],
    ['a plain white photo', () => plain(255)],
    ['a print blurred by σ 6', (seed) => blurred(seed, 6)],
    ['a print exposed at a fifth', (seed) => exposed(seed, 0.2)],
    ['a print exposed at a tenth', (seed) => exposed(seed, 0.1)],
  ])('refuses %s', async (_case, photo) => {
    for (const seed of seeds) {
      const features = await photoFeatures(await photo(seed));
      expect(features.patternKeypoints, `seed ${seed}`).toBeLessThan(minimumKeypoints);
      expect(checkPattern(features)).toEqual({ kind: 'featureless', message: featurelessMessage });
    }
  });
});

describe('usableMuzzleFeatures', () => {
  it('answers the features of a print', async () => {
    expect(featureCount(await usableMuzzleFeatures(await muzzleJpeg(1)))).toBe(maxKeypoints);
  });

  // The oversized photo has 100 million pixels, but flat black compresses to a small PNG: the
  // pixel count refuses it, before any thread sees it.
  it.each<[string, () => Promise<Buffer>, string]>([
    ['a featureless photo', () => plain(128), featurelessMessage],
    [
      'a file that is no photo',
      async () => Buffer.from('not a photo'),
      'The photograph could not be read. Please take it again.',
    ],
    [
      'a photo of more pixels than any phone takes',
      () =>
        sharp({ create: { width: 10_000, height: 10_000, channels: 3, background: 'black' } })
          .png()
          .toBuffer(),
      tooLargeMessage,
    ],
  ])('refuses %s with a message for the farmer', async (_case, photo, message) => {
    // One promise serves both expectations, so the photo is worked on once.
    const refusal = usableMuzzleFeatures(await photo());
    await expect(refusal).rejects.toThrow(ImageRejected);
    await expect(refusal).rejects.toThrow(message);
  });

  it('waits for a turn of the photo work, and is told busy when none is left', async () => {
    const queue = new ImageWorkQueue({ running: 1, waiting: 0, retryAfterSeconds: 2 });
    const pool = new MuzzleWorkPool(queue, 1);
    let release!: () => void;
    // Takes the only running place until release is called; release is assigned when the queue
    // runs this job, not before.
    const holding = queue.run(() => new Promise<void>((resolve) => (release = resolve)));
    const photo = await muzzleJpeg(1);
    // The busy error must come through as it is: usableMuzzleFeatures turns other extraction
    // failures into ImageRejected, which would blame the photo.
    await expect(usableMuzzleFeatures(photo, pool)).rejects.toThrow(ImageWorkBusy);
    release();
    // With no waiting places, the next call is admitted only once this job has given its place
    // back.
    await holding;
    expect(featureCount(await usableMuzzleFeatures(photo, pool))).toBe(maxKeypoints);
    await pool.close();
  });
});
