import { sql, type Kysely } from 'kysely';
import { entryHash, type ChainedFields } from '../ledger_chain.js';
import type { Engine } from '../engine.js';
import type { MigrationContext } from '../migrate.js';

type Entry = ChainedFields & { id: number; hash: string | null };

interface Before {
  animal_history: Entry;
}

// Entries chained per step: one select, one look-up of the hashes before them and one update.
export const batchSize = 5000;

// The append-only triggers stand aside while a batch of rows gets its hashes, and only then.
async function withHistoryWritable(db: Kysely<unknown>, engine: Engine, work: () => Promise<void>) {
  if (engine === 'postgres') {
    await sql`ALTER TABLE animal_history DISABLE TRIGGER animal_history_no_change`.execute(db);
    await work();
    await sql`ALTER TABLE animal_history ENABLE TRIGGER animal_history_no_change`.execute(db);
    return;
  }
  await sql`DROP TRIGGER animal_history_no_update`.execute(db);
  await work();
  await sql
    .raw(
      `CREATE TRIGGER animal_history_no_update BEFORE UPDATE ON animal_history
       BEGIN SELECT RAISE(ABORT, 'animal_history is append-only'); END`,
    )
    .execute(db);
}

async function hasHashColumn(db: Kysely<unknown>, engine: Engine): Promise<boolean> {
  const found =
    engine === 'postgres'
      ? await sql`SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema()
          AND table_name = 'animal_history' AND column_name = 'hash'`.execute(db)
      : await sql`SELECT 1 FROM pragma_table_info('animal_history') WHERE name = 'hash'`.execute(db);
  return found.rows.length > 0;
}

// The hash of each animal's last chained entry, for the animals of a batch.
async function lastHashes(db: Kysely<Before>, animalIds: number[]): Promise<Map<number, string>> {
  if (animalIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('animal_history')
    .select(['animal_id', 'hash'])
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('animal_history')
        .select((inner) => inner.fn.max('id').as('id'))
        .where('hash', 'is not', null)
        .where('animal_id', 'in', animalIds)
        .groupBy('animal_id'),
    )
    .execute();
  return new Map(rows.map((row) => [row.animal_id, row.hash!]));
}

// The ledger as a hash chain per animal: each entry holds the hash of the one before it and its
// own. Entries written before are chained here in the order they were written, a batch per
// step, so a large ledger is upgraded in steps that each commit, and one stopped goes on.
export async function steps(
  kysely: Kysely<unknown>,
  engine: Engine,
  context: MigrationContext,
): Promise<'more' | 'done'> {
  const db = kysely as unknown as Kysely<Before>;
  if (!(await hasHashColumn(kysely, engine))) {
    await db.schema.alterTable('animal_history').addColumn('prev_hash', 'text').execute();
    await db.schema.alterTable('animal_history').addColumn('hash', 'text').execute();
  }
  // Every entry before the first unchained one is chained: steps go in id order.
  const batch = await db
    .selectFrom('animal_history')
    .selectAll()
    .where('hash', 'is', null)
    .orderBy('id')
    .limit(batchSize)
    .execute();
  if (batch.length === 0) return 'done';
  const last = await lastHashes(db, [...new Set(batch.map((row) => row.animal_id))]);
  const chained = batch.map((row) => {
    const prev_hash = last.get(row.animal_id) ?? null;
    const hash = entryHash({ ...row, prev_hash });
    last.set(row.animal_id, hash);
    return { id: row.id, prev_hash, hash };
  });
  await withHistoryWritable(kysely, engine, async () => {
    const values = sql.join(chained.map((row) => sql`(${String(row.id)}, ${row.prev_hash}, ${row.hash})`));
    await sql`UPDATE animal_history SET prev_hash = v.column2, hash = v.column3
      FROM (VALUES ${values}) AS v WHERE animal_history.id = CAST(v.column1 AS INTEGER)`.execute(kysely);
  });
  context.progress(`006_history_chain: chained the ledger up to entry ${chained.at(-1)!.id}`);
  return batch.length < batchSize ? 'done' : 'more';
}
