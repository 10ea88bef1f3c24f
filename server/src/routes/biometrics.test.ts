/*
 * Exercises muzzle enrolment and identification through the app's HTTP interface, each test on a
 * harness of its own. Photos come from fixtures numbered by a seed: the same seed stands for the
 * same muzzle, another seed for another animal's. The tests compare the reply with what is left
 * behind, namely the files in the storage folder and the animal's row, so a refusal must also
 * prove that it stored nothing.
 */
import sharp from 'sharp';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness.js';
import { account, addAnimals, multipart, upload, type Account, type FilePart } from '../../test/livestock.js';
import { muzzleImage, muzzleJpeg, muzzlePng } from '../../test/muzzle_fixtures.js';
import type { Role } from '@zelvo/contract';

/**
 * Sends the enrolment form as the given account. Without a photo the file part is left out
 * altogether, not sent empty.
 */
function enrol(h: Harness, who: Account | undefined, animalId: number | string, photo?: FilePart) {
  // The file first: the service must not depend on the order of the parts.
  return upload(h, '/api/v1/biometrics/enroll', who, [
    ...(photo ? [['muzzle_image', photo] as [string, FilePart]] : []),
    ['animal_id', String(animalId)],
  ]);
}

function storedMuzzles(h: Harness): string[] {
  const dir = path.join(h.dataDir, 'storage', 'muzzles');
  // The folder may not exist yet when nothing has been stored, and readdirSync would throw then. A
  // missing folder counts as no files.
  return existsSync(dir) ? readdirSync(dir) : [];
}

