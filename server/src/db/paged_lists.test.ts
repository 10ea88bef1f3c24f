/*
 * Builds a database with the schema as it stood before 016_paged_lists, puts a tank and three
 * animals in it, then opens the same data folder again with the full list of migrations and checks
 * the without_tank marks. The first database is closed before the second opens, so the upgrade
 * works on rows already there.
 */
import { describe, expect, it } from 'vitest';
import { testDatabase } from '../../test/engine.js';
import { makeDataDir } from '../../test/harness.js';
import { animalBefore } from '../../test/livestock.js';
import { bareAnimal } from './animals_repository.js';
import { migrations } from './migrations/index.js';
import { openDatabase } from './open.js';
import { UsersRepository } from './users_repository.js';

const now = new Date('2030-03-01T08:00:00.000Z');

describe('an upgrade to lists walked by key', () => {
  it('marks the animals whose dip tank is not registered, which tasks then find by their own place', async () => {
    const dataDir = makeDataDir();
    // The slice ends just before the named migration, so this id has to match one in the list.
    const before = openDatabase(testDatabase(dataDir), {
      migrations: migrations.slice(
        0,
        migrations.findIndex((migration) => migration.id === '016_paged_lists'),
      ),
    });
    const owner = await new UsersRepository(before).create(
      { phone: '+263771234567', name: 'Farmer', role: 'farmer', status: 'active' },
      now,
    );
    await (
      await before.q()
    )
      .insertInto('dip_tanks')
      .values({
        code: 'DT-1',
        code_key: 'DT-1',
        name: 'Tank',
        latitude: -17.8,
        longitude: 31,
        agent_id: null,
        created_at: now.toISOString(),
      })
      .execute();
    const at = async (tag: string, code: string | null) =>
      animalBefore(before, { ...bareAnimal(owner.id, tag), dip_tank_code: code }, now);
    // One animal for each case: dt-1 finds DT-1 despite its lower case (0), DT-GONE names no tank
    // in the table (1), and null names none at all (1).
    const ids = [await at('ZW-1', 'dt-1'), await at('ZW-2', 'DT-GONE'), await at('ZW-3', null)];
    await before.close();

    const db = openDatabase(testDatabase(dataDir));
    try {
      const marks = await (
        await db.q()
      )
        .selectFrom('animals')
        .select(['id', 'without_tank'])
        .orderBy('id')
        .execute();
      expect(marks).toEqual([
        { id: ids[0], without_tank: 0 },
        { id: ids[1], without_tank: 1 },
        { id: ids[2], without_tank: 1 },
      ]);
    } finally {
      await db.close();
    }
  });
});
