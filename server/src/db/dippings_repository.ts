import type { Db } from './database.js';

export interface DippingRow {
  id: number;
  animal_id: number;
  dip_tank_id: number;
  agent_id: number | null;
  dipped_at: string;
}

export class DippingsRepository {
  constructor(private readonly db: Db) {}

  record(animalId: number, dipTankId: number, agentId: number | null, at: Date): DippingRow {
    const result = this.db
      .prepare('INSERT INTO dippings (animal_id, dip_tank_id, agent_id, dipped_at) VALUES (?, ?, ?, ?)')
      .run(animalId, dipTankId, agentId, at.toISOString());
    return this.db.prepare('SELECT * FROM dippings WHERE id = ?').get(result.lastInsertRowid) as DippingRow;
  }

  // Dippings at one tank from `from` (included) to `to` (excluded).
  countAtTank(dipTankId: number, from: Date, to: Date): number {
    return (
      this.db
        .prepare(
          'SELECT COUNT(*) AS n FROM dippings WHERE dip_tank_id = ? AND dipped_at >= ? AND dipped_at < ?',
        )
        .get(dipTankId, from.toISOString(), to.toISOString()) as { n: number }
    ).n;
  }

  // Whether the animal was dipped at the tank from `from` (included) to `to` (excluded).
  hasDippingAt(animalId: number, dipTankId: number, from: Date, to: Date): boolean {
    return (
      this.db
        .prepare(
          'SELECT 1 FROM dippings WHERE animal_id = ? AND dip_tank_id = ? AND dipped_at >= ? AND dipped_at < ? LIMIT 1',
        )
        .get(animalId, dipTankId, from.toISOString(), to.toISOString()) !== undefined
    );
  }
}