describe('POST biometrics/enroll', () => {
  it("stores the owner's photo under a random name and marks the animal enrolled", async () => {
    const h = harness();
    const farmer = await account(h);
    const { 'ZW-1': id } = await addAnimals(h, farmer, ['ZW-1']);
    // The file name tries to climb out of the storage folder; the checks below show that no part
    // of it reaches the stored path.
    const reply = await enrol(h, farmer, id, {
      bytes: await muzzleJpeg(1),
      filename: '../../../etc/cow.jpg',
    });

    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({
      status: 'success',
      message: 'Muzzle print enrolled.',
      data: { id, tag_number: 'ZW-1', has_biometrics: true },
    });
    // The path is 32 hex digits plus the extension, under muzzles/.
    expect(body.data.muzzle_print_path).toMatch(/^muzzles\/[0-9a-f]{32}\.jpg$/);
    expect(body.data.image_url).toBe(`http://localhost:8080/storage/${body.data.muzzle_print_path}`);
    // Comparing the whole listing also shows that no second file, such as a temporary one, stays
    // in the folder.
    expect(storedMuzzles(h)).toEqual([path.basename(body.data.muzzle_print_path)]);

    // Fetched without sign-in headers, so the photo's link works for anyone who holds it.
    const served = await h.get(`/storage/${body.data.muzzle_print_path}`);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // The enrolment must also show in the other places that report it: the herd list and the
    // animal's history.
    const herd = (await h.get('/api/v1/herd?page=1', farmer.headers)).json();
    expect(herd.data[0]).toMatchObject({
      has_biometrics: true,
      muzzle_print_path: body.data.muzzle_print_path,
    });
    expect((await h.app.services.history.pageByAnimal(id, 10, 0))[0]).toMatchObject({
      event: 'biometric_enrolled',
      title: 'Biometric Enrolled',
    });
  });

  it('keeps a PNG as PNG and drops the photo metadata', async () => {
    const h = harness();
    const farmer = await account(h);
    const { 'ZW-1': id } = await addAnimals(h, farmer, ['ZW-1']);
    const tagged = await sharp(await muzzlePng(2))
      .withExif({ IFD0: { Copyright: 'Farm camera', ImageDescription: 'GPS was here' } })
      .png()
      .toBuffer();
    // Guards the test itself: if the fixture carried no EXIF data, the last assertion would pass
    // without proving anything.
    expect((await sharp(tagged).metadata()).exif).toBeDefined();
    const body = (await enrol(h, farmer, id, { bytes: tagged, filename: 'm.png' })).json();
    expect(body.data.muzzle_print_path).toMatch(/\.png$/);
    // Reads the file on disk, because the reply tells only the extension and not what the bytes
    // hold.
    const stored = await sharp(path.join(h.dataDir, 'storage', body.data.muzzle_print_path)).metadata();
    expect(stored.format).toBe('png');
    expect(stored.exif).toBeUndefined();
  });

  // The last column says whether the enroller sees the other owner's name and phone in full.
  it.each([
    ['a farmer', 'farmer' as Role, false],
    ['an agent', 'agent' as Role, true],
    ['a vet', 'vet' as Role, true],
  ])("answers %s 409 with the other animal's owner as the look-ups show them", async (_who, role, full) => {
    const h = harness();
    const first = await account(h, 'farmer', 'Tendai Moyo');
    const second = await account(h);
    // A farmer may enrol only his own animals, so in that case the second owner does it himself.
    // The agent and the vet enrol the second owner's animal on his behalf.
    const enroller = role === 'farmer' ? second : await account(h, role);
    const { 'ZW-1': firstId } = await addAnimals(h, first, ['ZW-1']);
    const { 'ZW-2': secondId } = await addAnimals(h, second, ['ZW-2']);
    const photo = await muzzleJpeg(3);
    // The first enrolment must succeed, otherwise the copy below would have nothing to collide
    // with.
    expect((await enrol(h, first, firstId, { bytes: photo })).statusCode).toBe(200);

    // The same photograph, passed on at a lower quality.
    const copy = await sharp(photo).jpeg({ quality: 55 }).toBuffer();
    // Re-encoding changes the bytes, so comparing files or their hashes would miss this duplicate.
    // The match has to come from the picture.
    const reply = await enrol(h, enroller, secondId, { bytes: copy });
    expect(reply.statusCode).toBe(409);
    // The masked contact keeps the first four and the last three characters: +263771234567 becomes
    // +263******567.
    const phone = first.user.phone;
    expect(reply.json()).toEqual({
      status: 'error',
      message: 'This muzzle print is already registered to an animal of another owner.',
      code: 'duplicate_muzzle',
      data: null,
      animal_details: {
        tag_number: 'ZW-1',
        owner_name: full ? 'Tendai Moyo' : 'T. M.',
        owner_contact: full ? phone : `${phone.slice(0, 4)}******${phone.slice(-3)}`,
      },
    });
    // The refused animal stays unmarked. The row holds 0 or 1 here, where the API replies carry
    // true or false.
    expect(await h.app.services.animals.findById(secondId)).toMatchObject({
      has_biometrics: 0,
      muzzle_print_path: null,
    });
    // One file means the first owner's photo is still there and the refused copy was not kept.
    expect(storedMuzzles(h)).toHaveLength(1);
  });

  // The counterpart of the 409 above: a matching print is refused across owners, but not within
  // one owner's herd.
  it("enrols the same photo for another of the owner's own animals", async () => {
    const h = harness();
    const farmer = await account(h);
    const ids = await addAnimals(h, farmer, ['ZW-1', 'ZW-2']);
    const photo = await muzzleJpeg(3);
    expect((await enrol(h, farmer, ids['ZW-1'], { bytes: photo })).statusCode).toBe(200);
    expect((await enrol(h, farmer, ids['ZW-2'], { bytes: photo })).statusCode).toBe(200);
  });

  it('enrols an unrelated muzzle next to one already on record', async () => {
    const h = harness();
    const first = await account(h);
    const second = await account(h);
    const { 'ZW-1': firstId } = await addAnimals(h, first, ['ZW-1']);
    const { 'ZW-2': secondId } = await addAnimals(h, second, ['ZW-2']);
    // Seeds 4 and 5 stand for two different muzzles, so the owners differ here as in the 409 case
    // but the prints do not match.
    await enrol(h, first, firstId, { bytes: await muzzleJpeg(4) });
    const reply = await enrol(h, second, secondId, { bytes: await muzzleJpeg(5) });
    expect(reply.statusCode).toBe(200);
    expect(storedMuzzles(h)).toHaveLength(2);
  });

  // The owner and the other farmer have the same role, so the last column is needed to tell
  // ownership from role.
  it.each<[string, number, Role, boolean]>([
    ['the owner', 200, 'farmer', true],
    ['a vet', 200, 'vet', false],
    ['an agent', 200, 'agent', false],
    ['another farmer', 403, 'farmer', false],
    ['a police officer', 403, 'police', false],
    ['a ranger', 403, 'ranger', false],
  ])('enrolment by %s answers %i', async (_case, status, role, isOwner) => {
    const h = harness();
    const owner = await account(h);
    const { 'ZW-1': id } = await addAnimals(h, owner, ['ZW-1']);
    const who = isOwner ? owner : await account(h, role);
    const reply = await enrol(h, who, id, { bytes: await muzzleJpeg(6) });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().status).toBe(status === 200 ? 'success' : 'error');
    // Checks the row as well as the status, so a 403 that had already marked the animal would
    // fail.
    expect((await h.app.services.animals.findById(id))!.has_biometrics).toBe(status === 200 ? 1 : 0);
  });

  it('links the photograph at the configured public origin, whatever Host the client names', async () => {
    const h = harness({ publicOrigin: 'https://registry.example.zw' });
    const farmer = await account(h);
    const { 'ZW-1': id } = await addAnimals(h, farmer, ['ZW-1']);
    // Builds the request by hand because enrol has no way to set the Host header.
    const body = await multipart([
      ['animal_id', String(id)],
      ['muzzle_image', { bytes: await muzzleJpeg(1) }],
    ]);
    const reply = await h.app.inject({
      method: 'POST',
      url: '/api/v1/biometrics/enroll',
      payload: body.payload,
      headers: { ...body.headers, ...farmer.headers, host: 'evil.example' },
    });
    const { data } = reply.json();
    expect(data.image_url).toBe(`https://registry.example.zw/storage/${data.muzzle_print_path}`);
    // The herd list builds its links separately from the enrolment reply, so it is asked with the
    // foreign Host too and must give the same link.
    const herd = (await h.get('/api/v1/herd', { ...farmer.headers, host: 'evil.example' })).json();
    expect(herd.data[0].image_url).toBe(data.image_url);
  });

  // The words "own", "a muzzle" and "nothing" are placeholders resolved inside the test, since the
  // animal's id and the generated photo do not exist yet when the table is built.
  it.each<[string, string, FilePart | 'a muzzle' | 'nothing', number]>([
    ['an unknown animal', '999999', 'a muzzle', 404],
    ['an animal id that is not a number', 'ZW-1', 'a muzzle', 422],
    ['no animal id', '', 'a muzzle', 422],
    ['no photo', 'own', 'nothing', 422],
    [
      'a text file named .jpg',
      'own',
      { bytes: Buffer.from('just some text\n'), filename: 'muzzle.jpg' },
      422,
    ],
    ['a GIF', 'own', { bytes: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'), filename: 'm.gif' }, 422],
    ['a JPEG cut short', 'own', { bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]) }, 422],
    [
      'a file over 10 MB',
      'own',
      { bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(10 * 1024 * 1024)]) },
      413,
    ],
  ])('refuses %s', async (_case, animalId, photo, status) => {
    const h = harness();
    const farmer = await account(h);
    const { 'ZW-1': id } = await addAnimals(h, farmer, ['ZW-1']);
    // Anything other than the two placeholder words is already a file part and is sent as it
    // stands. The oversized one is three bytes of JPEG marker plus 10 MiB, so it passes that size
    // by just three bytes.
    const file =
      photo === 'nothing' ? undefined : photo === 'a muzzle' ? { bytes: await muzzleJpeg(7) } : photo;
    const reply = await enrol(h, farmer, animalId === 'own' ? id : animalId, file);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ status: 'error', message: expect.any(String), data: null });
    // Whatever the reason for the refusal, neither a file nor a mark on the farmer's animal may
    // remain.
    expect(storedMuzzles(h)).toEqual([]);
    expect((await h.app.services.animals.findById(id))!.has_biometrics).toBe(0);
  });

  it('answers 422 for a JSON body', async () => {
    const h = harness();
    // The caller is signed in, so the 422 is about the body's type and not about access.
    const reply = await h.post('/api/v1/biometrics/enroll', { animal_id: '1' }, (await account(h)).headers);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ status: 'error', data: null });
  });

  it('answers 400 for a form cut off in the middle', async () => {
    const h = harness();
    const farmer = await account(h);
    const { 'ZW-1': id } = await addAnimals(h, farmer, ['ZW-1']);
    const { payload, headers } = await multipart([
      ['animal_id', String(id)],
      ['muzzle_image', { bytes: await muzzleJpeg(9) }],
    ]);
    // Dropping the last 200 bytes removes the closing boundary, so the form never ends properly.
    // The headers still announce a complete multipart body.
    const reply = await h.app.inject({
      method: 'POST',
      url: '/api/v1/biometrics/enroll',
      headers: { ...headers, ...farmer.headers },
      payload: payload.subarray(0, payload.length - 200),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ status: 'error', data: null });
    // The photo is the part that was cut, and no piece of it may stay on disk.
    expect(storedMuzzles(h)).toEqual([]);
  });

  it('answers 413 for two files in one form', async () => {
    const h = harness();
    const farmer = await account(h);
    const { 'ZW-1': id } = await addAnimals(h, farmer, ['ZW-1']);
    const photo = { bytes: await muzzleJpeg(8) };
    // Both files are valid and the animal is the farmer's own, which leaves the number of files as
    // the ground for refusal.
    const reply = await upload(h, '/api/v1/biometrics/enroll', farmer, [
      ['muzzle_image', photo],
      ['muzzle_image', photo],
      ['animal_id', String(id)],
    ]);
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toMatchObject({ status: 'error', message: 'Send one file per request.' });
  });
});

