import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { AnimalsRepository, bareAnimal } from '../src/db/animals_repository.js';
import type { Db } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { wordSpan } from '../src/db/migrations/015_muzzle_word_counts.js';
import {
  defaultSearchLimits,
  MuzzlePrintsRepository,
  type MuzzleSearchLimits,
} from '../src/db/muzzle_prints_repository.js';
import { openDatabase } from '../src/db/open.js';
import { UsersRepository } from '../src/db/users_repository.js';
import { ImageWorkBusy } from '../src/domain/image_work.js';
import { engine, testDatabase } from './engine.js';
import { makeDataDir } from './harness.js';

const at = new Date('2030-01-02T08:00:00.000Z');
const features = Buffer.from([1, 2, 3]);
const opened: Db[] = [];

afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

async function registry(options: { without015?: boolean; dataDir?: string } = {}) {
  const db = openDatabase(testDatabase(options.dataDir ?? makeDataDir()), {
    migrations: options.without015
      ? migrations.filter((migration) => migration.id !== '015_muzzle_word_counts')
      : migrations,
    warn: () => {},
  });
  opened.push(db);
  await db.opened;
  return db;
}

async function animalsOf(db: Db, count: number): Promise<number[]> {
  const owner = await new UsersRepository(db).create(
    { phone: '+263771234567', name: 'Tendai Moyo', role: 'farmer', status: 'active' },
    at,
  );
  const animals = new AnimalsRepository(db);
  const ids: number[] = [];
  for (let n = 1; n <= count; n++) ids.push((await animals.create(bareAnimal(owner.id, `ZW-${n}`), at)).id);
  return ids;
}

async function counts(db: Db): Promise<Record<number, number>> {
  const rows = await (
    await db.q()
  )
    .selectFrom('muzzle_word_counts')
    .select(['word', 'holders'])
    .orderBy('word')
    .execute();
  return Object.fromEntries(rows.map((row) => [row.word, Number(row.holders)]));
}

// What the counts must say: the prints holding each word, counted from the words themselves.
async function recounted(db: Db): Promise<Record<number, number>> {
  const { rows } = await sql<{ word: number; holders: number | string }>`
    SELECT word, COUNT(*) AS holders FROM muzzle_words GROUP BY word ORDER BY word`.execute(await db.q());
  return Object.fromEntries(rows.map((row) => [row.word, Number(row.holders)]));
}

const prints = (db: Db, limits?: MuzzleSearchLimits) => new MuzzlePrintsRepository(db, () => at, limits);

