import { sql, type Kysely } from 'kysely';

// The marketplace's page and its count, each from an index of the animals offered for sale: the
// newest listings walked by id, and the filters counted without reading a row.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('animals_listed_newest')
    .on('animals')
    .column('id')
    .where(sql.ref('is_for_sale'), '=', 1)
    .execute();
  await db.schema
    .createIndex('animals_listed')
    .on('animals')
    .columns(['price', 'status', 'awaiting_user_id'])
    .where(sql.ref('is_for_sale'), '=', 1)
    .execute();
}
