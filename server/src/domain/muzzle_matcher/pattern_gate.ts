import { ImageRejected } from '../uploads.js';
import { featureCount, photoFeatures, type MuzzleFeatures } from './features.js';

// Keypoints (of at most 500) below which a photo carries too little pattern to identify a muzzle.
// Measured on generated muzzles (pattern_gate.test.ts keeps the measurement): sharp photos and
// retakes give 500; exposed at a third, 460–480; blurred by σ 3, about 345. Plain grey, black and
// white photos give none, blurred by σ 6 33–54, exposed at a fifth 80–130, at a tenth none.
export const minimumKeypoints = 150;

export const featurelessMessage =
  'The photo shows too little of the muzzle pattern. Please retake it in good light, close up and in focus.';

export type PatternCheck = { kind: 'usable' } | { kind: 'featureless'; message: string };

export function checkPattern(features: MuzzleFeatures): PatternCheck {
  return featureCount(features) >= minimumKeypoints
    ? { kind: 'usable' }
    : { kind: 'featureless', message: featurelessMessage };
}

/**
 * The features of a muzzle photo that enrolment and identification can use. Throws ImageRejected
 * when the photo cannot be read or carries too little pattern, with a message for the farmer.
 */
export async function usableMuzzleFeatures(photo: Buffer): Promise<MuzzleFeatures> {
  let features: MuzzleFeatures;
  try {
    features = await photoFeatures(photo);
  } catch {
    throw new ImageRejected('The photograph could not be read. Please take it again.');
  }
  const check = checkPattern(features);
  if (check.kind === 'featureless') throw new ImageRejected(check.message);
  return features;
}
