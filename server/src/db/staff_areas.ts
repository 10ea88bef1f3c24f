import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Role } from '@zelvo/contract';
import type { AnimalRow } from './animals_repository.js';
import type { Db, Executor } from './database.js';
import type { NewNotification } from './notifications_repository.js';
import type { Tables } from './tables.js';
import type { UserRow } from './users_repository.js';

// How far from an animal's dip tank field staff count as its district's: about a district's reach.
export const areaRadiusKm = 60;

const kmPerDegree = 111.195;

interface Place {
  latitude: number;
  longitude: number;
}

interface Box {
  minLatitude: number;
  maxLatitude: number;
  minLongitude: number;
  maxLongitude: number;
}

// The area around `centre`: a box of areaRadiusKm each way, which an index on coordinates serves.
function areaAround(centre: Place): Box {
  const dLat = areaRadiusKm / kmPerDegree;
  const dLng = areaRadiusKm / (kmPerDegree * Math.max(0.01, Math.cos((centre.latitude * Math.PI) / 180)));
  return {
    minLatitude: centre.latitude - dLat,
    maxLatitude: centre.latitude + dLat,
    minLongitude: centre.longitude - dLng,
    maxLongitude: centre.longitude + dLng,
  };
}

// Whether the place in these columns lies in the box. A place not known is in every area, so an
// animal or an officer with none is never left out.
function placedIn(latitude: Expression<number | null>, longitude: Expression<number | null>, box: Box) {
  return sql<SqlBool>`(${latitude} IS NULL OR ${longitude} IS NULL OR (${latitude} BETWEEN ${box.minLatitude} AND ${box.maxLatitude} AND ${longitude} BETWEEN ${box.minLongitude} AND ${box.maxLongitude}))`;
}

// A staff member's place: their dip tank's when the tank is known, else their own.
function staffIn(centre: Place | undefined): Expression<SqlBool> {
  if (!centre) return sql<SqlBool>`1 = 1`;
  return placedIn(
    sql<number | null>`coalesce(tank.latitude, users.latitude)`,
    sql<number | null>`coalesce(tank.longitude, users.longitude)`,
    areaAround(centre),
  );
}

// Where a task list goes on: the user's own steps first, then an agent's own tank, then the rest
// of the district, each in id order.
export interface TaskPlace {
  part: 'own' | 'home' | 'district';
  afterId: number;
}

export interface TaskPage {
  animals: AnimalRow[];
  // Where the next page starts; undefined after the last.
  next: TaskPlace | undefined;
}

// The field staff of an animal's district and the animals of a staff member's: by where its dip
// tank (or, without one, the animal or the officer) is.
export class StaffAreas {
  constructor(private readonly db: Db) {}

  private async placeOfTank(code: string | null): Promise<(Place & { code_key: string }) | undefined> {
    if (!code) return undefined;
    return (await this.db.q())
      .selectFrom('dip_tanks')
      .select(['latitude', 'longitude', 'code_key'])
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
      .where(staffIn(centre));
    const filtered = except.length > 0 ? recipients.where('users.id', 'not in', except) : recipients;
    await db
      .insertInto('notifications')
      .columns(['user_id', 'type', 'title', 'body', 'animal_id', 'created_at'])
      .expression(filtered)
      .execute();
  }

  /**
   * A page of the animals at the stages in the staff member's district, in id order (an agent's
   * own tank first), never one the staff member sells or buys. Each part is read through an index:
   * the animals by stage and the tanks in the area, and the few animals placed by their own
   * position by stage alone.
   */
  async animalsAtStages(
    staff: UserRow,
    statuses: string[],
    limit: number,
    from: TaskPlace = { part: 'home', afterId: 0 },
  ): Promise<TaskPage> {
    if (statuses.length === 0 || limit <= 0) return { animals: [], next: undefined };
    const tank = await this.placeOfTank(staff.dip_tank_code);
    const home = staff.role === 'agent' ? staff.dip_tank_code?.toUpperCase() : undefined;
    const centre = tank ?? (await this.placeOfRow({ ...staff, dip_tank_code: null }));
    const notOwn = this.notOwnBy(staff);
    const page: AnimalRow[] = [];
    // The user's own steps are a part of their own, listed before these.
    let afterId = from.part === 'own' ? 0 : from.afterId;
    if (from.part !== 'district' && home !== undefined) {
      const named = sql<SqlBool>`upper(animals.dip_tank_code) = ${home}`;
      page.push(...(await this.atStages(statuses, afterId, limit + 1, notOwn, [home], named)));
      if (page.length > limit) return pageOf(page, limit, limit);
      afterId = 0;
    }
    const rest = limit + 1 - page.length;
    let others: AnimalRow[];
    if (!centre) {
      const db = await this.db.q();
      others = await inIdOrder(
        db,
        statuses.map((status) =>
          db
            .selectFrom('animals')
            .selectAll('animals')
            .where('animals.status', '=', status)
            .where('animals.id', '>', afterId)
            .where(notOwn)
            .where(notAt(home))
            .orderBy('animals.id')
            .limit(rest),
        ),
        rest,
      );
    } else {
      const box = areaAround(centre);
      const near = placedIn(sql.ref('animals.latitude'), sql.ref('animals.longitude'), box);
      const codes = (await this.tanksWithin(box)).filter((code) => code !== home);
      others = await this.atStages(
        statuses,
        afterId,
        rest,
        notOwn,
        codes,
        sql<SqlBool>`${near} AND ${notAt(home)}`,
      );
    }
    return pageOf([...page, ...others], limit, page.length);
  }

