import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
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

// A staged file older than this is left over from a process that stopped mid-upload; younger ones
// may be another process's upload in flight.
export const stagedFileMaxAgeMs = 60 * 60 * 1000;

// What a row records about a stored photo: whether the staged file is the one it now names, and
// the earlier file it replaced.
export interface Recorded<T> {
  result: T;
  stored: boolean;
  replaced?: string | null;
}

// DATA_DIR/storage/<area>/<random>.<ext>; the client's file name never reaches a path. A photo is
// first written to the staging folder (not served), and moved into storage only once the row that
// names it is committed, so a service stopped mid-upload leaves nothing half-written in public.
export class UploadStore {
  constructor(
    private readonly storageDir: string,
    private readonly stagingDir: string,
  ) {}

  private stagedFile(relative: string): string {
    return path.join(this.stagingDir, relative.replace('/', '.'));
  }

  /**
   * Stages the photo, lets `record` commit the row naming it (the path relative to storage, as
   * replies and the database hold it), then moves the file into place, or drops it when the row
   * does not take it. A file the row replaced stops being served.
   */
  async store<T>(
    area: StorageArea,
    bytes: Buffer,
    kind: ImageKind,
    record: (relative: string) => Promise<Recorded<T>>,
  ): Promise<T> {
    const relative = `${area}/${randomBytes(16).toString('hex')}.${kind === 'jpeg' ? 'jpg' : 'png'}`;
    const staged = this.stagedFile(relative);
    await mkdir(this.stagingDir, { recursive: true });
    await writeFile(staged, bytes, { flag: 'wx' });
    let recorded: Recorded<T>;
    try {
      recorded = await record(relative);
    } catch (error) {
      await rm(staged, { force: true });
      throw error;
    }
    if (!recorded.stored) {
      await rm(staged, { force: true });
      return recorded.result;
    }
    await mkdir(path.join(this.storageDir, area), { recursive: true });
    await rename(staged, path.join(this.storageDir, relative));
    if (recorded.replaced) await this.remove(recorded.replaced);
    return recorded.result;
  }

  // Whether the file a row names holds exactly these bytes, also while the request that recorded
  // it is still moving it into place: staging is looked at first, as the move goes from there.
  async holds(relative: string | null, bytes: Buffer): Promise<boolean> {
    if (!relative) return false;
    for (const file of [this.stagedFile(relative), path.join(this.storageDir, relative)]) {
      try {
        return (await readFile(file)).equals(bytes);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    return false;
  }

  async remove(relative: string): Promise<void> {
    await rm(path.join(this.storageDir, relative), { force: true });
  }

  // Removes staged files left over by a process that stopped mid-upload; answers how many.
  async sweep(now: Date): Promise<number> {
    let names: string[];
    try {
      names = await readdir(this.stagingDir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw error;
    }
    let removed = 0;
    for (const name of names) {
      const file = path.join(this.stagingDir, name);
      const { mtimeMs } = await stat(file);
      if (now.getTime() - mtimeMs > stagedFileMaxAgeMs) {
        await rm(file, { force: true });
        removed++;
      }
    }
    return removed;
  }
}
