import type { Db } from './database.js';

export interface DipTankRow {
  id: number;
  code: string;
  name: string;
  latitude: number;
  longitude: number;
  agent_id: number | null;
  created_at: string;
}

export interface NewDipTank {
  code: string;
  name: string;
  latitude: number;
  longitude: number;
  agent_id: number | null;
}

export class DipTanksRepository {
  constructor(private readonly db: Db) {}

  async findById(id: number): Promise<DipTankRow | undefined> {
    return (await this.db.q()).selectFrom('dip_tanks').selectAll().where('id', '=', id).executeTakeFirst();
  }

  // Codes compare without regard to case.
  async findByCode(code: string): Promise<DipTankRow | undefined> {
    return (await this.db.q())
      .selectFrom('dip_tanks')
      .selectAll()
      .where((eb) => eb(eb.fn('upper', ['code']), '=', code.toUpperCase()))
      .executeTakeFirst();
  }

  async create(tank: NewDipTank, now: Date): Promise<DipTankRow> {
    return (await this.db.q())
      .insertInto('dip_tanks')
      .values({ ...tank, created_at: now.toISOString() })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  // An agent runs one dip tank at a time.
  async releaseAgent(agentId: number): Promise<void> {
    await (
      await this.db.q()
    )
      .updateTable('dip_tanks')
      .set({ agent_id: null })
      .where('agent_id', '=', agentId)
      .execute();
  }
}
