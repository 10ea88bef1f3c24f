import { definePort } from '../port';

/** How a photo is made small enough for a slow link: the region kept, its longest side and its size. */
export interface PhotoFit {
  /** Keep the largest centred region of this width-to-height ratio (the capture guide's), or the whole picture. */
  cropAspect?: number;
  /** Longest side of the result, in pixels; a smaller picture is not enlarged. */
  maxSide: number;
  /** The result is at most this many bytes, unless the lowest quality at `minSide` still makes it larger. */
  maxBytes: number;
  /** When the lowest quality is still too large, the long side is cut in steps down to this; none by default. */
  minSide?: number;
  /** A document (the stock card): kept in grey with its paper made white, which reads better and weighs less. */
  document?: boolean;
}

export interface FittedPhoto {
  data: Blob;
  /** The JPEG quality the result was written at. */
  quality: number;
  width: number;
  height: number;
}

/** Re-encodes photos off the main thread. */
export interface PhotoFitter {
  fit(photo: Blob, fit: PhotoFit): Promise<FittedPhoto>;
}

export const photoFitterPort = definePort<PhotoFitter>('photo fitter');

/** The first quality tried, and the step down from it while the result is too large. */
export const startQuality = 0.82;
export const qualityStep = 0.08;
export const lowestQuality = 0.3;

/** The qualities tried in turn, highest first. */
export function qualitySteps(): number[] {
  const steps: number[] = [];
  for (let q = startQuality; q >= lowestQuality - 1e-9; q -= qualityStep)
    steps.push(Math.round(q * 100) / 100);
  return steps;
}

/** The long sides tried in turn: `maxSide`, then a fifth smaller each time, down to `minSide`. */
export function sideSteps(fit: Pick<PhotoFit, 'maxSide' | 'minSide'>): number[] {
  const sides = [fit.maxSide];
  const least = fit.minSide ?? fit.maxSide;
  for (let side = Math.round(fit.maxSide * 0.8); side > least; side = Math.round(side * 0.8))
    sides.push(side);
  if (least < fit.maxSide) sides.push(least);
  return sides;
}

/** The source rectangle kept and the size it is drawn at. */
export function fitGeometry(
  width: number,
  height: number,
  fit: Pick<PhotoFit, 'cropAspect' | 'maxSide'>,
): { sx: number; sy: number; sw: number; sh: number; width: number; height: number } {
  let sw = width;
  let sh = height;
  if (fit.cropAspect !== undefined && fit.cropAspect > 0) {
    if (width / height > fit.cropAspect) sw = Math.round(height * fit.cropAspect);
    else sh = Math.round(width / fit.cropAspect);
  }
  const scale = Math.min(1, fit.maxSide / Math.max(sw, sh));
  return {
    sx: Math.floor((width - sw) / 2),
    sy: Math.floor((height - sh) / 2),
    sw,
    sh,
    width: Math.max(1, Math.round(sw * scale)),
    height: Math.max(1, Math.round(sh * scale)),
  };
}
