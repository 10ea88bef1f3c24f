/*
 * Exercises photo uploads through the HTTP routes and through the upload store directly. The route
 * tests run once for each kind of photo, and compare three things that must agree: the path in the
 * animal's row, the files in the storage folder and the events in its history. The store tests
 * cover the order of file and row, failures while recording, and the tidying of the staging folder
 * at start.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { harness, makeDataDir, type Harness } from './harness.js';
import { account, addAnimals, updateAnimal, upload, type Account } from './livestock.js';
import { muzzleJpeg } from './muzzle_fixtures.js';
import { FolderPhotoStore } from '../src/adapters/photo_store.js';
import { UploadStore } from '../src/domain/uploads.js';

// Photos reach the registry over unreliable networks: a reply lost on the way makes the phone
// send the same photo again, and a service may stop in the middle of an upload.

const stockCard = (shade: number) =>
  sharp({ create: { width: 64, height: 40, channels: 3, background: { r: shade, g: 200, b: 180 } } })
    .png()
    .toBuffer();

/**
 * What differs between the two sorts of photo, so that the same tests can run for both. A new sort
 * needs just another entry in the list below.
 */
interface Kind {
  name: string;
  url: (id: number) => string;
  field: string;
  /**
   * The same variant must give the same photo and another variant a different one: the tests tell
   * a repeat from a replacement by it.
   */
  photo: (variant: number) => Promise<Buffer>;
  column: 'muzzle_print_path' | 'ownership_proof_path';
  event: string;
  /**
   * The folder under storage that holds this sort of photo.
   */
  area: string;
}

const kinds: Kind[] = [
  {
    name: 'muzzle print',
    url: () => '/api/v1/biometrics/enroll',
    field: 'muzzle_image',
    photo: (variant) => muzzleJpeg(40 + variant),
    column: 'muzzle_print_path',
    event: 'biometric_enrolled',
    area: 'muzzles',
  },
  {
    name: 'stock card',
    url: (id) => `/api/v1/herd/${id}/proof`,
    field: 'proof_image',
    // The variant sets the red channel: 1 gives 40 and 2 gives 80. It can go up to 6 (240) before
    // passing the channel's limit of 255.
    photo: (variant) => stockCard(40 * variant),
    column: 'ownership_proof_path',
    event: 'proof_uploaded',
    area: 'proofs',
  },
];

function send(h: Harness, kind: Kind, who: Account, id: number, bytes: Buffer) {
  return upload(h, kind.url(id), who, [
    ['animal_id', String(id)],
    [kind.field, { bytes }],
  ]);
}

/**
 * Reads one page of at most 50 history entries, plenty for the few a test makes.
 */
async function events(h: Harness, id: number, event: string) {
  return (await h.app.services.history.pageByAnimal(id, 50, 0)).filter((entry) => entry.event === event);
}

/**
 * A folder that does not exist yet counts as holding no files.
 */
const storedFiles = (h: Harness, area: string) => {
  const dir = path.join(h.dataDir, 'storage', area);
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe.each(kinds)('a $name', (kind) => {
  it.each([
    ['one after the other', false],
    ['at the same time', true],
  ])('sent twice for one animal, %s, is recorded once', async (_case, together) => {
    const h = harness();
    const farmer = await account(h);
    const { 'ZW-1': id } = await addAnimals(h, farmer, ['ZW-1']);
    const photo = await kind.photo(1);
    // Promise.all starts both uploads before either has its reply. In the other array the second
    // send begins only once the first is answered.
    const replies = together
      ? await Promise.all([send(h, kind, farmer, id, photo), send(h, kind, farmer, id, photo)])
      : [await send(h, kind, farmer, id, photo), await send(h, kind, farmer, id, photo)];
    // The repeat must look like a success to the phone, though it adds neither an event nor a
    // file.
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200]);
    expect(await events(h, id, kind.event)).toHaveLength(1);
    expect(storedFiles(h, kind.area)).toHaveLength(1);
  });

  it('replaced by another photo stops being served', async () => {
    const h = harness();
    const farmer = await account(h);
    const { 'ZW-1': id } = await addAnimals(h, farmer, ['ZW-1']);
    await send(h, kind, farmer, id, await kind.photo(1));
    const first = (await h.app.services.animals.findById(id))![kind.column]!;
    expect((await h.get(`/storage/${first}`)).statusCode).toBe(200);

    expect((await send(h, kind, farmer, id, await kind.photo(2))).statusCode).toBe(200);
    const second = (await h.app.services.animals.findById(id))![kind.column]!;
    expect(second).not.toBe(first);
    expect((await h.get(`/storage/${first}`)).statusCode).toBe(404);
    expect((await h.get(`/storage/${second}`)).statusCode).toBe(200);
    // Not being served is not enough: the replaced file must also be gone from the folder.
    expect(storedFiles(h, kind.area)).toEqual([path.basename(second)]);
    expect(await events(h, id, kind.event)).toHaveLength(2);
  });
});

