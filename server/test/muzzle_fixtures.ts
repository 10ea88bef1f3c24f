// The tests' muzzle photographs come from the same generator as the demo herd's.
export {
  muzzleImage,
  muzzleJpeg,
  muzzlePixels,
  muzzlePng,
  seededRandom,
} from '../src/domain/muzzle_pictures.js';
