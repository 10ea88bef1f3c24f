import type { Db } from '../db/database.js';
import type { DipTankRow, DipTanksRepository } from '../db/dip_tanks_repository.js';
import type { DippingsRepository } from '../db/dippings_repository.js';
import type { UserRow, UsersRepository } from '../db/users_repository.js';
import type { Clock } from './clock.js';
import type { NewDipTank } from '@zelvo/contract';

// Zimbabwe keeps Central Africa Time (UTC+2) all year, so the registry's day starts at 22:00 UTC.
const registryUtcOffsetMs = 2 * 60 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

export function registryDay(now: Date): { from: Date; to: Date } {
  const local = now.getTime() + registryUtcOffsetMs;
  const start = local - (((local % dayMs) + dayMs) % dayMs) - registryUtcOffsetMs;
  return { from: new Date(start), to: new Date(start + dayMs) };
}

// As the contract reads it, with the code already trimmed and in upper case.
export type NewFacility = NewDipTank;

export type FacilityOutcome = { status: 'registered'; tank: DipTankRow } | { status: 'code_taken' };

export class DipTankRegistry {
  constructor(
    private readonly db: Db,
    private readonly tanks: DipTanksRepository,
    private readonly dippings: DippingsRepository,
    private readonly users: UsersRepository,
    private readonly clock: Clock,
  ) {}

  // The agent who registers a facility becomes its agent, leaving any earlier one.
  async register(agent: UserRow, facility: NewFacility): Promise<FacilityOutcome> {
    return this.db.transaction(async (): Promise<FacilityOutcome> => {
      // Two registrations of one code at once: the second finds the first's tank.
      await this.db.lock([`dip-tank:${facility.code.toUpperCase()}`, `agent:${agent.id}`]);
      if (await this.tanks.findByCode(facility.code)) return { status: 'code_taken' };
      const now = this.clock();
      await this.tanks.releaseAgent(agent.id);
      const tank = await this.tanks.create({ ...facility, agent_id: agent.id }, now);
      await this.users.update(agent.id, { dip_tank_code: tank.code }, now);
      return { status: 'registered', tank };
    });
  }

  // Dippings logged today at the agent's dip tank; 0 when the agent has none.
  async todaysDips(agent: UserRow): Promise<number> {
    const tank = agent.dip_tank_code ? await this.tanks.findByCode(agent.dip_tank_code) : undefined;
    if (!tank) return 0;
    const { from, to } = registryDay(this.clock());
    return this.dippings.countAtTank(tank.id, from, to);
  }
}
