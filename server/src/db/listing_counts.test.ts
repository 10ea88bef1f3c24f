/*
 * Checks that the migration 019_listing_counts starts its count from the animals already stored.
 * The database is first built with only the migrations before that one, filled and closed, then
 * opened again with the full list so that the rest run over existing rows.
 */
import { describe, expect, it } from 'vitest';
import { testDatabase } from '../../test/engine.js';
import { makeDataDir } from '../../test/harness.js';
import { animalBefore } from '../../test/livestock.js';
import { bareAnimal, type AnimalRow } from './animals_repository.js';
import { migrations } from './migrations/index.js';
import { openDatabase } from './open.js';
import { UsersRepository } from './users_repository.js';

const now = new Date('2030-03-01T08:00:00.000Z');

describe('an upgrade to a kept count of listings', () => {
  it('counts the animals already offered for sale, and only those', async () => {
    const dataDir = makeDataDir();
    const before = openDatabase(testDatabase(dataDir), {
      migrations: migrations.slice(
        0,
        migrations.findIndex((migration) => migration.id === '019_listing_counts'),
      ),
    });
    const owner = await new UsersRepository(before).create(
      { phone: '+263771234567', name: 'Farmer', role: 'farmer', status: 'active' },
      now,
    );
    // The first two are listings, since a price of 0 is still a price. Each of the others misses
    // one condition: a stolen animal, no price, not for sale. The expected sum is therefore 2.
    const offered: Partial<AnimalRow>[] = [
      { is_for_sale: 1, price: 500, status: 'active' },
      { is_for_sale: 1, price: 0, status: 'active' },
      { is_for_sale: 1, price: 500, status: 'stolen' },
      { is_for_sale: 1, price: null, status: 'active' },
      { is_for_sale: 0, price: 500, status: 'active' },
    ];
    for (const [i, values] of offered.entries()) {
      const id = await animalBefore(before, bareAnimal(owner.id, `ZW-${i}`), now);
      await (await before.q()).updateTable('animals').set(values).where('id', '=', id).execute();
    }
    await before.close();

    const db = openDatabase(testDatabase(dataDir));
    try {
      const { n } = await (
        await db.q()
      )
        .selectFrom('listing_counts')
        .select((eb) => eb.fn.sum<number>('listings').as('n'))
        .executeTakeFirstOrThrow();
      // Summed over the rows of the table, and converted because PostgreSQL's driver returns such
      // a sum as text.
      expect(Number(n)).toBe(2);
    } finally {
      await db.close();
    }
  });
});
