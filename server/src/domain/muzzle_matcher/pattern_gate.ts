import { ImageWorkBusy, maxPhotoPixels, photoPixels } from '../image_work.js';
import { ImageRejected } from '../uploads.js';
import type { PhotoFeatures } from './features.js';
import { muzzleWork, type MuzzleWorkPool } from './work_pool.js';

// Keypoints of the plain photo (of at most 500) below which a photo carries too little pattern to identify a muzzle.
// Measured on generated muzzles (pattern_gate.test.ts keeps the measurement): sharp photos and
// field retakes give 500; exposed at a third, 460–480; four times over, 475–485; blurred by σ 3,
// about 345. Plain grey, black and white photos give none; blurred by σ 6, 33–54; exposed at a
// fifth, 80–130; at a tenth, none.
export const minimumKeypoints = 150;

const unreadableMessage = 'The photograph could not be read. Please take it again.';
export const tooLargeMessage = `The photo is larger than ${Math.floor(maxPhotoPixels / 1e6)} megapixels. Please take it again with the camera.`;
export const featurelessMessage =
  'The photo shows too little of the muzzle pattern. Please retake it in good light, close up and in focus.';

export type PatternCheck = { kind: 'usable' } | { kind: 'featureless'; message: string };

export function checkPattern(features: PhotoFeatures): PatternCheck {
  return features.patternKeypoints >= minimumKeypoints
    ? { kind: 'usable' }
    : { kind: 'featureless', message: featurelessMessage };
}

/**
 * The features of a muzzle photo that enrolment and identification can use, worked out in a turn
 * of the muzzle work pool. Throws ImageRejected, with a message for the farmer, when the photo
 * cannot be read, is too large or carries too little pattern; ImageWorkBusy when too many photos
 * are already waiting.
 */
export async function usableMuzzleFeatures(
  photo: Buffer,
  pool: MuzzleWorkPool = muzzleWork,
): Promise<PhotoFeatures> {
  const pixels = await photoPixels(photo);
  if (pixels === undefined) throw new ImageRejected(unreadableMessage);
  if (pixels > maxPhotoPixels) throw new ImageRejected(tooLargeMessage);
  const features = await pool.extract(photo).catch((error: unknown) => {
    throw error instanceof ImageWorkBusy ? error : new ImageRejected(unreadableMessage);
  });
  const check = checkPattern(features);
  if (check.kind === 'featureless') throw new ImageRejected(check.message);
  return features;
}
