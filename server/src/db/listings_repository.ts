import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { ForSaleRow } from './animals_repository.js';
import type { Db } from './database.js';
import type { Engine } from './engine.js';
import { boxAround } from '../domain/geo.js';

export interface ListingQuery {
  // Dollars.
  minPrice: number;
  maxPrice: number;
  // Nearest first from here; with radiusKm only those within it.
  near?: { latitude: number; longitude: number; radiusKm?: number };
}

export interface ListingPage {
  rows: (ForSaleRow & { distance: number | null })[];
  total: number;
}

const earthRadiusKm = 6371.0088;

// Where a listing is: its animal's dip tank, else where its owner works from.
const listedLatitude = sql<number | null>`coalesce(dip_tanks.latitude, users.latitude)`;
const listedLongitude = sql<number | null>`coalesce(dip_tanks.longitude, users.longitude)`;

// Great-circle km (haversine) from a point to the listing, worked out by the database so a page is
// chosen there; null when the listing has no place.
function distanceFrom(
  engine: Engine,
  at: { latitude: number; longitude: number },
): RawBuilder<number | null> {
  const lat = sql`CAST(${at.latitude} AS double precision)`;
  const lng = sql`CAST(${at.longitude} AS double precision)`;
  const least = engine === 'postgres' ? sql`least` : sql`min`;
  const a = sql`power(sin(radians(${listedLatitude} - ${lat}) / 2), 2) + cos(radians(${lat})) * cos(radians(${listedLatitude})) * power(sin(radians(${listedLongitude} - ${lng}) / 2), 2)`;
  return sql<number | null>`(2 * ${sql.lit(earthRadiusKm)} * asin(${least}(1, sqrt(${a}))))`;
}

// The marketplace, one page at a time: the database filters, orders and cuts the page, so a
// request costs a page of rows however many animals are offered.
export class ListingsRepository {
  constructor(private readonly db: Db) {}

  private async offered(query: ListingQuery) {
    const { near } = query;
    let select = (await this.db.q())
      .selectFrom('animals')
      .innerJoin('users', 'users.id', 'animals.owner_id')
      // On the tank's indexed upper-cased code, looked up once per listing.
      .leftJoin('dip_tanks', (join) =>
        join.on(sql<boolean>`dip_tanks.code_key = upper(animals.dip_tank_code)`),
      )
      .where('animals.is_for_sale', '=', 1)
      // On SQLite the status is kept from the index by a unary +: otherwise the planner walks every
      // active animal by the stage index instead of the listings' own.
      .where(
        this.db.engine === 'sqlite'
          ? sql<SqlBool>`+animals.status = 'active'`
          : sql<SqlBool>`animals.status = 'active'`,
      )
      .where('animals.awaiting_user_id', 'is', null)
      .where('animals.price', 'is not', null)
      .where('animals.price', '>=', query.minPrice)
      .where('animals.price', '<=', query.maxPrice);
    if (near?.radiusKm !== undefined) {
      // The box first: plain comparisons leave few listings for the distance to be worked out on.
      const box = boxAround(near, near.radiusKm);
      select = select
        .where(listedLatitude, '>=', box.minLatitude)
        .where(listedLatitude, '<=', box.maxLatitude);
      if (box.minLongitude !== undefined && box.maxLongitude !== undefined) {
        select = select
          .where(listedLongitude, '>=', box.minLongitude)
          .where(listedLongitude, '<=', box.maxLongitude);
      }
      select = select.where(distanceFrom(this.db.engine, near), '<=', near.radiusKm);
    }
    return select;
  }

  // Without a radius no joined row decides whether a listing counts: the animals alone are counted.
  private async count(query: ListingQuery): Promise<{ n: number }> {
    if (query.near?.radiusKm !== undefined) {
      return (await this.offered(query))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
    }
    return (await this.db.q())
      .selectFrom('animals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('is_for_sale', '=', 1)
      .where('status', '=', 'active')
      .where('awaiting_user_id', 'is', null)
      .where('price', 'is not', null)
      .where('price', '>=', query.minPrice)
      .where('price', '<=', query.maxPrice)
      .executeTakeFirstOrThrow();
  }

  // Newest first, or nearest first (those with no known place last) when `near` is given.
  async page(query: ListingQuery, limit: number, offset: number): Promise<ListingPage> {
    const { near } = query;
    const distance = near ? distanceFrom(this.db.engine, near) : sql<null>`NULL`;
    let rows = (await this.offered(query))
      .selectAll('animals')
      .select([
        'users.name as owner_name',
        'users.phone as owner_phone',
        'users.latitude as owner_latitude',
        'users.longitude as owner_longitude',
        'dip_tanks.latitude as tank_latitude',
        'dip_tanks.longitude as tank_longitude',
        distance.as('distance'),
      ]);
    if (near) {
      rows = rows.orderBy(sql`CASE WHEN ${listedLatitude} IS NULL THEN 1 ELSE 0 END`).orderBy(sql`distance`);
    }
    const [page, counted] = await Promise.all([
      rows.orderBy('animals.id', 'desc').limit(limit).offset(offset).execute(),
      this.count(query),
    ]);
    return { rows: page as ListingPage['rows'], total: Number(counted.n) };
  }
}
