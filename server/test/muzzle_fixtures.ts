// The tests' muzzle photographs come from the same generator as the demo herd's.
export { muzzleImage, muzzleJpeg, muzzlePng } from '../src/domain/muzzle_pictures.js';
