import { fitGeometry, qualitySteps, type FittedPhoto, type PhotoFit } from './index';

/**
 * Crops, scales and re-encodes one photo as JPEG, stepping the quality down until it fits. Runs where
 * `createImageBitmap` and `OffscreenCanvas` exist: the worker, so the main thread never decodes a photo.
 */
export async function fitPhoto(photo: Blob, fit: PhotoFit): Promise<FittedPhoto> {
  const bitmap = await createImageBitmap(photo);
  try {
    const g = fitGeometry(bitmap.width, bitmap.height, fit);
    const canvas = new OffscreenCanvas(g.width, g.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D drawing in this browser');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, g.sx, g.sy, g.sw, g.sh, 0, 0, g.width, g.height);
    let result: FittedPhoto | undefined;
    for (const quality of qualitySteps()) {
      const data = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      result = { data, quality, width: g.width, height: g.height };
      if (data.size <= fit.maxBytes) break;
    }
    return result!;
  } finally {
    bitmap.close();
  }
}
