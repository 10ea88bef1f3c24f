/*
 * Holds the folder store and the bucket store to the same behaviour by running one set of tests
 * over both, then checks one thing that concerns the folder alone. The local S3 server starts
 * before the first test and is shared by the bucket tests.
 */
import { readdirSync } from 'node:fs';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDataDir } from '../../test/harness.js';
import { startLocalS3, type LocalS3 } from '../../test/s3_server.js';
import { FolderPhotoStore, openPhotoStore, type PhotoStore } from './photo_store.js';

let s3: LocalS3;
beforeAll(async () => {
  s3 = await startLocalS3();
});
afterAll(() => s3.close());

/**
 * Functions, not stores: this table is built while the tests are being collected, before beforeAll
 * has given s3 a value.
 */
const stores: [string, () => PhotoStore][] = [
  ['the local folder', () => new FolderPhotoStore(makeDataDir())],
  ['an S3-compatible bucket', () => openPhotoStore(s3.settings)],
];

describe.each(stores)('photos in %s', (_name, makeStore) => {
  it('are read back whole, streamed with their size, and removed', async () => {
    const store = makeStore();
    await store.put('muzzles/a.jpg', Buffer.from('first photo'));
    expect((await store.read('muzzles/a.jpg'))?.toString()).toBe('first photo');
    const opened = await store.open('muzzles/a.jpg');
    // "first photo" is 11 bytes long.
    expect(opened?.size).toBe(11);
    expect(await text(opened!.body)).toBe('first photo');

    // The second photo is shorter than the first, so leftover bytes of the old one would show.
    await store.put('muzzles/a.jpg', Buffer.from('second'));
    expect((await store.read('muzzles/a.jpg'))?.toString()).toBe('second');
    await store.remove('muzzles/a.jpg');
    expect(await store.read('muzzles/a.jpg')).toBeUndefined();
    store.close();
  });

  it('answer nothing for a missing file, and removing one is no error', async () => {
    const store = makeStore();
    expect(await store.read('proofs/none.png')).toBeUndefined();
    expect(await store.open('proofs/none.png')).toBeUndefined();
    await expect(store.remove('proofs/none.png')).resolves.toBeUndefined();
    store.close();
  });
});

it('leaves no partial file beside a photo in the local folder', async () => {
  const dir = makeDataDir();
  const store = new FolderPhotoStore(dir);
  await store.put('chat/b.png', Buffer.from('png'));
  // readdirSync lists hidden names too, so a leftover ".partial" file would fail this.
  expect(readdirSync(`${dir}/chat`)).toEqual(['b.png']);
});
