// Muzzle identification on real field photographs of cattle (../shared/muzzle-photos, never part
// of the repository): today's matcher and the one before it, side by side, on the same photos.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { fitGeometry, qualitySteps } from '../app/src/platform/photo_fitter';
import { muzzleFit } from '../app/src/services/photo_sizes';
import { strongestFeatures, type MuzzleFeatures } from '../server/src/domain/muzzle_matcher/features';
import { MuzzleMatcher, quickKeypoints } from '../server/src/domain/muzzle_matcher/matcher';
import { MemoryPrintStore } from '../server/src/domain/muzzle_matcher/print_store';
import { consistentMatches } from '../server/src/domain/muzzle_matcher/verification';
import type { MuzzleWorkPool } from '../server/src/domain/muzzle_matcher/work_pool';

/**
 * Taken from the module's own location, so the default photo folder and the baseline folder don't
 * depend on the directory the bench is started from.
 */
const benchDir = path.dirname(fileURLToPath(import.meta.url));
export const photosDir = process.env.MUZZLE_PHOTOS ?? path.resolve(benchDir, '../../shared/muzzle-photos');
// The matcher before this one (1,000 ORB keypoints, words index in the database), taken from
// history.
const earlierCommit = '85a01bac926a0fb8e6315667862391d5790279b6';

export interface RealPhoto {
  animal: string;
  bytes: Buffer;
}

/**
 * Gives undefined when the folder is missing, which makes the caller fall back to generated
 * muzzles. Both sorts matter: rates() enrols the first photo of an animal and picks strangers by
 * the animals' order, so a changing order would change the figures between runs. The sort is by
 * text, which puts cow_10 before cow_2.
 */
export function realPhotos(): RealPhoto[] | undefined {
  if (!existsSync(photosDir)) return undefined;
  return readdirSync(photosDir)
    .filter((name) => name.startsWith('cow_'))
    .sort()
    .flatMap((animal) =>
      readdirSync(path.join(photosDir, animal))
        .filter((file) => file.endsWith('.jpg'))
        .sort()
        .map((file) => ({ animal, bytes: readFileSync(path.join(photosDir, animal, file)) })),
    );
}

// As the phone sends a muzzle: the capture guide's region, long side and JPEG quality stepped down
// by the app's own rule until the photo fits the link.
export async function asThePhoneSends(photo: Buffer): Promise<Buffer> {
  // rotate() without an angle applies the EXIF orientation. It is done in a step of its own so
  // that info holds the upright width and height, from which the crop is worked out.
  const { data, info } = await sharp(photo).rotate().toBuffer({ resolveWithObject: true });
  const g = fitGeometry(info.width, info.height, muzzleFit);
  const fitted = sharp(data)
    .extract({ left: g.sx, top: g.sy, width: g.sw, height: g.sh })
    .resize(g.width, g.height);
  // Replaced on the first pass of the loop. If no quality step gets under maxBytes, the photo from
  // the last step is sent, although it is over the limit.
  let sent = data;
  for (const quality of qualitySteps()) {
    // Each step encodes a clone of the same cropped pipeline, not the JPEG of the step before, so
    // the losses of several qualities don't add up. The steps are fractions and sharp wants whole
    // percents: 0.8 becomes 80.
    sent = await fitted
      .clone()
      .jpeg({ quality: Math.round(quality * 100) })
      .toBuffer();
    if (sent.length <= muzzleFit.maxBytes) break;
  }
  return sent;
}

/**
 * What rates() needs from a matcher. F stays open because each matcher has its own form of
 * features, which only that same matcher can enrol or search for.
 */
interface Matching<F> {
  features(photo: Buffer): Promise<F>;
  enrol(animalId: number, features: F): Promise<unknown>;
  matches(features: F): Promise<{ animalId: number; matches: number }[]>;
}

/**
 * Every call starts with an empty store, so prints enrolled in one run can't be found in the next.
 */
export function currentMatching(
  pool: MuzzleWorkPool,
): Matching<MuzzleFeatures> & { store: MemoryPrintStore } {
  const store = new MemoryPrintStore();
  const matcher = new MuzzleMatcher(store, (query, candidates) => pool.verify(query, candidates));
  return {
    store,
    features: (photo) => pool.extract(photo),
    enrol: (animalId, features) => matcher.enrol(animalId, features, `muzzles/${animalId}.jpg`),
    matches: (features) => matcher.matches(features),
  };
}