describe('POST biometrics/identify', () => {
  // Without a photo a plain text field is sent instead, so the request is still a well-formed
  // multipart form that merely lacks the file.
  function identify(h: Harness, who: Account | undefined, photo?: FilePart) {
    return upload(h, '/api/v1/biometrics/identify', who, photo ? [['muzzle_image', photo]] : [['note', 'x']]);
  }

  // Enrols seed 1 as ZW-1 and seed 2 as ZW-2. The tests below rely on this pairing, and on seed 3
  // being unknown.
  async function enrolledHerd(h: Harness) {
    const farmer = await account(h, 'farmer', 'Tendai Moyo');
    const ids = await addAnimals(h, farmer, ['ZW-1', 'ZW-2']);
    await enrol(h, farmer, ids['ZW-1'], { bytes: await muzzleJpeg(1) });
    await enrol(h, farmer, ids['ZW-2'], { bytes: await muzzleJpeg(2) });
    return { farmer, ids };
  }

  // The photos are functions so that they are made when the test runs. All three show seed 2 in a
  // form whose bytes differ from the enrolled file.
  it.each([
    ['re-encoded at JPEG quality 60', () => muzzleJpeg(2, 60)],
    ['saved as PNG', () => muzzlePng(2)],
    ['shrunk to half', () => muzzleImageHalf(2)],
  ])('answers the enrolled animal for its muzzle photo %s', async (_case, photo) => {
    const h = harness();
    const { ids } = await enrolledHerd(h);
    const reply = await identify(h, await account(h, 'police'), { bytes: await photo() });
    expect(reply.statusCode).toBe(200);
    // Two animals are on record, so expecting ZW-2 shows that the right one is picked and not
    // simply the first.
    expect(reply.json()).toMatchObject({
      status: 'success',
      message: 'Muzzle print matched.',
      data: { id: ids['ZW-2'], tag_number: 'ZW-2', owner_name: 'Tendai Moyo', has_biometrics: true },
    });
  });

  it('answers status error for a muzzle that is not enrolled, storing nothing', async () => {
    const h = harness();
    await enrolledHerd(h);
    // The two enrolled photos are already on disk, so the check compares listings before and after
    // instead of expecting an empty folder.
    const before = storedMuzzles(h);
    const reply = await identify(h, undefined, { bytes: await muzzleJpeg(3) });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      status: 'error',
      message: 'No enrolled muzzle print matches this photograph.',
      code: 'no_match',
      data: null,
    });
    expect(storedMuzzles(h)).toEqual(before);
  });

  it('works for visitors, with the owner reduced to initials', async () => {
    const h = harness();
    await enrolledHerd(h);
    // Seed 1 at quality 80 must still match ZW-1. No account is given, which is why "Tendai Moyo"
    // comes back as "T. M.".
    const { data } = (await identify(h, undefined, { bytes: await muzzleJpeg(1, 80) })).json();
    expect(data).toMatchObject({ tag_number: 'ZW-1', owner_name: 'T. M.' });
  });

  it.each([
    ['no photo', undefined, 'Attach the muzzle photograph as muzzle_image.'],
    [
      'a file that is not a photograph',
      { bytes: Buffer.from('not an image') },
      'The file must be a JPEG or PNG photograph.',
    ],
  ])('answers 422 for %s', async (_case, photo, message) => {
    const h = harness();
    // No animal is enrolled here, yet the reply is 422 and not no_match: the photo is judged
    // before any comparison.
    const reply = await identify(h, undefined, photo);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: 'error', message, code: 'invalid_input', data: null });
  });
});

/**
 * A function declaration is hoisted, so the table above can use it. Giving both sides, 180 by 225,
 * fixes the shape at 4:5.
 */
async function muzzleImageHalf(seed: number): Promise<Buffer> {
  return muzzleImage(seed).resize(180, 225).jpeg({ quality: 85 }).toBuffer();
}
