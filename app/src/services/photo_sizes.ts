import { filesPort } from '../platform/files';
import { photoFitterPort, type PhotoFit } from '../platform/photo_fitter';
import { debugLog } from './debug_log';

/** The most a photo may weigh to cross a 2G link in seconds rather than minutes. */
export const linkPhotoBytes = 60_000;

/** The muzzle photo: the capture guide's oval region (280 by 350), long side 640 px. */
export const muzzleFit: PhotoFit = { cropAspect: 280 / 350, maxSide: 640, maxBytes: linkPhotoBytes };
/**
 * The stock card is a document: the whole picture in grey with white paper, long side 960 px (down to
 * 640 px for a card so full of writing that it weighs more), at most 24 KB, so that with its muzzle
 * photo an animal crosses a 100 kbit/s link in under eight seconds.
 */
export const stockCardFit: PhotoFit = { maxSide: 960, minSide: 640, maxBytes: 24_000, document: true };
/** What the phone keeps of a muzzle photo the service holds: enough for the herd list. */
export const thumbnailFit: PhotoFit = { cropAspect: 280 / 350, maxSide: 160, maxBytes: 8_000 };

/**
 * The photo made small for the link. A phone that cannot re-encode keeps the photo as it is: a large
 * upload is slow, a lost registration is worse.
 */
export async function fitPhotoForLink(photo: Blob, fit: PhotoFit): Promise<Blob> {
  try {
    return (await photoFitterPort.get().fit(photo, fit)).data;
  } catch (error) {
    debugLog('Photo kept at its size: ' + String(error));
    return photo;
  }
}

/**
 * Makes the photo file at `path` fit, in place, when it is larger than the fit allows (a photo kept
 * before photos were made small); completes with its size in bytes.
 */
export async function fitPhotoFile(path: string, fit: PhotoFit): Promise<number> {
  const files = filesPort.get();
  const photo = await files.read(path);
  if (photo.size <= fit.maxBytes) return photo.size;
  const fitted = await fitPhotoForLink(photo, fit);
  if (fitted.size >= photo.size) return photo.size;
  await files.write(path, fitted);
  return fitted.size;
}
