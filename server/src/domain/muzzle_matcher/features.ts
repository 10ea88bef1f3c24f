import sharp from 'sharp';
import { maxPhotoPixels } from '../image_work.js';
import { openCv, type OpenCv } from './opencv.js';

// Bytes of one AKAZE descriptor (486 binary comparisons of the image's local structure).
export const descriptorBytes = 61;

// The local features of one muzzle photograph: where each keypoint lies on the working image and
// its binary descriptor, strongest first.
export interface MuzzleFeatures {
  width: number;
  height: number;
  // x0, y0, x1, y1, … in working-image pixels.
  points: Float32Array;
  // descriptorBytes per keypoint, in the order of points.
  descriptors: Uint8Array;
}

interface GreyImage {
  width: number;
  height: number;
  data: Uint8Array;
}

// Fresh from a photo, with how much pattern the photo shows before its contrast is equalised
// (equalising would find beads in a blur or in the dark too): keypoints of the plain image, of at
// most patternKeypointsAtMost.
export interface PhotoFeatures extends MuzzleFeatures {
  patternKeypoints: number;
}

export const patternKeypointsAtMost = 500;

export function featureCount(features: MuzzleFeatures): number {
  return features.points.length / 2;
}

// The first count keypoints, the strongest, with their descriptors.
export function strongestFeatures(features: MuzzleFeatures, count: number): MuzzleFeatures {
  const kept = Math.min(count, featureCount(features));
  return {
    width: features.width,
    height: features.height,
    points: features.points.slice(0, kept * 2),
    descriptors: features.descriptors.slice(0, kept * descriptorBytes),
  };
}

// Photos are brought to one working size first: a phone's 12 MP shot and a 360-pixel thumbnail of
// the same muzzle then show its beads at a similar scale, and extraction costs the same for both.
// 640 is what the phone sends. Measured on real field photos of cattle muzzles (three or four
// of each animal, one enrolled), the strongest AKAZE keypoints on local contrast equalised first
// kept a retake's matches above every unrelated animal's for 97 % of retakes with 1,500 or 2,000
// of them, 92 % with 1,000, against 76 % with 1,000 ORB keypoints: AKAZE's scale space follows
// the beads where a retake is nearer, tilted or blurred, where ORB's corners move or vanish.
const workingSide = 640;
export const maxKeypoints = 1500;
// AKAZE's response threshold: half its usual one, so that a soft or dim muzzle still offers as
// many keypoints as are kept.
const detectorThreshold = 0.0005;
// Contrast equalised in tiles of an eighth of the image: a muzzle lit from one side, or half in
// the shade of the crush, shows its beads all over.
const equalisedClip = 2;
const equalisedTiles = 8;

// Grey levels of the photograph, upright by its EXIF orientation, fitted inside the working size.
async function workingImage(photo: Buffer): Promise<GreyImage> {
  const { data, info } = await sharp(photo, { limitInputPixels: maxPhotoPixels, failOn: 'error' })
    .rotate()
    .greyscale()
    .resize(workingSide, workingSide, { fit: 'inside' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    data: new Uint8Array(data.buffer, data.byteOffset, info.width * info.height),
  };
}

// The typings of the wasm build leave out AKAZE, which it has.
interface Akaze {
  setThreshold(threshold: number): void;
  detectAndCompute(
    image: InstanceType<OpenCv['Mat']>,
    mask: InstanceType<OpenCv['Mat']>,
    keypoints: InstanceType<OpenCv['KeyPointVector']>,
    descriptors: InstanceType<OpenCv['Mat']>,
  ): void;
  delete(): void;
}

// AKAZE keypoints and descriptors: binary (compared by Hamming distance), unchanged by the turn of
// a retake. How much pattern the photo shows is still counted with ORB on the plain image, as the
// quality gate was measured with it.
async function extractFeatures(image: GreyImage): Promise<PhotoFeatures> {
  const { cv } = await openCv();
  const mat = new cv.Mat(image.height, image.width, cv.CV_8UC1);
  const equalised = new cv.Mat();
  const clahe = new cv.CLAHE(equalisedClip, new cv.Size(equalisedTiles, equalisedTiles));
  const noMask = new cv.Mat();
  const akaze = new (cv as unknown as { AKAZE: new () => Akaze }).AKAZE();
  const plainOrb = new cv.ORB(patternKeypointsAtMost);
  const plainKeypoints = new cv.KeyPointVector();
  const plainDescriptors = new cv.Mat();
  const keypoints = new cv.KeyPointVector();
  const descriptors = new cv.Mat();
  try {
    mat.data.set(image.data);
    plainOrb.detectAndCompute(mat, noMask, plainKeypoints, plainDescriptors);
    clahe.apply(mat, equalised);
    akaze.setThreshold(detectorThreshold);
    akaze.detectAndCompute(equalised, noMask, keypoints, descriptors);
    if (descriptors.rows > 0 && descriptors.cols !== descriptorBytes) {
      throw new Error(`AKAZE gave descriptors of ${descriptors.cols} bytes`);
    }
    const count = Math.min(descriptors.rows, maxKeypoints);
    const responses = Array.from({ length: descriptors.rows }, (_, i) => keypoints.get(i).response);
    const order = Array.from({ length: descriptors.rows }, (_, i) => i)
      .sort((a, b) => responses[b] - responses[a])
      .slice(0, count);
    const points = new Float32Array(count * 2);
    const bytes = new Uint8Array(count * descriptorBytes);
    const source = descriptors.data;
    order.forEach((from, to) => {
      const point = keypoints.get(from).pt;
      points[to * 2] = point.x;
      points[to * 2 + 1] = point.y;
      bytes.set(source.subarray(from * descriptorBytes, (from + 1) * descriptorBytes), to * descriptorBytes);
    });
    return {
      width: image.width,
      height: image.height,
      points,
      descriptors: bytes,
      patternKeypoints: plainKeypoints.size(),
    };
  } finally {
    for (const held of [
      mat,
      equalised,
      clahe,
      noMask,
      akaze,
      plainOrb,
      plainKeypoints,
      plainDescriptors,
      keypoints,
      descriptors,
    ]) {
      held.delete();
    }
  }
}

export async function photoFeatures(photo: Buffer): Promise<PhotoFeatures> {
  return extractFeatures(await workingImage(photo));
}
