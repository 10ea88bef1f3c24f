import type { Kysely } from 'kysely';

// Checkpoints look animals up by their bolus or collar number as well as by tag.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('animals_by_collar')
    .on('animals')
    .column('collar_id')
    .where('collar_id', 'is not', null)
    .execute();
}
