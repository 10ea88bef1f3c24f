/*
 * Checks what two schema migrations do to tag numbers stored before they ran. Each test opens a
 * database with the migration list cut short, adds animals under that older schema, closes it, and
 * reopens the same data directory with the full list, so the remaining migrations meet existing
 * rows. The results are then read from the animals, the collision table and the warnings handed to
 * the `warn` callback.
 */
import { tagAlphabetMessage } from '@zelvo/contract';
import { describe, expect, it } from 'vitest';
import { engine, testDatabase } from '../../test/engine.js';
import { makeDataDir } from '../../test/harness.js';
import { animalBefore } from '../../test/livestock.js';
import { AnimalHistoryRepository } from './animal_history_repository.js';
import { AnimalsRepository, bareAnimal } from './animals_repository.js';
import { openDatabase } from './open.js';
import { migrations } from './migrations/index.js';
import { UsersRepository } from './users_repository.js';

const now = new Date('2030-03-01T08:00:00.000Z');

describe(`tag numbers already on the registry (${engine})`, () => {
  it('are written in their canonical form, and collisions are reported, not merged', async () => {
    const dataDir = makeDataDir();
    const before = openDatabase(testDatabase(dataDir), {
      // The schema as it stood before tags were written canonically.
      migrations: migrations.slice(
        0,
        migrations.findIndex((migration) => migration.id === '004_canonical_tags'),
      ),
    });
    const owner = await new UsersRepository(before).create(
      { phone: '+263771234567', name: 'Farmer', role: 'farmer', status: 'active' },
      now,
    );
    // In order: a canonical tag, the same tag in lower case, one with typographic hyphens
    // (U+2010), one ending in a zero-width space, and two spellings that both upper-case to ZW-9.
    const tags = ['ZW-DEMO-006', 'zw-demo-006', 'ZW\u2010DEMO\u2010007', 'ZW-DEMO-008\u200B', 'zw-9', 'Zw-9'];
    const ids: number[] = [];
    // Inserted one at a time so that ids rise in the order of `tags`; the expectations below index
    // into `ids` and read the collisions sorted by animal id.
    for (const tag of tags) ids.push(await animalBefore(before, bareAnimal(owner.id, tag), now));
    await before.close();

    const warnings: string[] = [];
    // Opening is not awaited: queries wait for the schema to be ready, so `warnings` is complete
    // only once a first query has resolved.
    const db = openDatabase(testDatabase(dataDir), { warn: (line) => void warnings.push(line) });
    const animals = new AnimalsRepository(db);
    const tagsAfter = await Promise.all(ids.map(async (id) => (await animals.findById(id))!.tag_number));
    // The first of the two ZW-9 spellings takes the free canonical form; the second then finds it
    // held and keeps its own.
    expect(tagsAfter).toEqual([
      'ZW-DEMO-006',
      'zw-demo-006',
      'ZW-DEMO-007',
      'ZW-DEMO-008\u200B',
      'ZW-9',
      'Zw-9',
    ]);

    const collisions = await (
      await db.q()
    )
      .selectFrom('tag_number_collisions')
      .select(['animal_id', 'canonical_tag', 'held_by_animal_id', 'reason'])
      .orderBy('animal_id')
      .execute();
    // A taken tag names its canonical form and the holder; a tag with no canonical form has null
    // for both.
    expect(collisions).toEqual([
      {
        animal_id: ids[1],
        canonical_tag: 'ZW-DEMO-006',
        held_by_animal_id: ids[0],
        reason: `animal ${ids[0]} holds "ZW-DEMO-006"`,
      },
      {
        animal_id: ids[3],
        canonical_tag: null,
        held_by_animal_id: null,
        reason: 'the tag number holds an invisible or control character',
      },
      {
        animal_id: ids[5],
        canonical_tag: 'ZW-9',
        held_by_animal_id: ids[4],
        reason: `animal ${ids[4]} holds "ZW-9"`,
      },
    ]);
    // The doubled backslash expects the escape as literal text, which keeps an invisible character
    // readable in the warning.
    expect(warnings).toEqual([
      `Tag "zw-demo-006" of animal ${ids[1]} was left as it is: animal ${ids[0]} holds "ZW-DEMO-006".`,
      `Tag "ZW-DEMO-008\\u{200b}" of animal ${ids[3]} was left as it is: the tag number holds an invisible or control character.`,
      `Tag "Zw-9" of animal ${ids[5]} was left as it is: animal ${ids[4]} holds "ZW-9".`,
    ]);
    // The ledger tells how a tag came to change.
    expect(await new AnimalHistoryRepository(db).pageByAnimal(ids[2], 10, 0)).toEqual([
      expect.objectContaining({
        event: 'tag_canonicalised',
        subtitle: 'Written as ZW-DEMO-007, was "ZW\\u{2010}DEMO\\u{2010}007"',
      }),
    ]);
    await db.close();
  });

  it('lists the tags of other scripts already registered, and leaves them as they are', async () => {
    const dataDir = makeDataDir();
    // The id must match a migration exactly: without a match `findIndex` gives -1, and `slice(0,
    // -1)` would leave out just the last one.
    const before = openDatabase(testDatabase(dataDir), {
      migrations: migrations.slice(
        0,
        migrations.findIndex((migration) => migration.id === '013_tag_alphabet'),
      ),
    });
    const owner = await new UsersRepository(before).create(
      { phone: '+263771234567', name: 'Farmer', role: 'farmer', status: 'active' },
      now,
    );
    const ids: number[] = [];
    // The second tag has a Cyrillic letter in place of E and the third a Greek one in place of O;
    // both look like the first.
    for (const tag of ['ZW-DEMO-001', 'ZW-D\u0415MO-001', 'ZW-DEM\u039F-001']) {
      ids.push(await animalBefore(before, bareAnimal(owner.id, tag), now));
    }
    await before.close();

    const warnings: string[] = [];
    const db = openDatabase(testDatabase(dataDir), { warn: (line) => void warnings.push(line) });
    const listed = await (
      await db.q()
    )
      .selectFrom('tag_number_collisions')
      .select(['animal_id', 'tag_number', 'reason'])
      .orderBy('animal_id')
      .execute();
    expect(listed).toEqual([
      { animal_id: ids[1], tag_number: 'ZW-D\u0415MO-001', reason: tagAlphabetMessage },
      { animal_id: ids[2], tag_number: 'ZW-DEM\u039F-001', reason: tagAlphabetMessage },
    ]);
    expect(warnings).toEqual([
      `Tag "ZW-D\\u{415}MO-001" of animal ${ids[1]} was left as it is: ${tagAlphabetMessage}`,
      `Tag "ZW-DEM\\u{39f}-001" of animal ${ids[2]} was left as it is: ${tagAlphabetMessage}`,
    ]);
    // Listing a tag does not rewrite it: the Cyrillic letter is still stored.
    expect((await new AnimalsRepository(db).findById(ids[1]))!.tag_number).toBe('ZW-D\u0415MO-001');
    await db.close();
  });
});
