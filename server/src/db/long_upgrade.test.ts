/*
 * Runs the ledger's chaining migration over enough entries to need several steps, each committed
 * by itself. Both tests start from a database that stops short of that migration. One lets the
 * application start on it and checks that startup outlasts its ready timeout, the other commits a
 * single step by hand and checks that the next opening does only what is left.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { engine, testDatabase } from '../../test/engine.js';
import { harness, makeDataDir } from '../../test/harness.js';
import { animalBefore } from '../../test/livestock.js';
import { readyApp } from '../app.js';
import { bareAnimal } from './animals_repository.js';
import { AnimalHistoryRepository } from './animal_history_repository.js';
import type { Db } from './database.js';
import { migrate } from './migrate.js';
import { migrations } from './migrations/index.js';
import { batchSize } from './migrations/006_history_chain.js';
import { openDatabase } from './open.js';
import { UsersRepository } from './users_repository.js';

const now = new Date('2030-03-01T08:00:00.000Z');
/**
 * Entries are dealt out in turn, so entryCount has to be a multiple of this: chainsIntact expects
 * exactly entryCount / animalCount entries for each animal.
 */
const animalCount = 5;
// Entries enough for a few steps of the chaining migration.
const entryCount = Math.floor(batchSize * 2.5);

/**
 * Cuts the list at the chaining migration, so the later ones are held back too and run after it,
 * in their usual order.
 */
const beforeChain = migrations.slice(
  0,
  migrations.findIndex((migration) => migration.id === '006_history_chain'),
);

// A data folder of a registry from before the ledger was chained, with a long ledger.
async function ledgerFromBefore(): Promise<{ dataDir: string; animalIds: number[] }> {
  const dataDir = makeDataDir();
  const db = openDatabase(testDatabase(dataDir), { migrations: beforeChain });
  const owner = await new UsersRepository(db).create(
    { phone: '+263771234567', name: 'Farmer', role: 'farmer', status: 'active' },
    now,
  );
  const animalIds: number[] = [];
  for (let index = 0; index < animalCount; index += 1) {
    animalIds.push(await animalBefore(db, bareAnimal(owner.id, `ZW-${index}`), now));
  }
  const q = await db.q();
  // Inserted 1000 rows at a time, the last batch taking what remains. Each row binds three values,
  // so a statement carries at most 3000 parameters, and engines limit how many one may have.
  for (let start = 0; start < entryCount; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, entryCount - start) }, (_, offset) => {
      // The index runs on across batches, so with five animals entries 0, 5 and 10 all go to the
      // first.
      const animalId = animalIds[(start + offset) % animalCount];
      return sql`(${animalId}, 'note', 'Note', ${`Entry ${start + offset}`}, NULL, ${now.toISOString()})`;
    });
    await sql`INSERT INTO animal_history (animal_id, event, title, subtitle, actor_id, created_at)
      VALUES ${sql.join(rows)}`.execute(q);
  }
  await db.close();
  return { dataDir, animalIds };
}

async function chainsIntact(db: Db, animalIds: number[]): Promise<void> {
  const history = new AnimalHistoryRepository(db);
  for (const animalId of animalIds) {
    expect(await history.verifyChain(animalId)).toEqual({ intact: true, entries: entryCount / animalCount });
  }
}

describe(`upgrading a large data folder (${engine})`, () => {
  it('starts the service although the upgrade takes longer than the ready timeout, telling its progress', async () => {
    const { dataDir, animalIds } = await ledgerFromBefore();
    const readyTimeoutMs = 100;
    const h = harness({ dataDir, readyTimeoutMs });
    await readyApp(h.app);
    await chainsIntact(h.app.services.db, animalIds);
    const progress = h.logs.filter((line) => line.includes('006_history_chain'));
    // The migration runner itself writes two lines with this id, one on starting and one on
    // finishing, so four or more means that progress was told in between.
    expect(progress.length).toBeGreaterThanOrEqual(4);
    // The finishing line comes last and gives the duration. If it did not match, the result would
    // be NaN and the comparison below would fail.
    const seconds = Number(/Applied 006_history_chain in ([\d.]+) s/.exec(progress.at(-1)!)?.[1]);
    // Else the test would not show what it means to.
    expect(seconds * 1000).toBeGreaterThan(readyTimeoutMs);
  });

  it('goes on from the last step a stopped upgrade committed', async () => {
    const { dataDir, animalIds } = await ledgerFromBefore();
    const stopped = openDatabase(testDatabase(dataDir), { migrations: beforeChain });
    await stopped.opened;
    // One step, as a process stopped after its first commit leaves it.
    const chain = migrations.find((migration) => migration.id === '006_history_chain')!;
    if (!('steps' in chain)) throw new Error('the chain migration runs in steps');
    const context = { storageDir: undefined, progress: () => undefined };
    // Runs the step in a schema transaction as the migration runner does, but records nothing in
    // schema_migrations, so the migration still counts as missing. The answer is 'more' because
    // one and a half batches remain.
    await stopped.schemaTransaction(async () => {
      expect(await chain.steps((await stopped.q()) as never, stopped.engine, context)).toBe('more');
    });
    const q = await stopped.q();
    const chainedBefore = await q
      .selectFrom('animal_history')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('hash', 'is not', null)
      .executeTakeFirstOrThrow();
    expect(Number(chainedBefore.count)).toBe(batchSize);
    await stopped.close();

    const steps: string[] = [];
    // The remaining one and a half batches take two steps, a full one and a half one, hence two
    // progress lines; starting over would give three.
    const db = openDatabase(testDatabase(dataDir), { progress: (line) => void steps.push(line) });
    await db.opened;
    // The first batch is not chained again.
    expect(steps.filter((line) => line.includes('chained the ledger'))).toHaveLength(2);
    await chainsIntact(db, animalIds);
    // Every migration is recorded by now, so a further run has to pass over them all without
    // failing.
    await migrate(db, migrations, () => undefined, context);
    await db.close();
  });
});