  // The codes of the tanks inside the box, by the index on their place.
  private async tanksWithin(box: Box): Promise<string[]> {
    const tanks = await (
      await this.db.q()
    )
      .selectFrom('dip_tanks')
      .select('code_key')
      .where('latitude', '>=', box.minLatitude)
      .where('latitude', '<=', box.maxLatitude)
      .where('longitude', '>=', box.minLongitude)
      .where('longitude', '<=', box.maxLongitude)
      .execute();
    return tanks.map((tank) => tank.code_key);
  }

  /**
   * The first `limit` animals at the stages after `afterId`, in id order: those at the tanks of
   * these codes (by the index on stage, tank and id) and those placed by their own position that
   * `ownPlace` lets through (by the partial index that holds them alone), in one statement. The
   * tanks are named as values: an index on an expression (the upper-cased code) serves a
   * comparison with values, not a join.
   */
  private async atStages(
    statuses: string[],
    afterId: number,
    limit: number,
    notOwn: Expression<SqlBool>,
    codes: string[],
    ownPlace: Expression<SqlBool>,
  ): Promise<AnimalRow[]> {
    const db = await this.db.q();
    const atStages = (some: string[]) =>
      db
        .selectFrom('animals')
        .selectAll('animals')
        .where('animals.status', 'in', some)
        .where('animals.id', '>', afterId)
        .where(notOwn)
        .orderBy('animals.id')
        .limit(limit);
    // A stage at a time: its index gives the animals in id order, so each part stops after `limit`.
    // Asked for several stages at once, PostgreSQL may walk the whole table by id instead, taking
    // its guess at how many of these few are at a stage for the real count.
    const byOwnPlace = statuses.map((status) =>
      atStages([status]).where('animals.without_tank', '=', 1).where(ownPlace),
    );
    const byTank =
      codes.length === 0
        ? []
        : [
            atStages(statuses)
              .where('animals.without_tank', '=', 0)
              .where(sql<string>`upper(animals.dip_tank_code)`, 'in', codes),
          ];
    return inIdOrder(db, [...byTank, ...byOwnPlace], limit);
  }

  private notOwnBy(staff: UserRow): Expression<SqlBool> {
    return sql<SqlBool>`(animals.owner_id <> ${staff.id} AND (animals.buyer_id IS NULL OR animals.buyer_id <> ${staff.id}) AND (animals.awaiting_user_id IS NULL OR animals.awaiting_user_id <> ${staff.id}))`;
  }
}

// The first `limit` rows of these parts together, in id order: one statement however many.
async function inIdOrder(
  db: Executor,
  parts: SelectQueryBuilder<Tables, 'animals', AnimalRow>[],
  limit: number,
): Promise<AnimalRow[]> {
  if (parts.length === 1) return parts[0].execute();
  const [first, ...others] = parts.map((part, i) => db.selectFrom(part.as(`part_${i}`)).selectAll());
  return others
    .reduce((all, part) => all.unionAll(part), first)
    .orderBy('id')
    .limit(limit)
    .execute();
}

// Any animal but those at the agent's own tank (which its first part lists).
function notAt(home: string | undefined): Expression<SqlBool> {
  if (home === undefined) return sql<SqlBool>`1 = 1`;
  return sql<SqlBool>`(animals.dip_tank_code IS NULL OR upper(animals.dip_tank_code) <> ${home})`;
}

// The first `limit` rows, and where the next page starts: in the home part while its last row is
// one of the first `homeRows`.
function pageOf(rows: AnimalRow[], limit: number, homeRows: number): TaskPage {
  if (rows.length <= limit) return { animals: rows, next: undefined };
  const animals = rows.slice(0, limit);
  const part = limit <= homeRows ? 'home' : 'district';
  return { animals, next: { part, afterId: animals[limit - 1].id } };
}
