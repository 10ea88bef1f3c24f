/*
 * Follows a muzzle print through enrolment, identification, replacement and refusal at the upload
 * endpoints, checking after a refusal that nothing was stored. enrolledHerd() supplies the first
 * animal and its print, and retake() supplies other photographs of a seeded muzzle. The second
 * suite builds a database with an older schema, closes it, and opens a harness on the same folder
 * to see the stored photos turned into prints. There the order matters: write the old state,
 * close, start, wait for the renewal, then search.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { AnimalsRepository, bareAnimal } from '../src/db/animals_repository.js';
import { openDatabase } from '../src/db/open.js';
import { migrations } from '../src/db/migrations/index.js';
import { UsersRepository } from '../src/db/users_repository.js';
import { ImageWorkQueue } from '../src/domain/image_work.js';
import { featurelessMessage } from '../src/domain/muzzle_matcher/pattern_gate.js';
import { engine, testDatabase } from './engine.js';
import { harness, makeDataDir, type Harness } from './harness.js';
import { account, addAnimals, upload, type Account } from './livestock.js';
import { muzzleJpeg } from './muzzle_fixtures.js';
import { muzzleRetake, randomRetake } from './muzzle_retakes.js';

const enrol = (h: Harness, who: Account, animalId: number, photo: Buffer) =>
  upload(h, '/api/v1/biometrics/enroll', who, [
    ['animal_id', String(animalId)],
    ['muzzle_image', { bytes: photo }],
  ]);
/**
 * Always asks as a visitor, without an account, so these searches need no sign-in.
 */
const identify = (h: Harness, photo: Buffer) =>
  upload(h, '/api/v1/biometrics/identify', undefined, [['muzzle_image', { bytes: photo }]]);
/**
 * Take 1 of seed 21 uses retake settings 211 and take 2 uses 212: the same muzzle, photographed
 * differently. Keep take below 10, or the settings run into those of the next seed, as 21 with
 * take 11 gives 221.
 */
const retake = (seed: number, take = 1) => muzzleRetake(seed, randomRetake(seed * 10 + take));
/**
 * One level for red, green and blue gives an even grey without any pattern: 128 is mid grey, 10
 * nearly black.
 */
const plain = (level: number, format: 'jpeg' | 'png') =>
  sharp({ create: { width: 800, height: 600, channels: 3, background: { r: level, g: level, b: level } } })
    .toFormat(format)
    .toBuffer();

// Animal ZW-1 of Tendai Moyo carries the muzzle print of seed 21.
async function enrolledHerd(h: Harness) {
  // ZW-1 is taken once this has run, which is why the tests register their second animal as ZW-2.
  const owner = await account(h, 'farmer', 'Tendai Moyo');
  const { 'ZW-1': id } = await addAnimals(h, owner, ['ZW-1']);
  expect((await enrol(h, owner, id, await muzzleJpeg(21))).statusCode).toBe(200);
  return { owner, id };
}

describe(`muzzle prints (${engine})`, () => {
  it('identifies a retake of an enrolled muzzle, and refuses it to another owner', async () => {
    const h = harness();
    const { id } = await enrolledHerd(h);
    const found = (await identify(h, await retake(21))).json();
    expect(found).toMatchObject({ status: 'success', data: { id, tag_number: 'ZW-1' } });

    const other = await account(h);
    const { 'ZW-2': otherId } = await addAnimals(h, other, ['ZW-2']);
    // A second take, so the refusal is tested on a photo that differs from both the enrolled one
    // and the one just identified.
    const refused = await enrol(h, other, otherId, await retake(21, 2));
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toMatchObject({
      status: 'error',
      data: null,
      animal_details: { tag_number: 'ZW-1', owner_name: expect.any(String) },
    });
    // A refused enrolment must leave no trace: the animal stays without biometrics, and the only
    // print in the registry is still the first animal's.
    expect(await h.app.services.animals.findById(otherId)).toMatchObject({ has_biometrics: 0 });
    expect((await h.app.services.muzzlePrints.printsAfter(0, 10)).map((print) => print.animalId)).toEqual([
      id,
    ]);
  });

  it('finds no animal for an unrelated muzzle, and enrols it for another owner', async () => {
    const h = harness();
    await enrolledHerd(h);
    expect((await identify(h, await muzzleJpeg(22))).json()).toMatchObject({
      status: 'error',
      message: 'No enrolled muzzle print matches this photograph.',
    });
    const other = await account(h);
    const { 'ZW-2': otherId } = await addAnimals(h, other, ['ZW-2']);
    // The same photo that found no animal above is accepted here, so an enrolment is refused for a
    // match and not merely because another owner has a print.
    expect((await enrol(h, other, otherId, await muzzleJpeg(22))).statusCode).toBe(200);
  });

  it("replaces an animal's print when its muzzle is enrolled again", async () => {
    const h = harness();
    const { owner, id } = await enrolledHerd(h);
    expect((await enrol(h, owner, id, await muzzleJpeg(23))).statusCode).toBe(200);
    // The old muzzle no longer finds the animal, which shows that the print of seed 23 took the
    // place of seed 21 and was not added beside it.
    expect((await identify(h, await retake(21))).json().status).toBe('error');
    expect((await identify(h, await retake(23))).json()).toMatchObject({ data: { id } });
  });

  // The third entry is a function, so a picture is made when its test runs and not while the table
  // is being read.
  it.each([
    ['a plain grey JPEG', 'enroll', () => plain(128, 'jpeg')],
    ['a plain dark PNG', 'identify', () => plain(10, 'png')],
    ['a plain grey JPEG', 'identify', () => plain(128, 'jpeg')],
  ])('refuses %s at %s, telling the farmer to retake it', async (_case, route, photo) => {
    const h = harness();
    const { owner, id } = await enrolledHerd(h);
    // The owner enrols their own animal here, so ownership cannot be the cause of the refusal;
    // only the picture can.
    const reply =
      route === 'enroll' ? await enrol(h, owner, id, await photo()) : await identify(h, await photo());
    expect(reply.statusCode).toBe(422);
    // toEqual compares the whole body, so an extra field would fail too. The message is imported
    // from the code that defines it and has no second copy here to keep in step.
    expect(reply.json()).toEqual({
      status: 'error',
      message: featurelessMessage,
      code: 'invalid_input',
      data: null,
    });
  });

  // The stock card row is there because proof pictures go through the same work queue as muzzle
  // photos, and must be turned away in the same manner.
  it.each([
    ['identify', '/api/v1/biometrics/identify', 'muzzle_image'],
    ['enroll', '/api/v1/biometrics/enroll', 'muzzle_image'],
    ['a stock card', '/api/v1/herd/:id/proof', 'proof_image'],
  ])('answers 503 with Retry-After to %s while photo work is full', async (_case, url, field) => {
    // With no place to run and none to wait, the very first photo is already too many, so the test
    // needs no parallel uploads or timing.
    const h = harness({ imageWork: new ImageWorkQueue({ running: 0, waiting: 0, retryAfterSeconds: 3 }) });
    const farmer = await account(h);
    const { 'ZW-1': id } = await addAnimals(h, farmer, ['ZW-1']);
    // Only the stock card address contains :id; replace leaves the other two as they are, and they
    // learn the animal from the animal_id part.
    const reply = await upload(h, url.replace(':id', String(id)), farmer, [
      ['animal_id', String(id)],
      [field, { bytes: await muzzleJpeg(24) }],
    ]);
    expect(reply.statusCode).toBe(503);
    // The 3 seconds given to the queue come back as the header's text '3'.
    expect(reply.headers['retry-after']).toBe('3');
    expect(reply.json()).toEqual({
      status: 'error',
      message: 'The service is busy with other photos. Please try again in a moment.',
      code: 'unavailable',
      data: null,
    });
    // Read back from the registry: neither a print nor a proof path was recorded for the upload
    // turned away.
    expect(await h.app.services.animals.findById(id)).toMatchObject({
      has_biometrics: 0,
      ownership_proof_path: null,
    });
  });
});

