// Muzzle search against many enrolled prints, in the database on SQLite and PostgreSQL: what an
// identification costs, what a process holds and how long it takes to start, at each size.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { AnimalsRepository, bareAnimal } from '../server/src/db/animals_repository';
import type { Db } from '../server/src/db/database';
import type { DatabaseSettings } from '../server/src/db/engine';
import { databaseUnreachable } from '../server/src/db/engine_errors';
import { defaultSearchLimits, MuzzlePrintsRepository } from '../server/src/db/muzzle_prints_repository';
import { openDatabase } from '../server/src/db/open';
import { UsersRepository } from '../server/src/db/users_repository';
import { ImageWorkBusy } from '../server/src/domain/image_work';
import type { MuzzleFeatures } from '../server/src/domain/muzzle_matcher/features';
import { encodeFeatures, featuresFormat } from '../server/src/domain/muzzle_matcher/features_codec';
import { indexCandidates, MuzzleMatcher } from '../server/src/domain/muzzle_matcher/matcher';
import { indexedPerPrint, visualWords, wordSpace } from '../server/src/domain/muzzle_matcher/visual_words';
import { muzzleWorkThreads, type MuzzleWorkPool } from '../server/src/domain/muzzle_matcher/work_pool';
import type { SearchProcessReport } from './muzzle_search_process';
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
const fillBatch = 1000;
const donorShare = 1 / 3;
// Photos searched for at each size, and the rounds of them all at once for the throughput.
const timedSearches = 40;
const busyRounds = 2;
// Rows of the words' index a search may read, each tried for the candidate statement alone.
const rowLimits = (process.env.MUZZLE_BENCH_ROWS ?? String(defaultSearchLimits.rows)).split(',').map(Number);

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const latencies = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(0)} ms, p99 ${percentile(sorted, 99).toFixed(0)} ms`;
};

// Rows written per statement while filling: a few megabytes of parameters.
const rowsPerStatement = 250_000;

// Pairs of integers written in one statement per chunk, in the order given; a count adds to the
// word's count already there.
async function insertPairs(db: Db, table: 'muzzle_words' | 'muzzle_word_counts', a: number[], b: number[]) {
  const q = await db.q();
  for (let from = 0; from < a.length; from += rowsPerStatement) {
    const first = a.slice(from, from + rowsPerStatement);
    const second = b.slice(from, from + rowsPerStatement);
    const rows =
      db.engine === 'postgres'
        ? sql`SELECT * FROM unnest(${first}::integer[], ${second}::integer[])`
        : sql`SELECT value ->> 0, value ->> 1 FROM json_each(${JSON.stringify(first.map((x, n) => [x, second[n]]))}) WHERE true`;
    await (
      table === 'muzzle_words'
        ? sql`INSERT INTO muzzle_words (word, print_id) ${rows}`
        : sql`INSERT INTO muzzle_word_counts (word, holders) ${rows}
          ON CONFLICT (word) DO UPDATE SET holders = muzzle_word_counts.holders + excluded.holders`
    ).execute(q);
  }
}

/**
 * Prints never photographed. Their words follow what real photos show: a few words held by a
 * large share of the photos (the beads and grooves of all muzzles look alike) and most by one. So a third of a made-up print's words are drawn from the
 * donors' words (the common ones come up as often as they do) and the rest uniformly from all
 * words; uniform words alone would make the search look cheaper than it is, donors' words alone
 * far dearer (they are too few to be spread as the words of a million muzzles are). A batch of
 * prints is written as the service would leave it (words and their counts), in the words' order,
 * so that the index is filled along its own order.
 */
async function fill(db: Db, animalId: number, count: number, photos: ScalePhotos, seed: number) {
  const { donors } = photos;
  const pool = donors.flatMap((donor) => visualWords(donor, indexedPerPrint));
  // Whole features of generated muzzles: a made-up print is as dear to verify and to store as a
  // photographed one.
  const blobs = photos.madeUp.map((features) => encodeFeatures(features));
  const perPrint = Math.round(pool.length / donors.length);
  const random = seededRandom(seed);
  for (let done = 0; done < count; done += fillBatch) {
    const size = Math.min(fillBatch, count - done);
    await db.transaction(async () => {
      const q = await db.q();
      const ids: { id: number }[] = [];
      // A tenth of a batch per statement: some ten megabytes of features.
      for (let from = 0; from < size; from += fillBatch / 10) {
        const part = Math.min(fillBatch / 10, size - from);
        ids.push(
          ...(await q
            .insertInto('muzzle_prints')
            .values(
              Array.from({ length: part }, (_, n) => ({
                animal_id: animalId,
                features: blobs[(done + from + n) % blobs.length],
                format: featuresFormat,
                photo_path: 'muzzles/made-up.jpg',
                created_at: at.toISOString(),
              })),
            )
            .returning('id')
            .execute()),
        );
      }
      const pairs: [word: number, print: number][] = [];
      const holders = new Map<number, number>();
      for (const { id } of ids) {
        const words = new Set<number>();
        while (words.size < perPrint) {
          words.add(
            random() < donorShare
              ? pool[Math.floor(random() * pool.length)]
              : Math.floor(random() * wordSpace),
          );
        }
        for (const word of words) {
          pairs.push([word, id]);
          holders.set(word, (holders.get(word) ?? 0) + 1);
        }
      }
      pairs.sort((x, y) => x[0] - y[0] || x[1] - y[1]);
      await insertPairs(
        db,
        'muzzle_words',
        pairs.map((pair) => pair[0]),
        pairs.map((pair) => pair[1]),
      );
      const counted = [...holders].sort((x, y) => x[0] - y[0]);
      await insertPairs(
        db,
        'muzzle_word_counts',
        counted.map((pair) => pair[0]),
        counted.map((pair) => pair[1]),
      );
    });
  }
}

const searchProcessFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'muzzle_search_process.ts');

// The photos identified by a fresh process of the service's shape on the database as it stands.
async function searchProcess(database: DatabaseSettings, photos: MuzzleFeatures[]) {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-muzzle-search-'));
  const file = path.join(dir, 'searched.json');
  writeFileSync(file, JSON.stringify(photos.map((photo) => encodeFeatures(photo).toString('base64'))));
  try {
    return await new Promise<SearchProcessReport>((resolve, reject) => {
      const child = fork(searchProcessFile, [JSON.stringify(database), file], {
        execArgv: ['--import', 'tsx'],
        // The photos found include none (undefined), which JSON would turn into null.
        serialization: 'advanced',
      });
      child.once('message', (report) => resolve(report as SearchProcessReport));
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`the searching process ended with ${code}`)));
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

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
  // The filling connection keeps the words' index in memory while it writes (1 GiB); the
  // searching process below opens its own with the service's settings.
  if (db.engine === 'sqlite') await sql`PRAGMA cache_size = -1048576`.execute(await db.q());
  const users = new UsersRepository(db);
  const owner = await users.create(
    { phone: '+263770000001', name: 'Bench Owner', role: 'farmer', status: 'active' },
    at,
  );
  const animals = new AnimalsRepository(db);
  const madeUpAnimal = await animals.create(bareAnimal(owner.id, 'MADE-UP'), at);
  const prints = new MuzzlePrintsRepository(db, () => at);
  const enrolling = new MuzzleMatcher(prints, (query, candidates, enough) =>
    pool.verify(query, candidates, enough),
  );
  const animalIds: number[] = [];
  const printIds: number[] = [];
  for (const [n, features] of photos.enrolled.entries()) {
    const animal = await animals.create(bareAnimal(owner.id, `REAL-${n + 1}`), at);
    animalIds.push(animal.id);
    printIds.push((await enrolling.enrol(animal.id, features, `muzzles/${n}.jpg`)).id);
  }
  let held = photos.enrolled.length;
  for (const size of sizes) {
    const fillStarted = performance.now();
    await fill(db, madeUpAnimal.id, size - held, photos, size);
    // As autovacuum leaves a table some time after writes: its visibility map set, so that the
    // words are read from their index alone, and the planner's statistics current.
    if (db.engine === 'postgres') {
      await sql`VACUUM ANALYZE muzzle_words, muzzle_word_counts, muzzle_prints`.execute(await db.q());
    }
    const fillSeconds = (performance.now() - fillStarted) / 1000;
    held = size;
    // The bench's own searches, on as many work threads as the machine has cores.
    const opened = openDatabase(database, { warn: () => {} });
    await opened.opened;
    const store = new MuzzlePrintsRepository(opened, () => at);
    const matcher = new MuzzleMatcher(store, (query, candidates, enough) =>
      pool.verify(query, candidates, enough),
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
    // The database's part alone: the candidate statement, and whether the retake's own print is
    // among the candidates verified, for each number of rows a search may read.
    const statementLines: string[] = [];
    for (const rows of rowLimits) {
      const limited = new MuzzlePrintsRepository(opened, () => at, { ...defaultSearchLimits, rows });
      const statementTimes: number[] = [];
      let ownAmongCandidates = 0;
      for (const photo of searched) {
        const started = performance.now();
        const candidates = await limited.candidates(visualWords(photo.features), indexCandidates);
        statementTimes.push(performance.now() - started);
        const own = photo.animal === undefined ? undefined : printIds[photo.animal];
        if (candidates.some((candidate) => candidate.printId === own)) ownAmongCandidates++;
      }
      statementLines.push(
        `    candidate statement alone, at most ${rows.toLocaleString('en')} rows read: ${latencies(statementTimes)}; own print among the ${indexCandidates} candidates ${ownAmongCandidates}/${retakes}`,
      );
    }
    const throughputStarted = performance.now();
    const rounds = busyRounds;
    // A search the service would answer 503 (work threads full, a statement over its time limit,
    // no connection in time) is counted, not fatal.
    let refused = 0;
    await Promise.all(
      Array.from({ length: rounds }, () =>
        Promise.all(
          searched.map((photo) =>
            matcher.identify(photo.features).catch((error: unknown) => {
              if (!(error instanceof ImageWorkBusy) && !databaseUnreachable(error)) throw error;
              refused++;
            }),
          ),
        ),
      ),
    );
    const perSecond = (rounds * searched.length - refused) / ((performance.now() - throughputStarted) / 1000);
    const fresh = await searchProcess(
      database,
      searched.map((photo) => photo.features),
    );
    const freshRight = fresh.found.filter(
      (animal, n) => animal !== undefined && animal === animalIds[searched[n].animal ?? -1],
    ).length;
    const freshWrong = fresh.found.filter((animal) => animal !== undefined).length - freshRight;
    console.log(
      `  ${name}, ${size.toLocaleString('en')} prints (${photos.enrolled.length} photographed, the rest made up; filled in ${fillSeconds.toFixed(0)} s):`,
    );
    console.log(
      `    search, one at a time: ${latencies(times)}; own animal first ${right}/${retakes}, wrong or a stranger found ${wrong}`,
    );
    for (const line of statementLines) console.log(line);
    console.log(
      `    searches with all work threads busy (${rounds * searched.length} at once): ${perSecond.toFixed(1)} per second, ${refused} refused as busy`,
    );
    console.log(
      `    a fresh process of the service's shape (${muzzleWorkThreads} work threads), searching alone: start-up ${fresh.startMs.toFixed(0)} ms (open, schema checked, no print read); search ${latencies(fresh.times)}; own animal first ${freshRight}/${retakes}, wrong or a stranger found ${freshWrong}; memory at most ${fresh.residentMiB.toFixed(0)} MiB resident, ${fresh.privateMiB.toFixed(0)} MiB of it its own (the rest pages of the database file, shared)`,
    );
    await opened.close();
  }
  await db.close();
}

export async function muzzleScale(photos: ScalePhotos, pool: MuzzleWorkPool, sizes: number[]) {
  console.log(
    'identification = feature extraction + search (candidates counted in the database, then verified on the work threads)',
  );
  console.log(
    `a search reads the photo's rarest words up to ${defaultSearchLimits.rows.toLocaleString('en')} rows of the index; PostgreSQL stops one after ${defaultSearchLimits.timeoutMs} ms`,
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
