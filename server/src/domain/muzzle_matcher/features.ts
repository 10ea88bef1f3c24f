import sharp from 'sharp';
import { maxPhotoPixels } from '../image_work.js';
import { openCv } from './opencv.js';

// Bytes of one ORB descriptor (256 binary tests).
export const descriptorBytes = 32;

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

// Photos are brought to one working size first: a phone's 12 MP shot and a 360-pixel thumbnail of
// the same muzzle then show its beads at a similar scale, and extraction costs the same for both.
// 640 is what the phone sends. Measured on real field photos of cattle muzzles (three or four
// of each animal), 1,000 keypoints on local contrast equalised first kept matches of a retake
// above every unrelated animal's for 79 % of retakes, against 55 % with 500 on 512 pixels as
// they were; 2,000 cost four times as much to verify.
const workingSide = 640;
export const maxKeypoints = 1000;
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

// ORB keypoints and descriptors: fast, binary (compared by Hamming distance, stored in 32 bytes)
// and unchanged by the turn of a retake.
async function extractFeatures(image: GreyImage): Promise<PhotoFeatures> {
  const { cv } = await openCv();
  const mat = new cv.Mat(image.height, image.width, cv.CV_8UC1);
  const equalised = new cv.Mat();
  const clahe = new cv.CLAHE(equalisedClip, new cv.Size(equalisedTiles, equalisedTiles));
  const noMask = new cv.Mat();
  const orb = new cv.ORB(maxKeypoints);
  const plainOrb = new cv.ORB(patternKeypointsAtMost);
  const plainKeypoints = new cv.KeyPointVector();
  const plainDescriptors = new cv.Mat();
  const keypoints = new cv.KeyPointVector();
  const descriptors = new cv.Mat();
  try {
    mat.data.set(image.data);
    plainOrb.detectAndCompute(mat, noMask, plainKeypoints, plainDescriptors);
    clahe.apply(mat, equalised);
    orb.detectAndCompute(equalised, noMask, keypoints, descriptors);
    const count = descriptors.rows;
    const order = Array.from({ length: count }, (_, i) => i).sort(
      (a, b) => keypoints.get(b).response - keypoints.get(a).response,
    );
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
      orb,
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