describe('the upload store', () => {
  const bytes = Buffer.from('photo');
  const storeIn = (dataDir: string) =>
    new UploadStore(new FolderPhotoStore(path.join(dataDir, 'storage')), path.join(dataDir, 'staging'));

  it('has the photo whole in storage before its row is recorded', async () => {
    const dataDir = makeDataDir();
    const store = storeIn(dataDir);
    let seenWhileRecording: Buffer | undefined;
    // The callback stands for writing the row. Reading the file inside it proves the order, since
    // the read would throw if the photo were not yet in storage.
    const stored = await store.store('muzzles', bytes, 'jpeg', async (relative) => {
      seenWhileRecording = readFileSync(path.join(dataDir, 'storage', relative));
      return { result: relative, stored: true };
    });
    expect(seenWhileRecording).toEqual(bytes);
    expect(readdirSync(path.join(dataDir, 'storage', 'muzzles'))).toEqual([path.basename(stored)]);
  });

  // Two ways for a row not to take the file: the callback rejects, or it resolves with stored set
  // to false. The catch below is for the first, as the outcome of interest is the empty folder.
  it.each([
    ['fails', async () => Promise.reject(new Error('the row was not written'))],
    ['takes no file', async () => ({ result: 'kept the earlier one', stored: false })],
  ])('keeps nothing when the row %s', async (_case, record) => {
    const dataDir = makeDataDir();
    await storeIn(dataDir)
      .store('proofs', bytes, 'png', record)
      .catch(() => undefined);
    expect(readdirSync(path.join(dataDir, 'storage', 'proofs'))).toEqual([]);
  });

  it('at start moves into storage the staged files committed rows name, and clears old unnamed ones', async () => {
    const dataDir = makeDataDir();
    const first = harness({ dataDir });
    const farmer = await account(first);
    const { 'ZW-1': id } = await addAnimals(first, farmer, ['ZW-1']);
    const named = `proofs/${'a'.repeat(32)}.png`;
    // The row now names a photo that has no file in storage, as after a commit whose move never
    // happened.
    await updateAnimal(first, id, { ownership_proof_path: named });
    await first.app.close();

    // Left by an earlier version stopped between its commit and its move.
    const staging = path.join(dataDir, 'staging');
    mkdirSync(staging, { recursive: true });
    const now = first.clock.now.getTime();
    // A staged name is the storage path with its slash turned into a dot. The ages in minutes lie
    // on both sides of an hour: the unnamed file of 61 minutes is cleared and that of 59 stays,
    // while the named one is moved.
    const staged = [
      [named.replace('/', '.'), 1],
      [`muzzles.${'b'.repeat(32)}.jpg`, 61],
      [`muzzles.${'c'.repeat(32)}.jpg`, 59],
    ] as const;
    for (const [name, ageMinutes] of staged) {
      writeFileSync(path.join(staging, name), bytes);
      // Ages are counted back from the harness's clock, not the machine's, so the files' times are
      // set explicitly.
      const at = new Date(now - ageMinutes * 60_000);
      utimesSync(path.join(staging, name), at, at);
    }
    const h = harness({ dataDir });
    await h.app.ready();
    expect(readdirSync(staging)).toEqual([`muzzles.${'c'.repeat(32)}.jpg`]);
    const served = await h.get(`/storage/${named}`);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(bytes);
  });
});

describe.each(kinds)('a $name whose stored file went missing', (kind) => {
  it('is stored again when the phone sends it again', async () => {
    const h = harness();
    const farmer = await account(h);
    const { 'ZW-1': id } = await addAnimals(h, farmer, ['ZW-1']);
    const photo = await kind.photo(1);
    await send(h, kind, farmer, id, photo);
    const lost = (await h.app.services.animals.findById(id))![kind.column]!;
    // Removes the file alone; the row still names it.
    await h.app.services.photos.remove(lost);

    expect((await send(h, kind, farmer, id, photo)).statusCode).toBe(200);
    const again = (await h.app.services.animals.findById(id))![kind.column]!;
    expect((await h.get(`/storage/${again}`)).statusCode).toBe(200);
    // Unlike an ordinary repeat, which leaves one event, this upload is recorded again because the
    // file had to be replaced.
    expect(await events(h, id, kind.event)).toHaveLength(2);
  });
});

// The paths try to climb out of the storage folder, ask for a hidden partial file, and name a
// folder instead of a photo.
it.each(['../secret.key', 'muzzles/../../zelvo.db', 'muzzles/.hidden.partial', 'muzzles'])(
  'serves nothing but stored photos: /storage/%s is not found',
  async (relative) => {
    const h = harness();
    expect((await h.get(`/storage/${relative}`)).statusCode).toBe(404);
  },
);
