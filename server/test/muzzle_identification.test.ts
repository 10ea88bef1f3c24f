/*
 * Enrols and identifies muzzle photographs through the upload endpoints, then looks at the stored
 * prints through the repository. The photos are generated: one seed stands for one muzzle, and
 * otherPose() shows it from a changed view, so a match cannot rest on identical pictures.
 * enrolled() gives a registry its first owner, animal and print. The last two tests open a second
 * harness on the same data folder, to see prints that another one wrote.
 */
import { describe, expect, it } from 'vitest';
import { encodeFeatures } from '../src/domain/muzzle_matcher/features_codec.js';
import { photoFeatures } from '../src/domain/muzzle_matcher/features.js';
import { engine } from './engine.js';
import { harness, makeDataDir, type Harness } from './harness.js';
import { account, addAnimals, upload, type Account } from './livestock.js';
import { muzzleJpeg } from './muzzle_fixtures.js';
import { muzzleRetake, sameShot } from './muzzle_retakes.js';

/**
 * Leaves the status unchecked, since callers expect 200 in some places and 409 in others.
 */
const enrol = (h: Harness, who: Account, animalId: number, photo: Buffer) =>
  upload(h, '/api/v1/biometrics/enroll', who, [
    ['animal_id', String(animalId)],
    ['muzzle_image', { bytes: photo }],
  ]);
/**
 * Without an account the upload carries no authorization header and counts as a visitor's, which
 * decides below whether the photo is kept.
 */
const identify = (h: Harness, photo: Buffer, who?: Account) =>
  upload(h, '/api/v1/biometrics/identify', who, [['muzzle_image', { bytes: photo }]]);
// Seen from another side and nearer, with the middle of the muzzle swollen towards the camera: no
// homography maps it onto the first photo.
const otherPose = (seed: number) =>
  muzzleRetake(seed, {
    ...sameShot,
    turn: 12,
    shiftX: 0.05,
    zoom: 1.1,
    perspective: 0.04,
    bulge: 0.12,
    exposure: 0.8,
    jpegQuality: 70,
  });

/**
 * The tag is fixed, so call this once per registry and give further animals other tags. The check
 * inside stops a test here when its first enrolment fails.
 */
async function enrolled(h: Harness, seed: number) {
  const owner = await account(h, 'farmer', 'Tendai Moyo');
  const { 'ZW-1': id } = await addAnimals(h, owner, ['ZW-1']);
  expect((await enrol(h, owner, id, await muzzleJpeg(seed))).statusCode).toBe(200);
  return { owner, id };
}

