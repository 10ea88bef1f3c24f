import type { Db } from './database.js';
import type { Role } from '../domain/roles.js';

export type UserStatus = 'active' | 'pending';

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  email: string;
  role: Role;
  status: UserStatus;
  dip_tank_code: string | null;
  location: string;
  id_number: string;
  fcm_token: string | null;
  firebase_uid: string | null;
  created_at: string;
  updated_at: string;
}

export interface NewUser {
  phone: string;
  name: string;
  role: Role;
  status: UserStatus;
  email?: string;
  dip_tank_code?: string | null;
  location?: string;
  id_number?: string;
}

export interface UserChanges {
  name?: string;
  email?: string;
  location?: string;
  id_number?: string;
  fcm_token?: string | null;
  firebase_uid?: string | null;
  status?: UserStatus;
  dip_tank_code?: string | null;
}

// Column names come from this list only; values are always bound.
const changeableColumns = [
  'name',
  'email',
  'location',
  'id_number',
  'fcm_token',
  'firebase_uid',
  'status',
  'dip_tank_code',
] as const satisfies readonly (keyof UserChanges)[];

export class UsersRepository {
  constructor(private readonly db: Db) {}

  findById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  findByPhone(phone: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
  }

  listByStatus(status: UserStatus): UserRow[] {
    return this.db.prepare('SELECT * FROM users WHERE status = ? ORDER BY id').all(status) as UserRow[];
  }

  create(user: NewUser, now: Date): UserRow {
    const at = now.toISOString();
    const result = this.db
      .prepare(
        `INSERT INTO users (phone, name, email, role, status, dip_tank_code, location, id_number, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.phone,
        user.name,
        user.email ?? '',
        user.role,
        user.status,
        user.dip_tank_code ?? null,
        user.location ?? '',
        user.id_number ?? '',
        at,
        at,
      );
    return this.findById(Number(result.lastInsertRowid))!;
  }

  update(id: number, changes: UserChanges, now: Date): UserRow | undefined {
    const columns = changeableColumns.filter((column) => changes[column] !== undefined);
    if (columns.length > 0) {
      const assignments = columns.map((column) => `${column} = ?`).join(', ');
      this.db
        .prepare(`UPDATE users SET ${assignments}, updated_at = ? WHERE id = ?`)
        .run(...columns.map((column) => changes[column]), now.toISOString(), id);
    }
    return this.findById(id);
  }
}
