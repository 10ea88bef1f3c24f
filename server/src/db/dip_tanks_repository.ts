import type { Position } from '../domain/geo.js';
import { AnimalsRepository } from './animals_repository.js';
import { positionWithin } from './places.js';
import type { Db } from './database.js';

export interface DipTankRow {
  id: number;
  code: string;
  // The code upper-cased, as lookups and joins compare it.
  code_key: string;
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
      .where('code_key', '=', code.toUpperCase())
      .executeTakeFirst();
  }

  // The tanks that may lie within km of `at` (by the index on their place; the caller keeps those
  // truly within), with the phone of the agent who runs each (null when none does).
  async listNear(at: Position, km: number): Promise<(DipTankRow & { agent_phone: string | null })[]> {
    return (await this.db.q())
      .selectFrom('dip_tanks')
      .leftJoin('users', 'users.id', 'dip_tanks.agent_id')
      .selectAll('dip_tanks')
      .select('users.phone as agent_phone')
      .where(
        positionWithin(
          this.db.engine,
          { latitude: 'dip_tanks.latitude', longitude: 'dip_tanks.longitude' },
          at,
          km,
        ),
      )
      .orderBy('dip_tanks.id')
      .execute();
  }

  // The animals that already named the tank's code are in its district from now on.
  async create(tank: NewDipTank, now: Date): Promise<DipTankRow> {
    const row = await (
      await this.db.q()
    )
      .insertInto('dip_tanks')
      .values({ ...tank, code_key: tank.code.toUpperCase(), created_at: now.toISOString() })
      .returningAll()
      .executeTakeFirstOrThrow();
    await new AnimalsRepository(this.db).placeAtTank(row.code_key);
    return row;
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
