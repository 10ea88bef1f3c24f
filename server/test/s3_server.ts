import S3rver from 's3rver';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PhotoStoreSettings } from '../src/adapters/photo_store.js';

export interface LocalS3 {
  settings: Extract<PhotoStoreSettings, { kind: 's3' }>;
  close(): Promise<void>;
}

// A local S3-compatible server on a free port, with one empty bucket, for a test file's photos.
export async function startLocalS3(bucket = 'zelvo-photos'): Promise<LocalS3> {
  const directory = mkdtempSync(path.join(tmpdir(), 'zelvo-s3-'));
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  return {
    settings: {
      kind: 's3',
      bucket,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      // s3rver's own fixed test keys.
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
