/*
 * Adds coordinates to users and creates the deposits and chat_messages tables, then indexes the
 * animals that are for sale. It relies on users, wallets and animals from the earlier migrations.
 */
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine.js';
import { realType, withId } from './columns.js';

// Where users work from (a vet's practice), top-ups waiting for the payment service, and the
// assistant's conversations.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const real = realType(engine);
  // SQLite adds one column per ALTER TABLE, hence two statements. Both columns are nullable, so
  // existing users simply have no position.
  await db.schema.alterTable('users').addColumn('latitude', real).execute();
  await db.schema.alterTable('users').addColumn('longitude', real).execute();

  // One row per top-up asked for; booked once, when the provider confirms it.
  const cents = engine === 'postgres' ? 'bigint' : 'integer';
  // The unique reference means a repeated insert for the same top-up fails. settled_at may be
  // null, so a pending row can be stored before its outcome is known.
  await withId(db.schema.createTable('deposits'), engine)
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('wallet_id', 'integer', (c) => c.notNull().references('wallets.id'))
    .addColumn('method', 'text', (c) => c.notNull().check(sql`method IN ('ecocash', 'paynow')`))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('amount_cents', cents, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('pending', 'booked', 'failed')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute();
  // Lists a wallet's top-ups in the order they were asked for.
  await db.schema.createIndex('deposits_by_wallet').on('deposits').columns(['wallet_id', 'id']).execute();

  // Messages are deleted with their user, whereas deposits do not cascade from their wallet.
  await withId(db.schema.createTable('chat_messages'), engine)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('user', 'assistant')`))
    .addColumn('content', 'text', (c) => c.notNull())
    // Relative to DATA_DIR/storage.
    .addColumn('image_path', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Returns one user's conversation in order by id.
  await db.schema
    .createIndex('chat_messages_by_user')
    .on('chat_messages')
    .columns(['user_id', 'id'])
    .execute();
  // Only rows with is_for_sale = 1 are kept, sorted by price; setting the flag to 0 takes an
  // animal out of the index.
  await db.schema
    .createIndex('animals_for_sale')
    .on('animals')
    .column('price')
    .where(sql.ref('is_for_sale'), '=', 1)
    .execute();
}
