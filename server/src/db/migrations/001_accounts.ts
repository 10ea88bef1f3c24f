/*
 * Creates the tables for users, wallets, one-time codes and tokens. The statements run one after
 * another, and users comes first because wallets and auth_tokens reference users.id. The two otp
 * tables carry a bare phone number with no foreign key, so a code can be stored for a phone that
 * has no user row yet. Later migrations build on users.id and wallets.id.
 */
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine.js';
import { withId } from './columns.js';

// Accounts, their wallets, one-time codes and bearer tokens.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // The checks make the database refuse any role or status outside the lists, so a new role needs
  // a migration. A missing email is '' while a missing dip_tank_code is null, so the two need
  // different tests.
  await withId(db.schema.createTable('users'), engine)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'text', (c) =>
      c.notNull().check(sql`role IN ('farmer', 'vet', 'police', 'agent', 'ranger')`),
    )
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('active', 'pending')`))
    .addColumn('dip_tank_code', 'text')
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fcm_token', 'text')
    .addColumn('firebase_uid', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The unique user_id allows one wallet per user. PostgreSQL's integer ends at 2147483647 cents,
  // or 21474836.47, hence bigint there; SQLite's integer already holds 64 bits.
  await withId(db.schema.createTable('wallets'), engine)
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    // Whole cents; 64 bits, so no balance outgrows it.
    .addColumn('balance_cents', engine === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // One live code per phone: a new request replaces the earlier one.
  await db.schema
    .createTable('otp_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Every accepted code request, for the per-phone and per-client limits.
  await withId(db.schema.createTable('otp_requests'), engine)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('requested_at', 'text', (c) => c.notNull())
    .execute();
  // Phone comes first so that counting one phone's requests since a given time reads a single
  // stretch of the index.
  await db.schema
    .createIndex('otp_requests_by_phone')
    .on('otp_requests')
    .columns(['phone', 'requested_at'])
    .execute();
  // The index above cannot serve this lookup, since it leads with phone.
  await db.schema
    .createIndex('otp_requests_by_client')
    .on('otp_requests')
    .columns(['client_ip', 'requested_at'])
    .execute();

  // The hash is the key, so a user may hold several tokens at once.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key by itself; without this, deleting a user would scan every
  // token to cascade.
  await db.schema.createIndex('auth_tokens_by_user').on('auth_tokens').column('user_id').execute();
}
