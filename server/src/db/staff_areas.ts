import { sql, type Expression, type SqlBool } from 'kysely';
import type { Role } from '@zelvo/contract';
import type { AnimalRow } from './animals_repository.js';
import type { Db } from './database.js';
import type { NewNotification } from './notifications_repository.js';
import type { UserRow } from './users_repository.js';

// How far from an animal's dip tank field staff count as its district's: about a district's reach.
export const areaRadiusKm = 60;

const kmPerDegree = 111.195;

interface Place {
  latitude: number;
  longitude: number;
}

// A place's latitude/longitude columns: its dip tank's when the tank is known, else its own.
const placeOf = (table: 'users' | 'animals') => ({
  latitude: sql<number | null>`coalesce(tank.latitude, ${sql.ref(`${table}.latitude`)})`,
  longitude: sql<number | null>`coalesce(tank.longitude, ${sql.ref(`${table}.longitude`)})`,
});

// Whether the place in those columns lies in the area around `centre` (a box of areaRadiusKm each
// way, which an index on the coordinates can serve). A place not known is in every area, so an
// animal or an officer with none is never left out.
function inAreaOf(table: 'users' | 'animals', centre: Place | undefined): Expression<SqlBool> {
  if (!centre) return sql<SqlBool>`1 = 1`;
  const { latitude, longitude } = placeOf(table);
  const dLat = areaRadiusKm / kmPerDegree;
  const dLng = areaRadiusKm / (kmPerDegree * Math.max(0.01, Math.cos((centre.latitude * Math.PI) / 180)));
  return sql<SqlBool>`(${latitude} IS NULL OR ${longitude} IS NULL OR (${latitude} BETWEEN ${centre.latitude - dLat} AND ${centre.latitude + dLat} AND ${longitude} BETWEEN ${centre.longitude - dLng} AND ${centre.longitude + dLng}))`;
}

// The field staff of an animal's district and the animals of a staff member's: by where its dip
// tank (or, without one, the animal or the officer) is.
export class StaffAreas {
  constructor(private readonly db: Db) {}

  private async placeOfTank(code: string | null): Promise<Place | undefined> {
    if (!code) return undefined;
    return (await this.db.q())
      .selectFrom('dip_tanks')
      .select(['latitude', 'longitude'])
      .where('code_key', '=', code.toUpperCase())
      .executeTakeFirst();
  }

  private async placeOfRow(row: {
    dip_tank_code: string | null;
    latitude: number | null;
    longitude: number | null;
  }): Promise<Place | undefined> {
    const tank = await this.placeOfTank(row.dip_tank_code);
    if (tank) return tank;
    if (row.latitude === null || row.longitude === null) return undefined;
    return { latitude: row.latitude, longitude: row.longitude };
  }

  /**
   * Gives each approved account of the roles in the animal's district (but those excepted) the
   * notice, in one INSERT … SELECT: its bound values are the same few however many officers it
   * reaches, so a stage never fails for the number of recipients.
   */
  async tellStaff(
    animal: AnimalRow,
    roles: Role[],
    notice: Omit<NewNotification, 'user_id'>,
    now: Date,
    except: number[],
  ): Promise<void> {
    if (roles.length === 0) return;
    const centre = await this.placeOfRow(animal);
    const db = await this.db.q();
    const recipients = db
      .selectFrom('users')
      .leftJoin('dip_tanks as tank', (join) =>
        join.on(sql<boolean>`tank.code_key = upper(users.dip_tank_code)`),
      )
      .select([
        'users.id as user_id',
        sql<string>`${notice.type}`.as('type'),
        sql<string>`${notice.title}`.as('title'),
        sql<string>`${notice.body}`.as('body'),
        sql<number | null>`CAST(${notice.animal_id} AS integer)`.as('animal_id'),
        sql<string>`${now.toISOString()}`.as('created_at'),
      ])
      .where('users.status', '=', 'active')
      .where('users.role', 'in', roles)
      .where(inAreaOf('users', centre));
    const filtered = except.length > 0 ? recipients.where('users.id', 'not in', except) : recipients;
    await db
      .insertInto('notifications')
      .columns(['user_id', 'type', 'title', 'body', 'animal_id', 'created_at'])
      .expression(filtered)
      .execute();
  }

  // Animals at the stages in the staff member's district, oldest first, at most `limit`; never
  // one the staff member sells or buys.
  async animalsAtStages(staff: UserRow, statuses: string[], limit: number): Promise<AnimalRow[]> {
    if (statuses.length === 0) return [];
    const centre = await this.placeOfRow(staff);
    return (await this.db.q())
      .selectFrom('animals')
      .leftJoin('dip_tanks as tank', (join) =>
        join.on(sql<boolean>`tank.code_key = upper(animals.dip_tank_code)`),
      )
      .selectAll('animals')
      .where('animals.status', 'in', statuses)
      .where('animals.owner_id', '<>', staff.id)
      .where((eb) => eb.or([eb('animals.buyer_id', 'is', null), eb('animals.buyer_id', '<>', staff.id)]))
      .where(inAreaOf('animals', centre))
      .orderBy('animals.id')
      .limit(limit)
      .execute();
  }
}
