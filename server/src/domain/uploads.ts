import { randomBytes } from 'node:crypto';
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { PhotoStore } from '../adapters/photo_store.js';
import { maxPhotoPixels, type ImageWorkQueue } from './image_work.js';

export type ImageKind = 'jpeg' | 'png';
export type StorageArea = 'muzzles' | 'proofs' | 'photos' | 'chat';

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

export function requireImageKind(bytes: Buffer): ImageKind {
  const kind = imageKindOf(bytes);
  if (!kind) throw new ImageRejected('The file must be a JPEG or PNG photograph.');
  return kind;
}

// Decodes the whole picture (a file that only starts like an image is refused) and writes it
// again upright and without its metadata: stored photographs are served publicly, and a
// phone's EXIF block carries where and when it was taken. The decoding waits its turn in the
// photo work queue (ImageWorkBusy when too many photos wait).
export async function cleanImage(
  bytes: Buffer,
  queue: ImageWorkQueue,
): Promise<{ bytes: Buffer; kind: ImageKind }> {
  const kind = requireImageKind(bytes);
  return queue.run(async () => {
    try {
      const image = sharp(bytes, { limitInputPixels: maxInputPixels, failOn: 'error' }).rotate();
      const cleaned =
        kind === 'jpeg' ? await image.jpeg({ quality: 90 }).toBuffer() : await image.png().toBuffer();
      return { bytes: cleaned, kind };
    } catch {
      throw new ImageRejected('The photograph could not be read. Please take it again.');
    }
  });
}

// A file an earlier version left in DATA_DIR/staging older than this is taken as left over from
// a process that stopped mid-upload; younger ones may be another process's upload in flight.
export const stagedFileMaxAgeMs = 60 * 60 * 1000;

// What a row records about a stored photo: whether the new file is the one it now names, and
// the earlier file it replaced.
export interface Recorded<T> {
  result: T;
  stored: boolean;
  replaced?: string | null;
}

// Whether a committed row names this photo (its path relative to storage).
export type PhotoNamed = (relative: string) => Promise<boolean>;

// Photos under <area>/<random>.<ext>; the client's file name never reaches a path. A photo is in
// the store, whole, before the row that names it is committed, and removed again when the row
// does not take it: a committed row never names a missing file, whenever the process stops.
export class UploadStore {
  constructor(
    private readonly photos: PhotoStore,
    // Where earlier versions kept photos until their row was committed.
    private readonly stagingDir: string,
  ) {}

  /**
   * Stores the photo, lets `record` commit the row naming it (the path relative to storage, as
   * replies and the database hold it), then drops the file when the row does not take it. A file
   * the row replaced stops being served.
   */
  async store<T>(
    area: StorageArea,
    bytes: Buffer,
    kind: ImageKind,
    record: (relative: string) => Promise<Recorded<T>>,
  ): Promise<T> {
    const relative = `${area}/${randomBytes(16).toString('hex')}.${kind === 'jpeg' ? 'jpg' : 'png'}`;
    await this.photos.put(relative, bytes);
    let recorded: Recorded<T>;
    try {
      recorded = await record(relative);
    } catch (error) {
      await this.photos.remove(relative);
      throw error;
    }
    if (!recorded.stored) {
      await this.photos.remove(relative);
      return recorded.result;
    }
    if (recorded.replaced) await this.photos.remove(recorded.replaced);
    return recorded.result;
  }

  // Whether the file a row names holds exactly these bytes; false when the file is missing, so
  // a photo sent again is stored again.
  async holds(relative: string | null, bytes: Buffer): Promise<boolean> {
    if (!relative) return false;
    return (await this.photos.read(relative))?.equals(bytes) ?? false;
  }

  async remove(relative: string): Promise<void> {
    await this.photos.remove(relative);
  }

  /**
   * Settles the files an earlier version left in staging: one a committed row names (that version
   * stopped between the commit and the move) goes into the store; one no row names is removed
   * once it is over an hour old. Answers how many of each.
   */
  async settleStaged(now: Date, named: PhotoNamed): Promise<{ promoted: number; removed: number }> {
    let names: string[];
    try {
      names = await readdir(this.stagingDir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { promoted: 0, removed: 0 };
      throw error;
    }
    const settled = { promoted: 0, removed: 0 };
    for (const name of names) {
      const file = path.join(this.stagingDir, name);
      // <area>.<random>.<ext>, as those versions named them.
      const relative = name.replace('.', '/');
      if (stagedName.test(name) && (await named(relative))) {
        await this.photos.put(relative, await readFile(file));
        await rm(file, { force: true });
        settled.promoted++;
        continue;
      }
      const { mtimeMs } = await stat(file);
      if (now.getTime() - mtimeMs > stagedFileMaxAgeMs) {
        await rm(file, { force: true });
        settled.removed++;
      }
    }
    return settled;
  }
}

const stagedName = /^[a-z]+\.[0-9a-f]{32}\.(jpg|png)$/;
