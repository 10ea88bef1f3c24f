import type { Kysely } from 'kysely';
import { canonicalTag } from '@zelvo/contract';
import type { Engine } from '../engine.js';
import { withId } from './columns.js';

// The columns this migration reads and writes, as they are when it runs.
interface Before {
  animals: { id: number; tag_number: string };
  animal_history: {
    animal_id: number;
    event: string;
    title: string;
    subtitle: string;
    actor_id: number | null;
    created_at: string;
  };
  tag_number_collisions: TagCollision;
}

// A tag this migration could not rewrite, for a person to settle.
export interface TagCollision {
  animal_id: number;
  tag_number: string;
  // Null when the tag has no canonical form.
  canonical_tag: string | null;
  held_by_animal_id: number | null;
  reason: string;
  found_at: string;
}

const batchSize = 5000;

// A tag as a person can read it in a log, with what does not print spelt out.
export const visible = (tag: string) =>
  JSON.stringify(tag).replace(/[^\x20-\x7e]/gu, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`);

// Tag numbers written in their canonical form. A tag whose canonical form another animal holds, or
// which holds a hidden character, is left as it is: it is listed in tag_number_collisions and
// reported, for a person to settle, rather than merged with the other animal.
export async function up(
  kysely: Kysely<unknown>,
  engine: Engine,
  report: (line: string) => void,
): Promise<void> {
  const db = kysely as unknown as Kysely<Before>;
  await withId(db.schema.createTable('tag_number_collisions'), engine)
    .addColumn('animal_id', 'integer', (c) => c.notNull().references('animals.id'))
    .addColumn('tag_number', 'text', (c) => c.notNull())
    .addColumn('canonical_tag', 'text')
    .addColumn('held_by_animal_id', 'integer', (c) => c.references('animals.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('found_at', 'text', (c) => c.notNull())
    .execute();

  const at = new Date().toISOString();
  let after = 0;
  for (;;) {
    const batch = await db
      .selectFrom('animals')
      .select(['id', 'tag_number'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(batchSize)
      .execute();
    if (batch.length === 0) return;
    after = batch[batch.length - 1].id;
    for (const animal of batch) {
      const reading = canonicalTag(animal.tag_number);
      if (reading.ok && reading.tag === animal.tag_number) continue;
      const holder = reading.ok
        ? await db.selectFrom('animals').select('id').where('tag_number', '=', reading.tag).executeTakeFirst()
        : undefined;
      if (!reading.ok || holder) {
        const reason = reading.ok ? `animal ${holder!.id} holds ${visible(reading.tag)}` : reading.reason;
        await db
          .insertInto('tag_number_collisions')
          .values({
            animal_id: animal.id,
            tag_number: animal.tag_number,
            canonical_tag: reading.ok ? reading.tag : null,
            held_by_animal_id: holder?.id ?? null,
            reason,
            found_at: at,
          })
          .execute();
        report(`Tag ${visible(animal.tag_number)} of animal ${animal.id} was left as it is: ${reason}.`);
        continue;
      }
      await db.updateTable('animals').set({ tag_number: reading.tag }).where('id', '=', animal.id).execute();
      await db
        .insertInto('animal_history')
        .values({
          animal_id: animal.id,
          event: 'tag_canonicalised',
          title: 'Tag Number Standardised',
          subtitle: `Written as ${reading.tag}, was ${visible(animal.tag_number)}`,
          actor_id: null,
          created_at: at,
        })
        .execute();
    }
  }
}