// The earlier matcher's sources, written once into bench/.baseline (ignored by git).
async function earlierMatching(): Promise<Matching<unknown>> {
  const dir = path.join(benchDir, '.baseline', earlierCommit.slice(0, 12));
  const folder = path.join(dir, 'server/src/domain');
  // The matcher file serves as the sign that the sources were already written; with it in place,
  // git and tar are not run again.
  if (!existsSync(path.join(folder, 'muzzle_matcher/matcher.ts'))) {
    mkdirSync(dir, { recursive: true });
    const files = ['server/src/domain/muzzle_matcher', 'server/src/domain/image_work.ts'];
    // Run from the repository's root, which the listed paths are relative to. The archive comes
    // back in memory, and one above 64 MiB (64 << 20 bytes) makes execFileSync throw.
    const tar = execFileSync('git', ['archive', '--format=tar', earlierCommit, ...files], {
      cwd: path.dirname(benchDir),
      maxBuffer: 64 << 20,
    });
    execFileSync('tar', ['-x', '-C', dir], { input: tar });
  }
  // The path is known only at run time, so these modules come in untyped, hence Matching<unknown>.
  // Node caches them by URL: a second call reuses the code but still builds a new store and
  // matcher.
  const load = (file: string) => import(pathToFileURL(path.join(folder, 'muzzle_matcher', file)).href);
  const { photoFeatures } = await load('features.ts');
  const { MuzzleMatcher: Earlier } = await load('matcher.ts');
  const { MemoryPrintStore: EarlierStore } = await load('print_store.ts');
  const { verifyAll } = await load('verification.ts');
  const matcher = new Earlier(new EarlierStore(), verifyAll);
  return {
    features: photoFeatures,
    enrol: (animalId, features) => matcher.enrol(animalId, features, `muzzles/${animalId}.jpg`),
    matches: (features) => matcher.matches(features),
  };
}

/**
 * One at a time on purpose: a retake kept as a print changes what the later ones are searched
 * against. A retake's own matches are taken before it is enrolled, so it never finds itself. One
 * with no match, or with another animal first, is not kept.
 */
async function searchedInTurn<F>(matching: Matching<F>, retakes: { animalId: number; features: F }[]) {
  const found: { animalId: number; matches: number }[][] = [];
  for (const retake of retakes) {
    const matches = await matching.matches(retake.features);
    if (matches[0]?.animalId === retake.animalId) await matching.enrol(retake.animalId, retake.features);
    found.push(matches);
  }
  return found;
}

const share = (count: number, of: number) => `${count}/${of} (${((100 * count) / of).toFixed(1)} %)`;

export interface Rates {
  found: number;
  retakes: number;
  wrong: number;
  strangersFound: number;
  strangers: number;
  conflicts: number;
}

/**
 * One photo of each of two animals in three enrolled, the first; every other photo of them is a
 * retake searched for, and every photo of the third animals a stranger's. A retake conflicts when
 * its own animal is among the matches (a second owner enrolling it meets the 409). With
 * keepConfirmed, the retakes are searched in turn and one that finds its own animal is kept as a
 * further print of it, as a confirmed identification is; the strangers are searched after them.
 */
export async function rates<F>(
  matching: Matching<F>,
  photos: RealPhoto[],
  send: (photo: Buffer) => Promise<Buffer> = async (photo) => photo,
  keepConfirmed = false,
): Promise<
  Rates & {
    enrolledFeatures: F[];
    searched: { features: F; animal: number | undefined }[];
    strangerFeatures: F[];
  }
> {
  // The Set keeps the order of first appearance, and every third animal is a stranger: of seven
  // animals, those at 2 and 5.
  const animals = [...new Set(photos.map((photo) => photo.animal))];
  const strangerAnimals = new Set(animals.filter((_, at) => at % 3 === 2));
  const idOf = (animal: string) => 1 + animals.indexOf(animal);
  const enrolled: string[] = [];
  const enrolledFeatures: F[] = [];
  const retakes: { animalId: number; features: F }[] = [];
  const strangers: F[] = [];
  // Features are extracted for all photos at once, but Promise.all returns them in the photos'
  // order, which the loop below relies on to pair them up again.
  const extracted = await Promise.all(
    photos.map(async (photo) => matching.features(await send(photo.bytes))),
  );
  // Enrols one after another and finishes before any search starts, so every retake meets the same
  // set of enrolled animals.
  for (const [at, photo] of photos.entries()) {
    const features = extracted[at];
    if (strangerAnimals.has(photo.animal)) strangers.push(features);
    else if (enrolled.includes(photo.animal)) {
      retakes.push({ animalId: idOf(photo.animal), features });
    } else {
      enrolled.push(photo.animal);
      enrolledFeatures.push(features);
      await matching.enrol(idOf(photo.animal), features);
    }
  }
  const retakeMatches = keepConfirmed
    ? await searchedInTurn(matching, retakes)
    : await Promise.all(retakes.map((retake) => matching.matches(retake.features)));
  const strangerMatches = await Promise.all(strangers.map((stranger) => matching.matches(stranger)));
  // found and wrong look only at the first match, and a retake without matches counts as neither.
  // conflicts accepts the own animal anywhere in the list, so it is at least as high as found. In
  // searched, animal is a position in enrolledFeatures, not an id: with animals A, B, C, D and C
  // the stranger, D has id 4 but position 2.
  return {
    found: retakeMatches.filter((found, at) => found[0]?.animalId === retakes[at].animalId).length,
    wrong: retakeMatches.filter((found, at) => found[0] && found[0].animalId !== retakes[at].animalId).length,
    conflicts: retakeMatches.filter((found, at) => found.some((m) => m.animalId === retakes[at].animalId))
      .length,
    retakes: retakes.length,
    strangersFound: strangerMatches.filter((found) => found.length > 0).length,
    strangers: strangers.length,
    enrolledFeatures,
    searched: [
      ...retakes.map((retake) => ({
        features: retake.features,
        animal: enrolled.indexOf(animals[retake.animalId - 1]),
      })),
      ...strangers.map((features) => ({ features, animal: undefined })),
    ],
    strangerFeatures: strangers,
  };
}

