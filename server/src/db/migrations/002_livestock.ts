/*
 * Creates the livestock tables and the wallet ledger on top of the users and wallets of the first
 * migration. The order follows the references: animals before animal_history and dippings,
 * dip_tanks before dippings. Once animal_history exists, appendOnlyHistory puts triggers on it, so
 * the database itself refuses changes to its rows. The engine decides the column types, how those
 * triggers are written and how dip tank codes are kept unique.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Engine } from '../engine.js';
import { caseless, realType, withId } from './columns.js';

// Rows of animal_history are never changed or removed, whoever connects.
async function appendOnlyHistory(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // SQLite has no stored trigger functions, so each trigger carries its own body; it has no
  // TRUNCATE statement to guard against either.
  if (engine === 'sqlite') {
    // A SQLite trigger names a single event, so this makes animal_history_no_update and
    // animal_history_no_delete. Migration 006 drops and recreates the first by name, so the names
    // must stay as they are.
    for (const event of ['UPDATE', 'DELETE']) {
      // Trigger definitions take no bound parameters, so the text is built raw, from the two fixed
      // words above. ABORT undoes the whole statement that fired the trigger.
      await sql
        .raw(
          `CREATE TRIGGER animal_history_no_${event.toLowerCase()} BEFORE ${event} ON animal_history
           BEGIN SELECT RAISE(ABORT, 'animal_history is append-only'); END`,
        )
        .execute(db);
    }
    return;
  }
  // Both triggers below share this function. It needs no RETURN because it raises on every call.
  await sql`CREATE FUNCTION animal_history_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'animal_history is append-only'; END $$`.execute(db);
  // Migration 006 disables this trigger by name while it fills in the hashes, then enables it
  // again.
  await sql`CREATE TRIGGER animal_history_no_change BEFORE UPDATE OR DELETE ON animal_history
    FOR EACH ROW EXECUTE FUNCTION animal_history_append_only()`.execute(db);
  // TRUNCATE fires no row triggers, so without this one it could empty the ledger in spite of the
  // trigger above.
  await sql`CREATE TRIGGER animal_history_no_truncate BEFORE TRUNCATE ON animal_history
    FOR EACH STATEMENT EXECUTE FUNCTION animal_history_append_only()`.execute(db);
}

// Animals, their append-only ledger, dip tanks and dippings, and the wallet's movements.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const real = realType(engine);
  // Flags are integers starting at 0, with 1 for true, as the for-sale index in migration 009
  // tests. The const tuple lets each call be spread into addColumn with its types kept.
  const flag = (name: string) =>
    [name, 'integer', (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0)] as const;
  // The references to users have no cascade, so where foreign keys are enforced a user who owns
  // animals cannot be deleted.
  await withId(db.schema.createTable('animals'), engine)
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
    // One registry for the whole country: a tag names one animal.
    .addColumn('tag_number', 'text', (c) => c.notNull().unique())
    .addColumn('category', 'text', (c) => c.notNull().defaultTo('livestock'))
    .addColumn('species', 'text')
    .addColumn('sex', 'text')
    .addColumn('breed', 'text')
    .addColumn('color_pattern', 'text')
    .addColumn('dip_tank_code', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    // Relative to DATA_DIR/storage, e.g. muzzles/<name>.jpg.
    .addColumn('muzzle_print_path', 'text')
    .addColumn('muzzle_hash', 'text')
    .addColumn(...flag('has_biometrics'))
    .addColumn('image_path', 'text')
    .addColumn('ownership_proof_path', 'text')
    .addColumn(...flag('is_for_sale'))
    .addColumn('price', real)
    .addColumn('temperature', real)
    .addColumn('latitude', real)
    .addColumn('longitude', real)
    .addColumn(...flag('is_dip_verified'))
    .addColumn(...flag('is_verified'))
    .addColumn('last_dipped_at', 'text')
    .addColumn('collar_id', 'text')
    .addColumn(...flag('is_lead_animal'))
    .addColumn(...flag('is_pregnant'))
    .addColumn('last_heat_at', 'text')
    .addColumn('expected_calving_at', 'text')
    .addColumn('current_weight', real)
    .addColumn('target_weight', real)
    .addColumn('mortality_prediction', 'text', (c) => c.notNull().defaultTo('low'))
    // The user whose step a pending change (a transfer) waits for.
    .addColumn('awaiting_user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Lists one owner's animals in id order without a sort, and can resume after a given id.
  await db.schema.createIndex('animals_by_owner').on('animals').columns(['owner_id', 'id']).execute();
  // Holds just the animals that wait for someone, so it stays small when few do.
  await db.schema
    .createIndex('animals_by_awaiting_user')
    .on('animals')
    .column('awaiting_user_id')
    .where('awaiting_user_id', 'is not', null)
    .execute();
  // Migration 008 drops this index by name.
  await db.schema
    .createIndex('animals_with_muzzle')
    .on('animals')
    .column('id')
    .where(sql.ref('muzzle_hash'), 'is not', null)
    .execute();

  // One row per event in an animal's life.
  await withId(db.schema.createTable('animal_history'), engine)
    .addColumn('animal_id', 'integer', (c) => c.notNull().references('animals.id'))
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('actor_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // An animal's entries come back in id order, the order in which migration 006 chains them.
  await db.schema
    .createIndex('animal_history_by_animal')
    .on('animal_history')
    .columns(['animal_id', 'id'])
    .execute();
  // The table must exist before triggers can be put on it. Inserts fire none of them.
  await appendOnlyHistory(db, engine);

  // On PostgreSQL the column itself is not unique; the index below takes that role.
  await withId(db.schema.createTable('dip_tanks'), engine)
    .addColumn('code', 'text', (c) =>
      caseless(engine)(engine === 'sqlite' ? c.notNull().unique() : c.notNull()),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('latitude', real, (c) => c.notNull())
    .addColumn('longitude', real, (c) => c.notNull())
    .addColumn('agent_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With this index 'ab12' and 'AB12' count as the same code and the second insert fails. A lookup
  // must compare upper(code) to use it.
  if (engine === 'postgres') {
    await db.schema
      .createIndex('dip_tanks_by_code')
      .on('dip_tanks')
      .unique()
      .expression(sql`upper(code)`)
      .execute();
  }
  await db.schema.createIndex('dip_tanks_by_agent').on('dip_tanks').column('agent_id').execute();

  // No unique constraint covers animal and time, so each dipping adds a row, even a repeat on the
  // same day.
  await withId(db.schema.createTable('dippings'), engine)
    .addColumn('animal_id', 'integer', (c) => c.notNull().references('animals.id'))
    .addColumn('dip_tank_id', 'integer', (c) => c.notNull().references('dip_tanks.id'))
    .addColumn('agent_id', 'integer', (c) => c.references('users.id'))
    .addColumn('dipped_at', 'text', (c) => c.notNull())
    .execute();
  // Serves one tank's dippings over a span of time.
  await db.schema
    .createIndex('dippings_by_tank')
    .on('dippings')
    .columns(['dip_tank_id', 'dipped_at'])
    .execute();
  // Serves one animal's dippings by time, so its latest is found at the end of its stretch.
  await db.schema
    .createIndex('dippings_by_animal')
    .on('dippings')
    .columns(['animal_id', 'dipped_at'])
    .execute();

  // Every change of a wallet's balance; amount_cents is negative for money going out.
  const cents = engine === 'postgres' ? 'bigint' : 'integer';
  // Paying 12.00 out of a wallet holding 50.00 is a row with amount_cents -1200 and
  // balance_after_cents 3800. There is no cascade from wallets, so where foreign keys are enforced
  // a wallet with movements cannot be deleted, nor can its user.
  await withId(db.schema.createTable('wallet_transactions'), engine)
    .addColumn('wallet_id', 'integer', (c) => c.notNull().references('wallets.id'))
    .addColumn('amount_cents', cents, (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('animal_id', 'integer', (c) => c.references('animals.id'))
    .addColumn('balance_after_cents', cents, (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Reading one wallet's stretch backwards gives its newest movements first.
  await db.schema
    .createIndex('wallet_transactions_by_wallet')
    .on('wallet_transactions')
    .columns(['wallet_id', 'id'])
    .execute();
}
