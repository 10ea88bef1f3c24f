import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine.js';

// How many animals are offered for sale, kept as they change, so the marketplace's total is a few
// rows' sum instead of a count of every listing on each request. On PostgreSQL the count is spread
// over shards, one a connection at a time picks by its backend, and is written when its transaction
// commits: writers of listings wait for no one's shard while they hold other locks, so no lock
// order changes.

export const listingCountShards = 16;

// The listings the count holds: every animal the unfiltered marketplace lists.
const offered = (row: string) =>
  `(${row}.is_for_sale = 1 AND ${row}.status = 'active' AND ${row}.awaiting_user_id IS NULL AND ${row}.price IS NOT NULL AND ${row}.price >= 0 AND ${row}.price <= ${Number.MAX_SAFE_INTEGER})`;

const counted = (row: string) => `(CASE WHEN ${offered(row)} THEN 1 ELSE 0 END)`;

// [trigger, event, the change in the count, whether the row can change it].
const changes: [name: string, event: string, delta: string, when: string][] = [
  ['listing_count_added', 'INSERT', counted('NEW'), offered('NEW')],
  [
    'listing_count_changed',
    'UPDATE OF is_for_sale, status, awaiting_user_id, price',
    `${counted('NEW')} - ${counted('OLD')}`,
    `${counted('NEW')} <> ${counted('OLD')}`,
  ],
  ['listing_count_removed', 'DELETE', `-${counted('OLD')}`, offered('OLD')],
];

const fill = `UPDATE listing_counts SET listings = (SELECT count(*) FROM animals a WHERE ${offered('a')}) WHERE shard = 0`;

async function sqlite(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE listing_counts (shard integer PRIMARY KEY, listings integer NOT NULL)`.execute(db);
  await sql`INSERT INTO listing_counts (shard, listings) VALUES (0, 0)`.execute(db);
  for (const [name, event, delta, when] of changes) {
    await sql
      .raw(
        `CREATE TRIGGER ${name} AFTER ${event} ON animals WHEN ${when}
        BEGIN UPDATE listing_counts SET listings = listings + ${delta} WHERE shard = 0; END`,
      )
      .execute(db);
  }
  await sql.raw(fill).execute(db);
}

async function postgres(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE listing_counts (shard integer PRIMARY KEY, listings integer NOT NULL)`.execute(db);
  await sql
    .raw(
      `INSERT INTO listing_counts (shard, listings) SELECT n, 0 FROM generate_series(0, ${listingCountShards - 1}) AS n`,
    )
    .execute(db);
  for (const [name, event, delta, when] of changes) {
    await sql
      .raw(
        `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE listing_counts SET listings = listings + ${delta}
          WHERE shard = pg_backend_pid() % ${listingCountShards};
          RETURN NULL;
        END $$`,
      )
      .execute(db);
    // Run as the transaction commits, after every other lock it takes.
    await sql
      .raw(
        `CREATE CONSTRAINT TRIGGER ${name} AFTER ${event} ON animals
        DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (${when}) EXECUTE FUNCTION ${name}()`,
      )
      .execute(db);
  }
  await sql.raw(fill).execute(db);
}

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await (engine === 'postgres' ? postgres(db) : sqlite(db));
}
