import type { Position } from '../domain/geo.js';
import { sql } from 'kysely';
import { haversineKm, positionWithin } from './places.js';
import type { Db } from './database.js';
import type { Role } from '@zelvo/contract';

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
  // Where the user works from (a vet's practice), from the phone's GPS; null until recorded.
  latitude: number | null;
  longitude: number | null;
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

  async findById(id: number): Promise<UserRow | undefined> {
    return (await this.db.q()).selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  // The names of these users, in one query.
  async namesOf(ids: number[]): Promise<Map<number, string>> {
    if (ids.length === 0) return new Map();
    const rows = await (
      await this.db.q()
    )
      .selectFrom('users')
      .select(['id', 'name'])
      .where('id', 'in', [...new Set(ids)])
      .execute();
    return new Map(rows.map((row) => [row.id, row.name]));
  }

  async findByPhone(phone: string): Promise<UserRow | undefined> {
    return (await this.db.q()).selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  async listByStatus(status: UserStatus): Promise<UserRow[]> {
    return (await this.db.q())
      .selectFrom('users')
      .selectAll()
      .where('status', '=', status)
      .orderBy('id')
      .execute();
  }

  // Approved accounts of these roles: the field staff a task goes to.
  async setPosition(id: number, latitude: number, longitude: number, now: Date): Promise<void> {
    await (
      await this.db.q()
    )
      .updateTable('users')
      .set({ latitude, longitude, updated_at: now.toISOString() })
      .where('id', '=', id)
      .execute();
  }

  // Approved vets who recorded a practice that may lie within km of `at`, by the index on their
  // place (the caller keeps those truly within).
  // The `limit` approved vets nearest `at` within km, nearest first: the index narrows the rows to
  // the area, and the page is cut in the database however many vets the country has.
  async listVetsNear(at: Position, km: number, limit: number): Promise<UserRow[]> {
    const columns = { latitude: 'users.latitude', longitude: 'users.longitude' };
    const distance = haversineKm(this.db.engine, sql.ref(columns.latitude), sql.ref(columns.longitude), at);
    return (await this.db.q())
      .selectFrom('users')
      .selectAll()
      .where('role', '=', 'vet')
      .where('status', '=', 'active')
      .where('latitude', 'is not', null)
      .where('longitude', 'is not', null)
      .where(positionWithin(this.db.engine, columns, at, km))
      .where(distance, '<=', km)
      .orderBy(distance)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  async create(user: NewUser, now: Date): Promise<UserRow> {
    const at = now.toISOString();
    return (await this.db.q())
      .insertInto('users')
      .values({
        phone: user.phone,
        name: user.name,
        email: user.email ?? '',
        role: user.role,
        status: user.status,
        dip_tank_code: user.dip_tank_code ?? null,
        location: user.location ?? '',
        id_number: user.id_number ?? '',
        created_at: at,
        updated_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async update(id: number, changes: UserChanges, now: Date): Promise<UserRow | undefined> {
    const given = Object.fromEntries(
      changeableColumns
        .filter((column) => changes[column] !== undefined)
        .map((column) => [column, changes[column]]),
    ) as UserChanges;
    if (Object.keys(given).length === 0) return this.findById(id);
    return (await this.db.q())
      .updateTable('users')
      .set({ ...given, updated_at: now.toISOString() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
  }
}
