import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine.js';

// Enrolled muzzles are searched in the database: every print's visual words, one row each, with
// the index a search reads them by. Prints enrolled before carry the features of an older
// extraction and no words; the service takes their stored photos again after it starts (by
// format), so the upgrade itself reads no photo.
export async function up(kysely: Kysely<unknown>, engine: Engine): Promise<void> {
  const db = kysely as Kysely<{ muzzle_prints: { format: number } }>;
  await db.schema
    .alterTable('muzzle_prints')
    .addColumn('format', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('muzzle_prints_by_format').on('muzzle_prints').column('format').execute();
  await db.schema
    .createTable('muzzle_words')
    .addColumn('word', 'integer', (c) => c.notNull())
    .addColumn('print_id', 'integer', (c) => c.notNull().references('muzzle_prints.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('muzzle_words_key', ['word', 'print_id'])
    // On SQLite the rows are the index itself.
    .$call((table) => (engine === 'sqlite' ? table.modifyEnd(sql`WITHOUT ROWID`) : table))
    .execute();
  await db.schema.createIndex('muzzle_words_by_print').on('muzzle_words').column('print_id').execute();
}
