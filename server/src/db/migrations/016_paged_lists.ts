import { sql, type Kysely } from 'kysely';

// Lists walked by key through an index, however large the registry: the tasks of a district by
// stage and dip tank, with the few animals whose dip tank is not a registered one marked
// `without_tank` (they are placed by their own position instead, so an index finds them too),
// and the checkpoint's flagged tags in tag order.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('animals')
    .addColumn('without_tank', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();
  // Only the unmarked few are written; the rest keep the default.
  await sql`UPDATE animals SET without_tank = 1
    WHERE dip_tank_code IS NULL
       OR NOT EXISTS (SELECT 1 FROM dip_tanks WHERE dip_tanks.code_key = upper(animals.dip_tank_code))`.execute(
    db,
  );
  await db.schema
    .createIndex('animals_without_tank_by_stage')
    .on('animals')
    .columns(['status', 'id'])
    .where(sql.ref('without_tank'), '=', 1)
    .execute();
  // A tank registered later takes in the animals that already named it.
  await db.schema
    .createIndex('animals_without_tank_by_code')
    .on('animals')
    .expression(sql`upper(dip_tank_code)`)
    .where(sql.ref('without_tank'), '=', 1)
    .execute();
  await db.schema
    .createIndex('animals_flagged_by_tag')
    .on('animals')
    .columns(['tag_number', 'status'])
    .where(sql<boolean>`status IN ('stolen', 'disputed')`)
    .execute();
}
