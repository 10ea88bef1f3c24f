import type { Kysely } from 'kysely';
import type { Engine } from '../engine.js';
import { withId } from './columns.js';

// Stock transfers name their buyer, permits their day of issue; the inbox, and the keys of
// requests a phone may send twice.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .alterTable('animals')
    .addColumn('buyer_id', 'integer', (c) => c.references('users.id'))
    .execute();
  await db.schema.alterTable('animals').addColumn('permit_issued_at', 'text').execute();

  await withId(db.schema.createTable('notifications'), engine)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('animal_id', 'integer', (c) => c.references('animals.id'))
    .addColumn('read_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notifications_by_user')
    .on('notifications')
    .columns(['user_id', 'id'])
    .execute();

  // One row per (user, key): a request sent again with its key finds it and records nothing twice.
  await db.schema
    .createTable('request_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_keys_pk', ['user_id', 'key'])
    .execute();
}