export function printRates(name: string, found: Rates): void {
  console.log(`  ${name}:`);
  console.log(`    own animal found first:     ${share(found.found, found.retakes)}   (goal ≥ 95 %)`);
  console.log(`    another animal found:       ${share(found.wrong, found.retakes)}   (goal 0)`);
  console.log(`    strangers found as someone: ${share(found.strangersFound, found.strangers)}   (goal 0)`);
  console.log(`    a second owner meets 409:   ${share(found.conflicts, found.retakes)}   (goal ≥ 95 %)`);
}

// Milliseconds one candidate costs on one thread, for the quick look with the photo's strongest
// keypoints and for the full verification: each searched photo against one enrolled print in turn.
async function verificationCost(enrolled: MuzzleFeatures[], searched: MuzzleFeatures[]) {
  // At most 24 pairs, the prints reused in a circle when there are fewer of them. The pairing
  // ignores whose print it is, so many pairs are of different animals. Both lists must hold at
  // least one entry.
  const pairs = searched.slice(0, 24).map((query, at) => ({ query, print: enrolled[at % enrolled.length] }));
  const timed = async (query: (features: MuzzleFeatures) => MuzzleFeatures) => {
    const started = performance.now();
    // Calls the verification directly and awaits each pair, without the pool, so the average is
    // the cost of one candidate. Choosing the strongest keypoints falls inside the timed part of
    // the quick look.
    for (const pair of pairs) await consistentMatches(query(pair.query), pair.print);
    return (performance.now() - started) / pairs.length;
  };
  // An untimed first call, so that one-off loading isn't charged to the quick look, which is timed
  // first.
  await consistentMatches(pairs[0].query, pairs[0].print);
  const quick = await timed((features) => strongestFeatures(features, quickKeypoints));
  const full = await timed((features) => features);
  console.log(
    `  verification per candidate, one thread: quick look ${quick.toFixed(0)} ms, full ${full.toFixed(0)} ms`,
  );
}

export async function compareOnRealPhotos(photos: RealPhoto[], pool: MuzzleWorkPool) {
  const animals = new Set(photos.map((photo) => photo.animal)).size;
  console.log(
    `${photos.length} real photos of ${animals} animals; the first photo of two animals in three enrolled, the third animals strangers`,
  );
  printRates(
    'the earlier matcher (1,000 ORB keypoints), photos as stored',
    await rates(await earlierMatching(), photos),
  );
  printRates(
    'the earlier matcher, photos as the phone sends them',
    await rates(await earlierMatching(), photos, asThePhoneSends),
  );
  // Kept for three uses: the verification cost, the comparison with the photos as sent, and the
  // result handed back, whose features the scale bench then enrols and searches for.
  const full = await rates(currentMatching(pool), photos);
  printRates('this matcher (1,500 AKAZE keypoints), photos as stored (640 px JPEG)', full);
  await verificationCost(
    full.enrolledFeatures,
    full.searched.map((photo) => photo.features),
  );
  const sent = await rates(currentMatching(pool), photos, asThePhoneSends);
  printRates('this matcher, photos as the phone sends them (guide region, ≤ 640 px JPEG ≤ 60 KB)', sent);
  printRates(
    'this matcher, photos as the phone sends them, each identified retake kept as a further print',
    await rates(currentMatching(pool), photos, asThePhoneSends, true),
  );
  // Both runs split the same photos the same way, so they have the same number of retakes. A loss
  // is positive here and printed with a minus: 190 found as stored and 188 as sent, of 200, reads
  // -1.0 points.
  const points = (100 * (full.found - sent.found)) / full.retakes;
  console.log(
    `  found first, as sent against as stored: ${points >= 0 ? '-' : '+'}${Math.abs(points).toFixed(1)} points (goal within 1)`,
  );
  return full;
}
