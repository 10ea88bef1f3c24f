import { fitGeometry, qualitySteps, sideSteps, type FittedPhoto, type PhotoFit } from './index';
import { whitenPaper } from './paper_tone';

/**
 * Crops, scales and re-encodes one photo as JPEG, stepping the quality down (then the size, when the
 * fit allows) until it fits. Runs where `createImageBitmap` and `OffscreenCanvas` exist: the worker,
 * so the main thread never decodes a photo.
 */
export async function fitPhoto(photo: Blob, fit: PhotoFit): Promise<FittedPhoto> {
  const bitmap = await createImageBitmap(photo);
  try {
    let result: FittedPhoto | undefined;
    for (const maxSide of sideSteps(fit)) {
      const g = fitGeometry(bitmap.width, bitmap.height, { ...fit, maxSide });
      // A photo smaller than this step is drawn at its own size: the same picture as the last try.
      if (result && Math.max(g.width, g.height) >= Math.max(result.width, result.height)) continue;
      const canvas = new OffscreenCanvas(g.width, g.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D drawing in this browser');
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, g.sx, g.sy, g.sw, g.sh, 0, 0, g.width, g.height);
      if (fit.document) {
        const image = context.getImageData(0, 0, g.width, g.height);
        whitenPaper(image.data);
        context.putImageData(image, 0, 0);
      }
      for (const quality of qualitySteps()) {
        const data = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        result = { data, quality, width: g.width, height: g.height };
        if (data.size <= fit.maxBytes) return result;
      }
    }
    return result!;
  } finally {
    bitmap.close();
  }
}
