import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { harness, makeDataDir, type Harness } from './harness.js';
import { account, addAnimals, upload, type Account } from './livestock.js';
import { muzzleJpeg } from './muzzle_fixtures.js';
import { UploadStore } from '../src/domain/uploads.js';

// Photos reach the registry over unreliable networks: a reply lost on the way makes the phone
// send the same photo again, and a service may stop in the middle of an upload.

const stockCard = (shade: number) =>
  sharp({ create: { width: 64, height: 40, channels: 3, background: { r: shade, g: 200, b: 180 } } })
    .png()
    .toBuffer();

interface Kind {
  name: string;
  url: (id: number) => string;
  field: string;
  photo: (variant: number) => Promise<Buffer>;
  column: 'muzzle_print_path' | 'ownership_proof_path';
  event: string;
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

async function events(h: Harness, id: number, event: string) {
  return (await h.app.services.history.pageByAnimal(id, 50, 0)).filter((entry) => entry.event === event);
}

const storedFiles = (h: Harness, area: string) => {
  const dir = path.join(h.dataDir, 'storage', area);
  return existsSync(dir) ? readdirSync(dir) : [];
};
const stagedFiles = (h: Harness) => {
  const dir = path.join(h.dataDir, 'staging');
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
    const replies = together
      ? await Promise.all([send(h, kind, farmer, id, photo), send(h, kind, farmer, id, photo)])
      : [await send(h, kind, farmer, id, photo), await send(h, kind, farmer, id, photo)];
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200]);
    expect(await events(h, id, kind.event)).toHaveLength(1);
    expect(storedFiles(h, kind.area)).toHaveLength(1);
    expect(stagedFiles(h)).toEqual([]);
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
    expect(storedFiles(h, kind.area)).toEqual([path.basename(second)]);
    expect(await events(h, id, kind.event)).toHaveLength(2);
  });
});

describe('the upload store', () => {
  const bytes = Buffer.from('photo');

  it('moves a photo into storage only once its row is recorded', async () => {
    const dataDir = makeDataDir();
    const store = new UploadStore(path.join(dataDir, 'storage'), path.join(dataDir, 'staging'));
    let seenWhileRecording: boolean | undefined;
    const stored = await store.store('muzzles', bytes, 'jpeg', async (relative) => {
      seenWhileRecording = existsSync(path.join(dataDir, 'storage', relative));
      return { result: relative, stored: true };
    });
    expect(seenWhileRecording).toBe(false);
    expect(existsSync(path.join(dataDir, 'storage', stored))).toBe(true);
    expect(readdirSync(path.join(dataDir, 'staging'))).toEqual([]);
  });

  it.each([
    ['fails', async () => Promise.reject(new Error('the row was not written'))],
    ['takes no file', async () => ({ result: 'kept the earlier one', stored: false })],
  ])('keeps nothing when the row %s', async (_case, record) => {
    const dataDir = makeDataDir();
    const store = new UploadStore(path.join(dataDir, 'storage'), path.join(dataDir, 'staging'));
    await store.store('proofs', bytes, 'png', record).catch(() => undefined);
    expect(existsSync(path.join(dataDir, 'storage', 'proofs'))).toBe(false);
    expect(readdirSync(path.join(dataDir, 'staging'))).toEqual([]);
  });

  it('clears staged files over an hour old at start, and leaves younger ones to their upload', async () => {
    const dataDir = makeDataDir();
    const staging = path.join(dataDir, 'staging');
    mkdirSync(staging, { recursive: true });
    const h = harness({ dataDir });
    const now = h.clock.now.getTime();
    for (const [name, ageMs] of [
      ['muzzles.old.jpg', 61 * 60_000],
      ['muzzles.young.jpg', 59 * 60_000],
    ] as const) {
      writeFileSync(path.join(staging, name), bytes);
      utimesSync(path.join(staging, name), new Date(now - ageMs), new Date(now - ageMs));
    }
    await h.app.ready();
    expect(readdirSync(staging)).toEqual(['muzzles.young.jpg']);
  });
});
