import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { maxPhotoPixels } from './image_work.js';

export type ImageKind = 'jpeg' | 'png';
export type StorageArea = 'muzzles' | 'proofs';

// Largest decoded size accepted, so a small file cannot unpack into gigabytes.
export const maxInputPixels = maxPhotoPixels;

export class ImageRejected extends Error {}

// Known by the first bytes, never by the name or the type the client claims.
export function imageKindOf(bytes: Buffer): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((byte, i) => bytes[i] === byte)) return 'png';
  return undefined;
}

// Decodes the whole picture (a file that only starts like an image is refused) and writes it
// again upright and without its metadata: stored photographs are served publicly, and a
// phone's EXIF block carries where and when it was taken.
export async function cleanImage(bytes: Buffer): Promise<{ bytes: Buffer; kind: ImageKind }> {
  const kind = imageKindOf(bytes);
  if (!kind) throw new ImageRejected('The file must be a JPEG or PNG photograph.');
  try {
    const image = sharp(bytes, { limitInputPixels: maxInputPixels, failOn: 'error' }).rotate();
    const cleaned =
      kind === 'jpeg' ? await image.jpeg({ quality: 90 }).toBuffer() : await image.png().toBuffer();
    return { bytes: cleaned, kind };
  } catch {
    throw new ImageRejected('The photograph could not be read. Please take it again.');
  }
}

// DATA_DIR/storage/<area>/<random>.<ext>; the client's file name never reaches a path.
export class UploadStore {
  constructor(private readonly storageDir: string) {}

  // Answers the path relative to the storage area, as replies and the database hold it.
  async save(area: StorageArea, bytes: Buffer, kind: ImageKind): Promise<string> {
    const relative = `${area}/${randomBytes(16).toString('hex')}.${kind === 'jpeg' ? 'jpg' : 'png'}`;
    await mkdir(path.join(this.storageDir, area), { recursive: true });
    await writeFile(path.join(this.storageDir, relative), bytes, { flag: 'wx' });
    return relative;
  }

  async remove(relative: string): Promise<void> {
    await rm(path.join(this.storageDir, relative), { force: true });
  }
}
