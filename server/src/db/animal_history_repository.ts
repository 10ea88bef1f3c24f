import type { Db } from './database.js';

export interface HistoryRow {
  id: number;
  animal_id: number;
  event: string;
  title: string;
  subtitle: string;
  actor_id: number | null;
  created_at: string;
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

// The animal ledger: rows are only ever added (the table refuses updates and deletes).
export class AnimalHistoryRepository {
  constructor(private readonly db: Db) {}

  async append(entry: NewHistoryEntry, now: Date): Promise<HistoryRow> {
    return (await this.db.q())
      .insertInto('animal_history')
      .values({ ...entry, created_at: now.toISOString() })
      .returningAll()
      .executeTakeFirstOrThrow();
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
}
