/*
 * Exercises the hash chain of an animal's ledger against a real database of the engine under test.
 * One helper builds a chained ledger through the repository, another rewrites it behind the
 * repository's back, and verifyChain must then name the right entry and reason. The last test
 * covers entries stored before the hash columns were filled, which a migration has to chain when
 * the database is opened again.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { engine, testDatabase } from '../../test/engine.js';
import { makeDataDir } from '../../test/harness.js';
import { entryHash } from './ledger_chain.js';
import { AnimalHistoryRepository } from './animal_history_repository.js';
import { AnimalsRepository, bareAnimal } from './animals_repository.js';
import type { Db } from './database.js';
import { openDatabase } from './open.js';
import { migrations } from './migrations/index.js';
import { UsersRepository } from './users_repository.js';

const now = new Date('2030-03-01T08:00:00.000Z');

async function animalWithEntries(db: Db, count: number): Promise<{ animalId: number; entryIds: number[] }> {
  // The random part runs from 1000000 to 8999999, so the phone number has seven digits after the
  // prefix whatever is drawn.
  const owner = await new UsersRepository(db).create(
    {
      phone: `+26377${Math.floor(1e6 + Math.random() * 8e6)}`,
      name: 'Farmer',
      role: 'farmer',
      status: 'active',
    },
    now,
  );
  const animal = await new AnimalsRepository(db).create(bareAnimal(owner.id, `ZW-${owner.id}`), now);
  const history = new AnimalHistoryRepository(db);
  const entryIds: number[] = [];
  // Appended one after another, each awaited, because an entry needs the hash of the one before
  // it; entryIds therefore follows the order of the chain.
  for (let i = 0; i < count; i++) {
    const row = await history.append(
      { animal_id: animal.id, event: 'note', title: `Entry ${i}`, subtitle: 'Seen', actor_id: owner.id },
      now,
    );
    entryIds.push(row.id);
  }
  return { animalId: animal.id, entryIds };
}

// What someone with the database in hand could do: set the append-only guard aside and rewrite.
async function tamper(db: Db, statement: ReturnType<typeof sql>): Promise<void> {
  const q = await db.q();
  // PostgreSQL guards the table with one trigger that can be switched off, SQLite with one for
  // updates and one for deletes that have to be dropped. Neither is put back, so the database
  // stays unguarded for the rest of the test.
  if (engine === 'postgres') {
    await sql`ALTER TABLE animal_history DISABLE TRIGGER animal_history_no_change`.execute(q);
  } else {
    await sql`DROP TRIGGER animal_history_no_update`.execute(q);
    await sql`DROP TRIGGER animal_history_no_delete`.execute(q);
  }
  await statement.execute(q);
}

describe(`the animal ledger as a hash chain (${engine})`, () => {
  it('chains each entry to the one before it, and holds until a row is changed in the database', async () => {
    const db = openDatabase(testDatabase(makeDataDir()));
    const { animalId, entryIds } = await animalWithEntries(db, 3);
    const history = new AnimalHistoryRepository(db);
    // The page comes newest first; reversed, rows[0] is the animal's first entry, the one with no
    // previous hash.
    const rows = (await history.pageByAnimal(animalId, 10, 0)).reverse();
    expect(rows[0].prev_hash).toBeNull();
    expect(rows[1].prev_hash).toBe(rows[0].hash);
    expect(rows[2].hash).toBe(entryHash(rows[2]));
    expect(await history.verifyChain(animalId)).toEqual({ intact: true, entries: 3 });

    // Only the subtitle changes, so the second entry still points at the first and passes the link
    // check, but its stored hash no longer matches its fields. The walk stops there, before it
    // reaches the third entry.
    await tamper(db, sql`UPDATE animal_history SET subtitle = 'Never seen' WHERE id = ${entryIds[1]}`);
    expect(await history.verifyChain(animalId)).toEqual({
      intact: false,
      entries: 3,
      brokenEntryId: entryIds[1],
      reason: 'its contents were changed after it was written',
    });
    await db.close();
  });

  it('names the entry after one removed from the middle', async () => {
    const db = openDatabase(testDatabase(makeDataDir()));
    const { animalId, entryIds } = await animalWithEntries(db, 3);
    // The first entry passes, then the third is compared with the first's hash while its prev_hash
    // still holds the removed entry's. The gap therefore shows at the third, whose own contents
    // are unchanged.
    await tamper(db, sql`DELETE FROM animal_history WHERE id = ${entryIds[1]}`);
    expect(await new AnimalHistoryRepository(db).verifyChain(animalId)).toMatchObject({
      intact: false,
      brokenEntryId: entryIds[2],
      reason: 'it does not follow the entry before it',
    });
    await db.close();
  });

  it('chains the entries written before the chain existed, and still refuses changes', async () => {
    const dataDir = makeDataDir();
    // Leaves out this one migration and keeps the others, so the second opening finds it missing
    // and applies it to the rows written below.
    const before = openDatabase(testDatabase(dataDir), {
      migrations: migrations.filter((migration) => migration.id !== '006_history_chain'),
    });
    const q = await before.q();
    const owner = await new UsersRepository(before).create(
      { phone: '+263771234567', name: 'Farmer', role: 'farmer', status: 'active' },
      now,
    );
    const animals = new AnimalsRepository(before);
    const ids = [(await animals.create(bareAnimal(owner.id, 'ZW-1'), now)).id];
    ids.push((await animals.create(bareAnimal(owner.id, 'ZW-2'), now)).id);
    // The two animals' entries are interleaved, so a chain that followed row order across animals
    // would fail: each animal needs its own, with two entries and one.
    for (const animalId of [ids[0], ids[1], ids[0]]) {
      await sql`INSERT INTO animal_history (animal_id, event, title, subtitle, actor_id, created_at)
        VALUES (${animalId}, 'registered', 'Asset Registered', 'By hand', NULL, ${now.toISOString()})`.execute(
        q,
      );
    }
    await before.close();

    const db = openDatabase(testDatabase(dataDir));
    const history = new AnimalHistoryRepository(db);
    expect(await history.verifyChain(ids[0])).toEqual({ intact: true, entries: 2 });
    expect(await history.verifyChain(ids[1])).toEqual({ intact: true, entries: 1 });
    // A new entry has to link to the hash the migration gave the animal's last old entry, or the
    // chain of three would break here.
    await history.append(
      { animal_id: ids[0], event: 'note', title: 'Later', subtitle: '', actor_id: null },
      now,
    );
    expect(await history.verifyChain(ids[0])).toEqual({ intact: true, entries: 3 });
    await expect(
      sql`UPDATE animal_history SET title = 'Changed' WHERE animal_id = ${ids[0]}`.execute(await db.q()),
    ).rejects.toThrow(/append-only/);
    await db.close();
  });
});
