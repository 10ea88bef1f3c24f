import { canonicalTag, tagAlphabetMessage } from '@zelvo/contract';
import type { Kysely } from 'kysely';
import { visible, type TagCollision } from './004_canonical_tags.js';

interface Before {
  animals: { id: number; tag_number: string };
  tag_number_collisions: TagCollision;
}

const batchSize = 5000;

// Tags are Latin A–Z, digits, spaces, "-" and "/" from now on. The existing tags that are not
// stay as they are (an animal's tag is not changed behind its owner's back): they are listed in
// tag_number_collisions and reported, as the tags the canonical form could not rewrite were.
export async function up(
  kysely: Kysely<unknown>,
  _engine: unknown,
  report: (line: string) => void,
): Promise<void> {
  const db = kysely as unknown as Kysely<Before>;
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
    const candidates = batch.filter((animal) => {
      const reading = canonicalTag(animal.tag_number);
      return !reading.ok && reading.reason === tagAlphabetMessage;
    });
    if (candidates.length === 0) continue;
    // A tag an earlier upgrade already listed is not listed twice.
    const listed = new Set(
      (
        await db
          .selectFrom('tag_number_collisions')
          .select('animal_id')
          .where(
            'animal_id',
            'in',
            candidates.map((animal) => animal.id),
          )
          .execute()
      ).map((row) => row.animal_id),
    );
    const breaking = candidates.filter((animal) => !listed.has(animal.id));
    if (breaking.length === 0) continue;
    await db
      .insertInto('tag_number_collisions')
      .values(
        breaking.map((animal) => ({
          animal_id: animal.id,
          tag_number: animal.tag_number,
          canonical_tag: null,
          held_by_animal_id: null,
          reason: tagAlphabetMessage,
          found_at: at,
        })),
      )
      .execute();
    for (const animal of breaking) {
      report(
        `Tag ${visible(animal.tag_number)} of animal ${animal.id} was left as it is: ${tagAlphabetMessage}`,
      );
    }
  }
}
