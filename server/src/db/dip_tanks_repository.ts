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

  findById(id: number): DipTankRow | undefined {
    return this.db.prepare('SELECT * FROM dip_tanks WHERE id = ?').get(id) as DipTankRow | undefined;
  }

  // Codes compare without regard to case.
  findByCode(code: string): DipTankRow | undefined {
    return this.db.prepare('SELECT * FROM dip_tanks WHERE code = ?').get(code) as DipTankRow | undefined;
  }

  create(tank: NewDipTank, now: Date): DipTankRow {
    const result = this.db
      .prepare(
        'INSERT INTO dip_tanks (code, name, latitude, longitude, agent_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(tank.code, tank.name, tank.latitude, tank.longitude, tank.agent_id, now.toISOString());
    return this.findById(Number(result.lastInsertRowid))!;
  }

  // An agent runs one dip tank at a time.
  releaseAgent(agentId: number): void {
    this.db.prepare('UPDATE dip_tanks SET agent_id = NULL WHERE agent_id = ?').run(agentId);
  }
}