describe(`muzzle word counts (${engine})`, () => {
  it('follow enrolment, enrolment again, a further print, renewal and removal', async () => {
    const db = await registry();
    const [first, second] = await animalsOf(db, 2);
    const store = prints(db);
    await store.add(first, features, [1, 2, 3, 3], 'muzzles/a.jpg');
    const other = await store.add(second, features, [2, 3, 4], 'muzzles/b.jpg');
    expect(await counts(db)).toEqual({ 1: 1, 2: 2, 3: 2, 4: 1 });
    // A further print of the same animal holds some of the same words again.
    await store.add(first, features, [3, 5], 'muzzles/a2.jpg');
    expect(await counts(db)).toEqual({ 1: 1, 2: 2, 3: 3, 4: 1, 5: 1 });
    // Enrolled again: the animal's prints go, then its new one comes.
    await db.transaction(async () => {
      await store.removeForAnimal(first);
      await store.add(first, features, [1, 6], 'muzzles/a3.jpg');
    });
    expect(await counts(db)).toEqual({ 1: 1, 2: 1, 3: 1, 4: 1, 6: 1 });
    await (await db.q()).updateTable('muzzle_prints').set({ format: 1 }).where('id', '=', other.id).execute();
    expect(await store.renew(other.id, features, [4, 6, 7])).toBe(true);
    expect(await counts(db)).toEqual({ 1: 1, 4: 1, 6: 2, 7: 1 });
    await store.remove(other.id);
    expect(await counts(db)).toEqual({ 1: 1, 6: 1 });
    expect(await counts(db)).toEqual(await recounted(db));
  });

  it('are left as they were when the enrolment fails', async () => {
    const db = await registry();
    const [first] = await animalsOf(db, 1);
    const store = prints(db);
    await store.add(first, features, [1, 2], 'muzzles/a.jpg');
    await expect(
      db.transaction(async () => {
        await store.removeForAnimal(first);
        await store.add(first, features, [3], 'muzzles/b.jpg');
        throw new Error('the photo could not be stored');
      }),
    ).rejects.toThrow('the photo could not be stored');
    expect(await counts(db)).toEqual({ 1: 1, 2: 1 });
  });

  it('let a search leave out a word many prints hold and still find the print of the rare ones', async () => {
    const db = await registry();
    const [wanted, ...others] = await animalsOf(db, 6);
    const full = prints(db);
    const own = await full.add(wanted, features, [10, 11, 99], 'muzzles/own.jpg');
    for (const [n, animal] of others.entries())
      await full.add(animal, features, [99, 20 + n], 'muzzles/x.jpg');
    const asked = [10, 11, 99, 500];
    // Read in full, every print holding the common word is a candidate.
    expect((await full.candidates(asked, 16)).map((c) => c.printId)).toHaveLength(6);
    // Within two rows, the common word is left out and the animal's print alone comes back.
    const frugal = prints(db, { ...defaultSearchLimits, rows: 2 });
    expect(await frugal.candidates(asked, 16)).toEqual([{ printId: own.id, votes: 2 }]);
    // A search whose rarest word is already over the limit reads nothing.
    expect(await prints(db, { ...defaultSearchLimits, rows: 1 }).candidates([99], 16)).toEqual([]);
  });

  it('are filled for the prints indexed before, a range of words per step', async () => {
    const dataDir = makeDataDir();
    const before = await registry({ without015: true, dataDir });
    const [first, second] = await animalsOf(before, 2);
    const words = [0, 7, wordSpan + 3, 5 * wordSpan];
    for (const [animal, held] of [
      [first, words],
      [second, words.slice(1, 3)],
    ] as const) {
      const q = await before.q();
      const { id } = await q
        .insertInto('muzzle_prints')
        .values({
          animal_id: animal,
          features,
          format: 2,
          photo_path: 'muzzles/a.jpg',
          created_at: at.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await q
        .insertInto('muzzle_words')
        .values(held.map((word) => ({ word, print_id: id })))
        .execute();
    }
    await before.close();
    opened.splice(opened.indexOf(before), 1);

    const after = await registry({ dataDir });
    expect(await counts(after)).toEqual({ 0: 1, 7: 2, [wordSpan + 3]: 2, [5 * wordSpan]: 1 });
    expect((await prints(after).candidates([7, wordSpan + 3], 16)).map((c) => c.votes)).toEqual([1, 1]);
  });

  it.runIf(engine === 'postgres')(
    'stop a search over its time limit and tell the caller to try again shortly',
    async () => {
      const db = await registry();
      const [animal] = await animalsOf(db, 1);
      const store = prints(db);
      const { id } = await store.add(animal, features, [1], 'muzzles/a.jpg');
      // Many rows of words the counts say are rare, so that reading them takes far over 1 ms.
      const q = await db.q();
      await sql`INSERT INTO muzzle_words (word, print_id)
        SELECT n, ${id} FROM generate_series(2, 300001) AS n`.execute(q);
      await sql`INSERT INTO muzzle_word_counts (word, holders)
        SELECT n, 1 FROM generate_series(2, 300001) AS n`.execute(q);
      const asked = Array.from({ length: 300_000 }, (_, n) => n + 2);
      const hasty = prints(db, { rows: 1_000_000, timeoutMs: 1 });
      const refused = hasty.candidates(asked, 16);
      await expect(refused).rejects.toBeInstanceOf(ImageWorkBusy);
      await expect(refused).rejects.toMatchObject({ retryAfterSeconds: 2 });
      // Within a caller's transaction the limit ends with the search.
      await db.transaction(async () => {
        expect(await prints(db, { rows: 10, timeoutMs: 50 }).candidates([1], 16)).toHaveLength(1);
        await sql`SELECT pg_sleep(0.1)`.execute(await db.q());
      });
    },
  );
});