describe(`muzzle prints enrolled before the prints table (${engine})`, () => {
  const at = new Date('2030-01-02T08:00:00.000Z');

  it('are indexed again from their stored photos; an unreadable photo is reported', async () => {
    const dataDir = makeDataDir();
    // Leaving out these three migrations gives the schema from before prints had a table. Opening
    // the same folder with the full list later is what brings it up to date.
    const before = openDatabase(testDatabase(dataDir), {
      migrations: migrations.filter(
        (migration) =>
          !['008_muzzle_prints', '012_muzzle_words', '015_muzzle_word_counts'].includes(migration.id),
      ),
    });
    const owner = await new UsersRepository(before).create(
      { phone: '+263771234567', name: 'Tendai Moyo', role: 'farmer', status: 'active' },
      at,
    );
    const animals = new AnimalsRepository(before);
    const kept = await animals.create(bareAnimal(owner.id, 'ZW-OLD-1'), at);
    const lost = await animals.create(bareAnimal(owner.id, 'ZW-OLD-2'), at);
    // The rows below hold paths relative to the storage folder, such as muzzles/old.jpg, so the
    // files must lie exactly here.
    const muzzles = path.join(dataDir, 'storage', 'muzzles');
    mkdirSync(muzzles, { recursive: true });
    writeFileSync(path.join(muzzles, 'old.jpg'), await muzzleJpeg(25));
    // Four bytes are not a whole picture: this file exists and can be opened but not decoded,
    // which is a different failure from a missing photo.
    writeFileSync(path.join(muzzles, 'broken.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    // as const keeps each pair a tuple, so animal and file keep their separate types when taken
    // apart.
    for (const [animal, file] of [
      [kept, 'old.jpg'],
      [lost, 'broken.jpg'],
    ] as const) {
      // Both animals get the same muzzle_hash, so the hash cannot tell them apart; only the photo
      // behind the path can.
      await (
        await before.q()
      )
        .updateTable('animals')
        .set({ muzzle_print_path: `muzzles/${file}`, muzzle_hash: 'ab'.repeat(32), has_biometrics: 1 })
        .where('id', '=', animal.id)
        .execute();
    }
    // The old connection is closed before the harness opens the same data.
    await before.close();

    const h = harness({ dataDir });
    await h.app.ready();
    // The renewal goes on after the app is ready, so the search and the log check below must wait
    // for it.
    await h.app.muzzleRenewal.done;
    expect((await identify(h, await retake(25))).json()).toMatchObject({
      status: 'success',
      data: { id: kept.id, tag_number: 'ZW-OLD-1' },
    });
    expect(h.logs.join('\n')).toContain(
      `The muzzle photo muzzles/broken.jpg of animal ${lost.id} could not be read again`,
    );
    // A photo that cannot be read does not take the flag from its animal: it still counts as
    // having biometrics, although no print could be made.
    expect(await h.app.services.animals.findById(lost.id)).toMatchObject({ has_biometrics: 1 });

    // The print enrolled the old way now blocks the same muzzle for another owner.
    const other = await account(h);
    const { 'ZW-2': otherId } = await addAnimals(h, other, ['ZW-2']);
    expect((await enrol(h, other, otherId, await retake(25, 2))).statusCode).toBe(409);
  });
});
