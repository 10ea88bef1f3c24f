import { descriptorBytes, featureCount, type MuzzleFeatures } from './features.js';

// Stored form of a print's features, as the features column holds it:
//   byte 0        format (featuresFormat; 1 and 2 were earlier ORB extractions, 3 the same features
//                 with other words; such prints are renewed from their photos and are not
//                 compared meanwhile)
//   bytes 1–6     width, height, keypoint count (unsigned 16-bit, little-endian)
//   then          per keypoint x and y in 1/32 pixel (unsigned 16-bit), then all descriptors.
// About 98 KB for 1,500 keypoints.
export const featuresFormat = 4;
const headerBytes = 7;
const subpixels = 32;
const largestSide = Math.floor(0xffff / subpixels);

export class FeaturesUnreadable extends Error {}

// Features of the current extraction, comparable with a photo's today.
export function ofCurrentFormat(bytes: Buffer): boolean {
  return bytes.length > 0 && bytes.readUInt8(0) === featuresFormat;
}

export function encodeFeatures(features: MuzzleFeatures): Buffer {
  const count = featureCount(features);
  if (features.width > largestSide || features.height > largestSide) {
    throw new RangeError(`features of an image wider than ${largestSide} pixels`);
  }
  if (features.descriptors.length !== count * descriptorBytes) {
    throw new RangeError('as many descriptors as keypoints are needed');
  }
  const bytes = Buffer.alloc(headerBytes + count * 4 + features.descriptors.length);
  bytes.writeUInt8(featuresFormat, 0);
  bytes.writeUInt16LE(features.width, 1);
  bytes.writeUInt16LE(features.height, 3);
  bytes.writeUInt16LE(count, 5);
  features.points.forEach((value, i) =>
    bytes.writeUInt16LE(Math.min(0xffff, Math.max(0, Math.round(value * subpixels))), headerBytes + i * 2),
  );
  bytes.set(features.descriptors, headerBytes + count * 4);
  return bytes;
}

export function decodeFeatures(bytes: Buffer): MuzzleFeatures {
  if (bytes.length < headerBytes || !ofCurrentFormat(bytes)) {
    throw new FeaturesUnreadable('not muzzle features of a known format');
  }
  const count = bytes.readUInt16LE(5);
  const descriptorsStart = headerBytes + count * 4;
  if (bytes.length !== descriptorsStart + count * descriptorBytes) {
    throw new FeaturesUnreadable('muzzle features cut short or overlong');
  }
  const points = new Float32Array(count * 2);
  for (let i = 0; i < points.length; i++) points[i] = bytes.readUInt16LE(headerBytes + i * 2) / subpixels;
  return {
    width: bytes.readUInt16LE(1),
    height: bytes.readUInt16LE(3),
    points,
    descriptors: Uint8Array.from(bytes.subarray(descriptorsStart)),
  };
}
