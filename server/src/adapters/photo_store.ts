import {
  DeleteObjectCommand,
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

// A stored photo on its way to a client.
export interface PhotoStream {
  body: Readable;
  size: number;
}

// Where the registry keeps its photos, by their path relative to storage
// (`muzzles/<random>.jpg`). Every instance of the service must reach the same store, or a photo
// one instance took in is missing on the others.
export interface PhotoStore {
  // Whole and durable once this resolves; a reader never sees part of a file.
  put(relative: string, bytes: Buffer): Promise<void>;
  // Undefined when there is no such file.
  read(relative: string): Promise<Buffer | undefined>;
  open(relative: string): Promise<PhotoStream | undefined>;
  // Nothing happens when there is no such file.
  remove(relative: string): Promise<void>;
  close(): void;
}

// What the store takes: the local folder (the default), or an S3-compatible bucket.
export type PhotoStoreSettings =
  | { kind: 'folder'; dir: string }
  | {
      kind: 's3';
      bucket: string;
      // An S3-compatible service's address (MinIO, Ceph, …); AWS itself when absent.
      endpoint?: string;
      region: string;
      // From the usual AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY when absent.
      credentials?: { accessKeyId: string; secretAccessKey: string };
    };

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

// DATA_DIR/storage. A photo is written beside its place under a hidden name, flushed to disk, then
// renamed into place, so a stop at any moment leaves either the whole file or none.
export class FolderPhotoStore implements PhotoStore {
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  private file(relative: string): string {
    return path.join(this.dir, relative);
  }

  async put(relative: string, bytes: Buffer): Promise<void> {
    const target = this.file(relative);
    const folder = path.dirname(target);
    await mkdir(folder, { recursive: true });
    const partial = path.join(folder, `.${randomBytes(8).toString('hex')}.partial`);
    const handle = await open(partial, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    // The rename itself is durable only once the folder is flushed.
    const folderHandle = await open(folder, 'r');
    try {
      await folderHandle.sync();
    } finally {
      await folderHandle.close();
    }
  }

  async read(relative: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.file(relative));
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  }

  async open(relative: string): Promise<PhotoStream | undefined> {
    try {
      const found = await stat(this.file(relative));
      if (!found.isFile()) return undefined;
      return { body: createReadStream(this.file(relative)), size: found.size };
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  }

  async remove(relative: string): Promise<void> {
    await rm(this.file(relative), { force: true });
  }

  close(): void {}
}

// An S3-compatible bucket, shared by every instance. A PUT is whole or absent by the service's own
// rules, and answered only once the object is stored.
export class S3PhotoStore implements PhotoStore {
  private readonly client: S3Client;

  constructor(
    private readonly settings: Extract<PhotoStoreSettings, { kind: 's3' }>,
    client?: S3Client,
  ) {
    this.client =
      client ??
      new S3Client({
        region: settings.region,
        endpoint: settings.endpoint,
        // S3-compatible servers are mostly reached by path, not by a bucket host name.
        forcePathStyle: settings.endpoint !== undefined,
        credentials: settings.credentials,
      });
  }

  async put(relative: string, bytes: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: relative,
        Body: bytes,
        ContentLength: bytes.length,
      }),
    );
  }

  private async get(relative: string) {
    try {
      return await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: relative }));
    } catch (error) {
      if (error instanceof NoSuchKey || (error as { name?: string }).name === 'NoSuchKey') return undefined;
      throw error;
    }
  }

  async read(relative: string): Promise<Buffer | undefined> {
    const object = await this.get(relative);
    if (!object?.Body) return undefined;
    return Buffer.from(await object.Body.transformToByteArray());
  }

  async open(relative: string): Promise<PhotoStream | undefined> {
    const object = await this.get(relative);
    if (!object?.Body) return undefined;
    return { body: object.Body as Readable, size: object.ContentLength ?? 0 };
  }

  async remove(relative: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: relative }));
  }

  close(): void {
    this.client.destroy();
  }
}

export function openPhotoStore(settings: PhotoStoreSettings): PhotoStore {
  return settings.kind === 's3' ? new S3PhotoStore(settings) : new FolderPhotoStore(settings.dir);
}
