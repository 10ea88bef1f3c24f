import sharp from 'sharp';
import { openCv, type OpenCv } from '../src/domain/muzzle_matcher/opencv.js';
import { muzzlePixels, seededRandom } from './muzzle_fixtures.js';

// How a second photograph of the same muzzle differs from the first.
export interface RetakeChanges {
  // Degrees, counter-clockwise.
  turn: number;
  // Fractions of the width and height.
  shiftX: number;
  shiftY: number;
  zoom: number;
  // Fraction of the width by which the far side of the muzzle shrinks (seen a little from one side).
  perspective: number;
  // How far the middle of the muzzle swells towards the camera, as a fraction of its distance
  // from the centre: a muzzle is not flat, so no homography maps one photo onto the other.
  bulge: number;
  // 1 is the first photo's exposure.
  exposure: number;
  // Gaussian sigma in pixels; 0 for none.
  blur: number;
  jpegQuality: number;
}

export const sameShot: RetakeChanges = {
  turn: 0,
  shiftX: 0,
  shiftY: 0,
  zoom: 1,
  perspective: 0,
  bulge: 0,
  exposure: 1,
  blur: 0,
  jpegQuality: 90,
};

const between = (random: () => number, low: number, high: number) => low + (high - low) * random();

// A retake as a phone in the field takes it: turned up to ±20°, moved up to ±10 %, 0.85–1.15 times
// as close, seen slightly from one side, exposed ±30 %, sometimes a little blurred, JPEG 50–95.
export function randomRetake(seed: number): RetakeChanges {
  const random = seededRandom(seed * 7919 + 17);
  return {
    turn: between(random, -20, 20),
    shiftX: between(random, -0.1, 0.1),
    shiftY: between(random, -0.1, 0.1),
    zoom: between(random, 0.85, 1.15),
    perspective: between(random, -0.06, 0.06),
    bulge: 0,
    exposure: between(random, 0.7, 1.3),
    blur: random() < 0.5 ? 0 : between(random, 0.3, 1.2),
    jpegQuality: Math.round(between(random, 50, 95)),
  };
}

// Where the four corners of the first photo land in the retake: turned and scaled about the
// centre, moved, and with one side foreshortened.
function cornersAfter(width: number, height: number, changes: RetakeChanges): number[] {
  const angle = (changes.turn * Math.PI) / 180;
  const cos = Math.cos(angle) * changes.zoom;
  const sin = Math.sin(angle) * changes.zoom;
  const squeeze = changes.perspective * height;
  const corners = [
    [0, Math.max(0, squeeze)],
    [width, Math.max(0, -squeeze)],
    [width, height - Math.max(0, -squeeze)],
    [0, height - Math.max(0, squeeze)],
  ];
  return corners.flatMap(([x, y]) => {
    const dx = x - width / 2;
    const dy = y - height / 2;
    return [
      width / 2 + cos * dx + sin * dy + changes.shiftX * width,
      height / 2 - sin * dx + cos * dy + changes.shiftY * height,
    ];
  });
}

// The middle of the picture pushed outwards, the more the nearer the centre, fading to nothing at
// the edge of the largest circle inside it.
function bulged(cv: OpenCv, picture: InstanceType<OpenCv['Mat']>, bulge: number): Buffer {
  const { rows: height, cols: width } = picture;
  const radius = Math.min(width, height) / 2;
  const mapX = new cv.Mat(height, width, cv.CV_32FC1);
  const mapY = new cv.Mat(height, width, cv.CV_32FC1);
  const out = new cv.Mat();
  try {
    const xs = mapX.data32F;
    const ys = mapY.data32F;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const dx = x - width / 2;
        const dy = y - height / 2;
        const near = Math.max(0, 1 - (dx * dx + dy * dy) / (radius * radius));
        const pull = 1 - bulge * near;
        xs[y * width + x] = width / 2 + dx * pull;
        ys[y * width + x] = height / 2 + dy * pull;
      }
    }
    cv.remap(picture, out, mapX, mapY, cv.INTER_LINEAR, cv.BORDER_REPLICATE, new cv.Scalar());
    return Buffer.from(out.data);
  } finally {
    for (const held of [mapX, mapY, out]) held.delete();
  }
}

// Grey pixels of a photo taken again with the given changes, as a JPEG of the same size.
export async function retakePhoto(
  pixels: Buffer,
  width: number,
  height: number,
  changes: RetakeChanges,
): Promise<Buffer> {
  const { cv } = await openCv();
  const source = new cv.Mat(height, width, cv.CV_8UC1);
  const target = new cv.Mat();
  const from = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, width, 0, width, height, 0, height]);
  const to = cv.matFromArray(4, 1, cv.CV_32FC2, cornersAfter(width, height, changes));
  const transform = cv.getPerspectiveTransform(from, to);
  let warped: Buffer;
  try {
    source.data.set(pixels);
    // What lies outside the first photo is the dark hide around the nose.
    const border = new cv.Scalar(30, 30, 30, 255);
    cv.warpPerspective(
      source,
      target,
      transform,
      new cv.Size(width, height),
      cv.INTER_LINEAR,
      cv.BORDER_CONSTANT,
      border,
    );
    warped = changes.bulge === 0 ? Buffer.from(target.data) : bulged(cv, target, changes.bulge);
  } finally {
    for (const held of [source, target, from, to, transform]) held.delete();
  }
  let image = sharp(warped, { raw: { width, height, channels: 1 } }).linear(changes.exposure, 0);
  if (changes.blur > 0) image = image.blur(changes.blur);
  return image.jpeg({ quality: changes.jpegQuality }).toBuffer();
}

export async function muzzleRetake(seed: number, changes: RetakeChanges): Promise<Buffer> {
  return retakePhoto(muzzlePixels(seed), 360, 450, changes);
}
