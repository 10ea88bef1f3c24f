/*
 * Stores the dippings of animals at dip tanks and answers questions about them. Times are written
 * as the UTC text of toISOString, and both reads turn their bounds into the same form, so
 * comparing texts compares moments. Both reads leave out the upper bound, so a dipping on the
 * border of two adjoining ranges falls in the later one alone.
 */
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

  async record(animalId: number, dipTankId: number, agentId: number | null, at: Date): Promise<DippingRow> {
    return (await this.db.q())
      .insertInto('dippings')
      .values({ animal_id: animalId, dip_tank_id: dipTankId, agent_id: agentId, dipped_at: at.toISOString() })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  // Dippings at one tank from `from` (included) to `to` (excluded).
  async countAtTank(dipTankId: number, from: Date, to: Date): Promise<number> {
    const row = await (
      await this.db.q()
    )
      .selectFrom('dippings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('dip_tank_id', '=', dipTankId)
      .where('dipped_at', '>=', from.toISOString())
      .where('dipped_at', '<', to.toISOString())
      .executeTakeFirstOrThrow();
    // The type argument of countAll converts nothing: the PostgreSQL driver hands a bigint count
    // over as text by default.
    return Number(row.n);
  }

  // Whether the animal was dipped at the tank from `from` (included) to `to` (excluded).
  async hasDippingAt(animalId: number, dipTankId: number, from: Date, to: Date): Promise<boolean> {
    const row = await (
      await this.db.q()
    )
      .selectFrom('dippings')
      .select('id')
      .where('animal_id', '=', animalId)
      .where('dip_tank_id', '=', dipTankId)
      .where('dipped_at', '>=', from.toISOString())
      .where('dipped_at', '<', to.toISOString())
      .limit(1)
      .executeTakeFirst();
    // No match is an ordinary answer here, so the query yields undefined instead of throwing.
    return row !== undefined;
  }
}
