import { checkChain, entryHash, type ChainCheck, type ChainedFields } from './ledger_chain.js';
import type { Db } from './database.js';

// The columns an entry's hash covers, and its id and hash.
export interface HistoryRow extends ChainedFields {
  id: number;
  hash: string;
}

export interface NewHistoryEntry {
  animal_id: number;
  // A stable name for programs: registered, biometric_enrolled, proof_uploaded, ...
  event: string;
  // What people read.
  title: string;
  subtitle: string;
  actor_id: number | null;
}

// The animal ledger: rows are only ever added (the table refuses updates and deletes), each
// chained to the animal's entry before it by its hash.
export class AnimalHistoryRepository {
  constructor(private readonly db: Db) {}

  // Reads the animal's last hash and appends after it in one transaction, holding the animal's
  // row (every writer of an animal's ledger changes the animal too, so this adds no new wait).
  async append(entry: NewHistoryEntry, now: Date): Promise<HistoryRow> {
    return this.db.transaction(async () => {
      const db = await this.db.q();
      if (this.db.engine === 'postgres') {
        await db.selectFrom('animals').select('id').where('id', '=', entry.animal_id).forUpdate().execute();
      }
      const last = await db
        .selectFrom('animal_history')
        .select('hash')
        .where('animal_id', '=', entry.animal_id)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      const fields = { ...entry, created_at: now.toISOString(), prev_hash: last?.hash ?? null };
      return db
        .insertInto('animal_history')
        .values({ ...fields, hash: entryHash(fields) })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  }

  // The first entries of animals made in the running transaction: none has an entry yet and no
  // other transaction sees them, so each starts its chain and all go in one statement.
  async appendFirsts(entries: NewHistoryEntry[], now: Date): Promise<void> {
    if (entries.length === 0) return;
    const created_at = now.toISOString();
    await (
      await this.db.q()
    )
      .insertInto('animal_history')
      .values(
        entries.map((entry) => {
          const fields = { ...entry, created_at, prev_hash: null };
          return { ...fields, hash: entryHash(fields) };
        }),
      )
      .execute();
  }

  // Newest first.
  async pageByAnimal(animalId: number, limit: number, offset: number): Promise<HistoryRow[]> {
    return (await this.db.q())
      .selectFrom('animal_history')
      .selectAll()
      .where('animal_id', '=', animalId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  // Whether the user is the actor of such an event on the animal's ledger.
  async hasActorEvent(animalId: number, actorId: number, event: string): Promise<boolean> {
    const row = await (
      await this.db.q()
    )
      .selectFrom('animal_history')
      .select('id')
      .where('animal_id', '=', animalId)
      .where('actor_id', '=', actorId)
      .where('event', '=', event)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async countByAnimal(animalId: number): Promise<number> {
    const row = await (
      await this.db.q()
    )
      .selectFrom('animal_history')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('animal_id', '=', animalId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  // Whether the animal's chain holds from its first entry to its last, and if not, where it breaks.
  async verifyChain(animalId: number): Promise<ChainCheck> {
    return checkChain(await this.chainOf(animalId));
  }

  // The newest `latest` entries (newest first) and whether the whole chain holds, from the one
  // read the check needs anyway.
  async ledgerOf(animalId: number, latest: number): Promise<{ latest: HistoryRow[]; chain: ChainCheck }> {
    const rows = await this.chainOf(animalId);
    return { latest: rows.slice(-latest).reverse(), chain: checkChain(rows) };
  }

  // Oldest first.
  private async chainOf(animalId: number): Promise<HistoryRow[]> {
    return (await this.db.q())
      .selectFrom('animal_history')
      .selectAll()
      .where('animal_id', '=', animalId)
      .orderBy('id')
      .execute();
  }
}
