import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine.js';
import type { MigrationContext } from '../migrate.js';

interface Counts {
  muzzle_word_counts: { word: number; holders: number };
}

// Words counted per step: a range of word values, read in the words' own order from their index.
export const wordSpan = 1 << 16;

// How many prints hold each visual word, so a search reads a word's weight instead of counting
// its rows, and can leave out the words too many prints hold. The words indexed before are
// counted here a range of word values per step, each committed as it ends, so a large index is
// counted in steps and one stopped goes on after the last range it counted.
export async function steps(
  kysely: Kysely<unknown>,
  _engine: Engine,
  context: MigrationContext,
): Promise<'more' | 'done'> {
  const db = kysely as Kysely<Counts>;
  await db.schema
    .createTable('muzzle_word_counts')
    .ifNotExists()
    .addColumn('word', 'integer', (c) => c.primaryKey())
    .addColumn('holders', 'integer', (c) => c.notNull())
    .execute();
  const counted = await sql<{ last: number | null }>`
    SELECT MAX(word) AS last FROM muzzle_word_counts`.execute(db);
  const after = counted.rows[0]?.last ?? -1;
  const next = await sql<{ first: number | null }>`
    SELECT MIN(word) AS first FROM muzzle_words WHERE word > ${after}`.execute(db);
  const first = next.rows[0]?.first;
  if (first === null || first === undefined) return 'done';
  const from = Number(first);
  await sql`INSERT INTO muzzle_word_counts (word, holders)
    SELECT word, COUNT(*) FROM muzzle_words WHERE word >= ${from} AND word < ${from + wordSpan}
    GROUP BY word`.execute(db);
  context.progress(`015_muzzle_word_counts: counted the prints of words up to ${from + wordSpan - 1}`);
  return 'more';
}
