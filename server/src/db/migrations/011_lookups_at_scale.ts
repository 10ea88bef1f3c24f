import { sql, type Kysely } from 'kysely';

// Lookups that stay cheap as the registry grows to the whole country: dip tanks found by their
// code as the registry spells it (upper case) in a column of its own, animals by the stage they
// wait at and their dip tank, staff by role and place, and an index under every column that
// points at another table's row.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('dip_tanks').addColumn('code_key', 'text').execute();
  // The registry holds a few thousand tanks: one statement fills them all.
  await sql`UPDATE dip_tanks SET code_key = upper(code)`.execute(db);
  await db.schema.createIndex('dip_tanks_by_code_key').on('dip_tanks').column('code_key').unique().execute();
  await db.schema
    .createIndex('dip_tanks_by_place')
    .on('dip_tanks')
    .columns(['latitude', 'longitude'])
    .execute();

  await db.schema.createIndex('animals_by_stage').on('animals').columns(['status', 'id']).execute();
  await db.schema
    .createIndex('animals_by_stage_and_tank')
    .on('animals')
    .expression(sql`status, upper(dip_tank_code), id`)
    .execute();
  await db.schema
    .createIndex('users_by_role_and_tank')
    .on('users')
    .expression(sql`role, upper(dip_tank_code)`)
    .execute();
  await db.schema.createIndex('users_by_role_and_place').on('users').columns(['role', 'latitude']).execute();

  const pointers: [table: string, column: string][] = [
    ['animals', 'buyer_id'],
    ['animal_history', 'actor_id'],
    ['dippings', 'agent_id'],
    ['wallet_transactions', 'animal_id'],
    ['tag_number_collisions', 'animal_id'],
    ['tag_number_collisions', 'held_by_animal_id'],
    ['notifications', 'animal_id'],
    ['sensor_readings', 'device_id'],
  ];
  for (const [table, column] of pointers) {
    await db.schema.createIndex(`${table}_by_${column}`).on(table).column(column).execute();
  }
}
