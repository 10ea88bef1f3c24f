import { sql, type Kysely } from 'kysely';
import { entryHash, type ChainedFields } from '../ledger_chain.js';
import type { Engine } from '../engine.js';

interface Before {
  animal_history: ChainedFields & { id: number; hash: string | null };
}

const batchSize = 5000;

// The append-only triggers stand aside while the existing rows get their hashes, and only then.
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

// The ledger as a hash chain per animal: each entry holds the hash of the one before it and its
// own. Entries written before are chained here, in the order they were written.
export async function up(kysely: Kysely<unknown>, engine: Engine): Promise<void> {
  const db = kysely as unknown as Kysely<Before>;
  await db.schema.alterTable('animal_history').addColumn('prev_hash', 'text').execute();
  await db.schema.alterTable('animal_history').addColumn('hash', 'text').execute();
  await withHistoryWritable(kysely, engine, async () => {
    const last = new Map<number, string>();
    let after = 0;
    for (;;) {
      const batch = await db
        .selectFrom('animal_history')
        .selectAll()
        .where('id', '>', after)
        .orderBy('id')
        .limit(batchSize)
        .execute();
      if (batch.length === 0) return;
      after = batch[batch.length - 1].id;
      for (const row of batch) {
        const prev_hash = last.get(row.animal_id) ?? null;
        const hash = entryHash({ ...row, prev_hash });
        await db.updateTable('animal_history').set({ prev_hash, hash }).where('id', '=', row.id).execute();
        last.set(row.animal_id, hash);
      }
    }
  });
}
