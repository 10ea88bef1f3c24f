import sharp from 'sharp';
import type { PhotoStore } from '../adapters/photo_store.js';

// The slider and the listing cards show a photo about 380 points wide: twice that in pixels is sharp on
// a phone's screen, and a few kilobytes instead of the full photograph.
export const smallWidth = 760;
export const smallBudgetBytes = 15 * 1024;
const qualities = [70, 55, 40, 30];
const kept = 256;

export async function smallRendition(bytes: Buffer): Promise<Buffer> {
  let best: Buffer | undefined;
  for (const quality of qualities) {
    best = await sharp(bytes)
      .rotate()
      .resize({ width: smallWidth, withoutEnlargement: true })
      .jpeg({ quality, mozjpeg: true })
      .toBuffer();
    if (best.length <= smallBudgetBytes) return best;
  }
  // Still over the budget at the lowest quality: half the width again.
  return sharp(best!)
    .resize({ width: smallWidth / 2 })
    .jpeg({ quality: 40, mozjpeg: true })
    .toBuffer();
}

// Small renditions of stored photos, made on first asking and kept for the most recent ones; a stored
// photo never changes under its name, so a kept rendition never goes stale.
export class SmallRenditions {
  private readonly made = new Map<string, Promise<Buffer | undefined>>();

  of(relative: string, photos: PhotoStore): Promise<Buffer | undefined> {
    const known = this.made.get(relative);
    if (known) return known;
    const making = photos
      .read(relative)
      .then((bytes) => (bytes ? smallRendition(bytes) : undefined))
      .catch(() => undefined);
    this.made.set(relative, making);
    // A photo that could not be read or reduced is tried again next time.
    void making.then((bytes) => {
      if (!bytes) this.made.delete(relative);
    });
    if (this.made.size > kept) this.made.delete(this.made.keys().next().value!);
    return making;
  }
}