describe(`muzzle identification (${engine})`, () => {
  it('finds a retake in another pose and refuses it to another owner, and finds no stranger', async () => {
    const h = harness();
    const { id } = await enrolled(h, 41);
    expect((await identify(h, await otherPose(41))).json()).toMatchObject({ data: { id } });
    // Seed 42 is taken in the same pose as 41, so what tells the two apart is the muzzle and not
    // the view.
    expect((await identify(h, await otherPose(42))).json().status).toBe('error');
    const other = await account(h);
    const { 'ZW-2': otherId } = await addAnimals(h, other, ['ZW-2']);
    expect((await enrol(h, other, otherId, await otherPose(41))).statusCode).toBe(409);
  });

  it('enrols the same muzzle under a second tag of the same owner, naming the first', async () => {
    const h = harness();
    const { owner } = await enrolled(h, 47);
    const { 'ZW-3': secondId } = await addAnimals(h, owner, ['ZW-3']);
    const reply = await enrol(h, owner, secondId, await otherPose(47));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      status: 'success',
      warning: 'This muzzle is already enrolled as ZW-1.',
      data: { id: secondId },
    });
    const { 'ZW-4': thirdId } = await addAnimals(h, owner, ['ZW-4']);
    // The counter-case: a third animal of the same owner with a muzzle of its own, seed 48, gets
    // no warning, so the warning depends on the match and not on owning several animals.
    expect((await enrol(h, owner, thirdId, await muzzleJpeg(48))).json()).not.toHaveProperty('warning');
  });

  it("keeps a field officer's identification as a further print, and finds the animal by it", async () => {
    const h = harness();
    const { owner, id } = await enrolled(h, 43);
    const { muzzlePrints } = h.app.services;
    const [first] = await muzzlePrints.printsAfter(0, 10);
    // A visitor's identification keeps nothing.
    await identify(h, await otherPose(43));
    expect(await muzzlePrints.countForAnimal(id)).toBe(1);
    const agent = await account(h, 'agent');
    expect((await identify(h, await otherPose(43), agent)).json()).toMatchObject({ data: { id } });
    // The count goes from 1 to 2 through the agent's identification, where the visitor's left it
    // at 1.
    expect(await muzzlePrints.countForAnimal(id)).toBe(2);
    // Without the enrolled print, the further one alone finds it.
    await muzzlePrints.remove(first.id);
    expect((await identify(h, await otherPose(43))).json()).toMatchObject({ data: { id } });
    // Enrolled again, the animal's earlier prints and their photos are gone.
    const further = await muzzlePrints.photosOfAnimal(id);
    // The photo paths had to be fetched before this enrolment, which removes the prints they
    // belong to. Seed 49 is a different muzzle from 43, so nothing of the earlier prints is needed
    // for it.
    expect((await enrol(h, owner, id, await muzzleJpeg(49))).statusCode).toBe(200);
    expect(await muzzlePrints.countForAnimal(id)).toBe(1);
    for (const photo of further) expect(await h.app.services.photos.read(photo)).toBeUndefined();
  });

  it('finds a print another process enrolled, without starting again', async () => {
    const dataDir = makeDataDir();
    const searching = harness({ dataDir });
    await searching.app.ready();
    // This search comes before the enrolment on purpose: the searching harness is already running
    // and has answered once when the print appears.
    expect((await identify(searching, await otherPose(44))).json().status).toBe('error');
    const { id } = await enrolled(harness({ dataDir }), 44);
    expect((await identify(searching, await otherPose(44))).json()).toMatchObject({ data: { id } });
  });

  it('indexes a print of an older extraction again from its photo after start; a missing photo is named', async () => {
    const dataDir = makeDataDir();
    const before = harness({ dataDir });
    const { id } = await enrolled(before, 45);
    const owner = await account(before);
    const { 'ZW-9': lostId } = await addAnimals(before, owner, ['ZW-9']);
    const q = await before.app.services.db.q();
    const [kept] = await before.app.services.muzzlePrints.printsAfter(0, 10);
    // As the earlier extraction left them: other features, format 1 and no words.
    const older = encodeFeatures(await photoFeatures(await muzzleJpeg(46)));
    // The features written here come from seed 46 while the stored photo shows seed 45.
    // Identifying 45 later can therefore succeed only if the features were extracted from the
    // photo again.
    await q
      .updateTable('muzzle_prints')
      .set({ format: 1, features: older })
      .where('id', '=', kept.id)
      .execute();
    // Clears the words of the whole table, so the renewal has to write them anew too.
    await q.deleteFrom('muzzle_words').execute();
    // No file was ever stored under this path, which makes it the missing photo the log must name.
    await q
      .insertInto('muzzle_prints')
      .values({
        animal_id: lostId,
        features: older,
        format: 1,
        photo_path: 'muzzles/gone.jpg',
        created_at: new Date().toISOString(),
      })
      .execute();
    await before.app.close();

    const h = harness({ dataDir });
    await h.app.ready();
    // Being ready does not mean the renewal has finished; without this wait the search could run
    // before the print is indexed again.
    await h.app.muzzleRenewal.done;
    expect((await identify(h, await otherPose(45))).json()).toMatchObject({ data: { id } });
    expect(h.logs.join('\n')).toContain(
      `The muzzle photo muzzles/gone.jpg of animal ${lostId} could not be read again`,
    );
  });
});
