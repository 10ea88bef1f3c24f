// Muzzle search against many enrolled prints, in the database on SQLite and PostgreSQL: what an
// identification costs, what a process holds and how long it takes to start, at each size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { AnimalsRepository, bareAnimal } from '../server/src/db/animals_repository';
import type { Db } from '../server/src/db/database';
import type { DatabaseSettings } from '../server/src/db/engine';
import { MuzzlePrintsRepository } from '../server/src/db/muzzle_prints_repository';
import { openDatabase } from '../server/src/db/open';
import { UsersRepository } from '../server/src/db/users_repository';
import type { MuzzleFeatures } from '../server/src/domain/muzzle_matcher/features';
import { encodeFeatures, featuresFormat } from '../server/src/domain/muzzle_matcher/features_codec';
import { MuzzleMatcher } from '../server/src/domain/muzzle_matcher/matcher';
import { indexedPerPrint, visualWords, wordSpace } from '../server/src/domain/muzzle_matcher/visual_words';
import type { MuzzleWorkPool } from '../server/src/domain/muzzle_matcher/work_pool';
import { seededRandom } from '../server/test/muzzle_fixtures';
import { startPostgres } from '../server/test/postgres_cluster';

export interface ScalePhotos {
  // Enrolled for real, each for its own animal, before the made-up prints.
  enrolled: MuzzleFeatures[];
  // Searched for: retakes of the enrolled (animalOf gives whose), or strangers.
  searched: { features: MuzzleFeatures; animal: number | undefined }[];
  // Photos of no enrolled animal, whose words the made-up prints are built from.
  donors: MuzzleFeatures[];
  // Features the made-up prints keep, of generated muzzles, so that no photo searched for finds
  // one of them.
  madeUp: MuzzleFeatures[];
}

