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

  append(entry: NewHistoryEntry, now: Date): HistoryRow {
    const result = this.db
      .prepare(
        'INSERT INTO animal_history (animal_id, event, title, subtitle, actor_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(entry.animal_id, entry.event, entry.title, entry.subtitle, entry.actor_id, now.toISOString());
    return this.db
      .prepare('SELECT * FROM animal_history WHERE id = ?')
      .get(result.lastInsertRowid) as HistoryRow;
  }

  // Newest first.
  pageByAnimal(animalId: number, limit: number, offset: number): HistoryRow[] {
    return this.db
      .prepare('SELECT * FROM animal_history WHERE animal_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(animalId, limit, offset) as HistoryRow[];
  }

  countByAnimal(animalId: number): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM animal_history WHERE animal_id = ?').get(animalId) as {
        n: number;
      }
    ).n;
  }
}