const at = new Date('2030-01-01T00:00:00.000Z');
const engines = (process.env.MUZZLE_BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const fillBatch = 100;
// Keypoints kept in a made-up print's stored features: verifying one costs less than a real
// print's 1,000, so the times below are a little low when many made-up prints are verified.
const madeUpKeypoints = 300;
const donorShare = 1 / 3;
// Photos searched for at each size, and the rounds of them all at once for the throughput.
const timedSearches = 40;
const busyRounds = 2;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const latencies = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(0)} ms, p99 ${percentile(sorted, 99).toFixed(0)} ms`;
};

function truncated(features: MuzzleFeatures, keypoints: number): MuzzleFeatures {
  const count = Math.min(keypoints, features.points.length / 2);
  return {
    ...features,
    points: features.points.slice(0, count * 2),
    descriptors: features.descriptors.slice(0, count * 32),
  };
}

/**
 * Prints never photographed. Their words follow what 175 real photos showed: 410,764 words of
 * which 260,604 distinct, a few held by up to 42 % of the photos (the beads and grooves of all
 * muzzles look alike) and most by one. So a third of a made-up print's words are drawn from the
 * donors' words (the common ones come up as often as they do) and the rest uniformly from all
 * words; uniform words alone would make the search look cheaper than it is, donors' words alone
 * far dearer (they are too few to be spread as the words of a million muzzles are).
 */
async function fill(db: Db, animalId: number, count: number, photos: ScalePhotos, seed: number) {
  const { donors } = photos;
  const pool = donors.flatMap((donor) => visualWords(donor, indexedPerPrint));
  const blobs = photos.madeUp.map((features) => encodeFeatures(truncated(features, madeUpKeypoints)));
  const perPrint = Math.round(pool.length / donors.length);
  const random = seededRandom(seed);
  for (let done = 0; done < count; done += fillBatch) {
    const size = Math.min(fillBatch, count - done);
    await db.transaction(async () => {
      const q = await db.q();
      const ids = await q
        .insertInto('muzzle_prints')
        .values(
          Array.from({ length: size }, (_, n) => ({
            animal_id: animalId,
            features: blobs[(done + n) % blobs.length],
            format: featuresFormat,
            photo_path: 'muzzles/made-up.jpg',
            created_at: at.toISOString(),
          })),
        )
        .returning('id')
        .execute();
      const words: number[] = [];
      const prints: number[] = [];
      for (const { id } of ids) {
        for (let n = 0; n < perPrint; n++) {
          words.push(
            random() < donorShare
              ? pool[Math.floor(random() * pool.length)]
              : Math.floor(random() * wordSpace),
          );
          prints.push(id);
        }
      }
      if (db.engine === 'postgres') {
        await sql`INSERT INTO muzzle_words (word, print_id)
          SELECT * FROM unnest(${words}::integer[], ${prints}::integer[]) ON CONFLICT DO NOTHING`.execute(q);
      } else {
        const rows = JSON.stringify(words.map((word, n) => [word, prints[n]]));
        await sql`INSERT OR IGNORE INTO muzzle_words (word, print_id)
          SELECT value ->> 0, value ->> 1 FROM json_each(${rows})`.execute(q);
      }
    });
  }
}

const resident = () => process.memoryUsage().rss;

async function engineRun(
  name: string,
  settings: () => DatabaseSettings,
  sizes: number[],
  photos: ScalePhotos,
  pool: MuzzleWorkPool,
) {
  const database = settings();
  const db = openDatabase(database, { warn: () => {} });
  await db.opened;
  const users = new UsersRepository(db);
  const owner = await users.create(
    { phone: '+263770000001', name: 'Bench Owner', role: 'farmer', status: 'active' },
    at,
  );
  const animals = new AnimalsRepository(db);
  const madeUpAnimal = await animals.create(bareAnimal(owner.id, 'MADE-UP'), at);
  const prints = new MuzzlePrintsRepository(db, () => at);
  const enrolling = new MuzzleMatcher(prints, (query, candidates) => pool.verify(query, candidates));
  const animalIds: number[] = [];
  for (const [n, features] of photos.enrolled.entries()) {
    const animal = await animals.create(bareAnimal(owner.id, `REAL-${n + 1}`), at);
    animalIds.push(animal.id);
    await enrolling.enrol(animal.id, features, `muzzles/${n}.jpg`);
  }
  let held = photos.enrolled.length;
  for (const size of sizes) {
    const fillStarted = performance.now();
    await fill(db, madeUpAnimal.id, size - held, photos, size);
    const fillSeconds = (performance.now() - fillStarted) / 1000;
    held = size;
    // A process starting on the database as it stands: opening it is all it does before it
    // answers; no print is read.
    const rssBefore = resident();
    const startStarted = performance.now();
    const opened = openDatabase(database, { warn: () => {} });
    await opened.opened;
    const startMs = performance.now() - startStarted;
    const matcher = new MuzzleMatcher(new MuzzlePrintsRepository(opened, () => at), (query, candidates) =>
      pool.verify(query, candidates),
    );
    const times: number[] = [];
    let right = 0;
    let wrong = 0;
    let retakes = 0;
    const searched = photos.searched.filter(
      (_, at) => at % Math.max(1, Math.floor(photos.searched.length / timedSearches)) === 0,
    );
    for (const photo of searched) {
      const started = performance.now();
      const found = await matcher.identify(photo.features);
      times.push(performance.now() - started);
      const expected = photo.animal === undefined ? undefined : animalIds[photo.animal];
      if (expected !== undefined) retakes++;
      if (found && found.animalId === expected) right++;
      else if (found) wrong++;
    }
    const throughputStarted = performance.now();
    const rounds = busyRounds;
    await Promise.all(
      Array.from({ length: rounds }, () =>
        Promise.all(searched.map((photo) => matcher.identify(photo.features))),
      ),
    );
    const perSecond = (rounds * searched.length) / ((performance.now() - throughputStarted) / 1000);
    console.log(
      `  ${name}, ${size.toLocaleString('en')} prints (${photos.enrolled.length} photographed, the rest made up; filled in ${fillSeconds.toFixed(0)} s):`,
    );
    console.log(
      `    search, one at a time: ${latencies(times)}; own animal first ${right}/${retakes}, wrong or a stranger found ${wrong}`,
    );
    console.log(`    searches with all work threads busy: ${perSecond.toFixed(1)} per second`);
    console.log(
      `    start-up (open, schema checked): ${startMs.toFixed(0)} ms; resident memory of the bench process ${(resident() / 2 ** 20).toFixed(0)} MiB (${((resident() - rssBefore) / 2 ** 20).toFixed(0)} MiB change over the searches)`,
    );
    await opened.close();
  }
  await db.close();
}

export async function muzzleScale(photos: ScalePhotos, pool: MuzzleWorkPool, sizes: number[]) {
  console.log(
    'identification = feature extraction + search (candidates counted in the database, then verified on the work threads)',
  );
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-muzzle-bench-'));
  try {
    if (engines.includes('sqlite')) {
      await engineRun(
        'SQLite',
        () => ({ engine: 'sqlite', file: path.join(dir, 'bench.db') }),
        sizes,
        photos,
        pool,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (!engines.includes('postgres')) return;
  const cluster = await startPostgres();
  try {
    await engineRun(
      'PostgreSQL',
      () => ({ engine: 'postgres', url: cluster.url, poolSize: 10, schema: 'muzzle_bench' }),
      sizes,
      photos,
      pool,
    );
  } finally {
    cluster.stop();
  }
}
