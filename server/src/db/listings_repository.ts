import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { ForSaleRow } from './animals_repository.js';
import type { Db } from './database.js';
import { farthestKm, geographyAt, haversineKm, positionInBox, postgisWithin } from './places.js';
import type { Position } from '../domain/geo.js';

export interface ListingQuery {
  // Dollars.
  minPrice: number;
  maxPrice: number;
  // Nearest first from here; with radiusKm only those within it.
  near?: Position & { radiusKm?: number };
}

export interface ListingPage {
  rows: (ForSaleRow & { distance: number | null })[];
  total: number;
}

const listingPlace = { latitude: 'listing_places.latitude', longitude: 'listing_places.longitude' };

// On SQLite the nearest listings are looked for within this distance first, then four times as
// far each time until the page is full: its index answers boxes, not "nearest".
const firstReachKm = 25;

// The marketplace, one page at a time: the database filters, orders and cuts the page, so a
// request costs a page of rows however many animals are offered. Nearest first walks the
// listings' spatial index (listing_places, kept by triggers) outwards from the buyer.
export class ListingsRepository {
  constructor(private readonly db: Db) {}

  private async offered(query: ListingQuery) {
    return (
      (await this.db.q())
        .selectFrom('animals')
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
        .where('animals.price', '<=', query.maxPrice)
    );
  }

  // The page's rows: the listing with its seller and the tank its place may come from; only the
  // listings `query` picks, or (unfiltered) those another query picked.
  private async listings(query?: ListingQuery) {
    const animals = query ? await this.offered(query) : (await this.db.q()).selectFrom('animals');
    return (
      animals
        .innerJoin('users', 'users.id', 'animals.owner_id')
        // On the tank's indexed upper-cased code, looked up once per listing.
        .leftJoin('dip_tanks', (join) =>
          join.on(sql<boolean>`dip_tanks.code_key = upper(animals.dip_tank_code)`),
        )
        .selectAll('animals')
        .select([
          'users.name as owner_name',
          'users.phone as owner_phone',
          'users.latitude as owner_latitude',
          'users.longitude as owner_longitude',
          'dip_tanks.latitude as tank_latitude',
          'dip_tanks.longitude as tank_longitude',
        ])
    );
  }

  private distance(at: Position) {
    return haversineKm(
      this.db.engine,
      sql.ref('listing_places.latitude'),
      sql.ref('listing_places.longitude'),
      at,
    );
  }

  // Listings with a place within km of `at`, by the engine's spatial index, then the exact distance.
  private within(at: Position, km: number): RawBuilder<SqlBool> {
    const index =
      this.db.engine === 'postgres'
        ? postgisWithin(sql.ref('listing_places.point'), at, km)
        : positionInBox(listingPlace, at, km);
    return sql<SqlBool>`(${index} AND ${this.distance(at)} <= ${km})`;
  }

  // The listings with a place (each row of listing_places is one) at the query's prices, within km
  // of `at` when given.
  private async placed(query: ListingQuery, within?: { at: Position; km: number }) {
    let select = (await this.db.q())
      .selectFrom('listing_places')
      .where('listing_places.price', '>=', query.minPrice)
      .where('listing_places.price', '<=', query.maxPrice);
    if (within) select = select.where(this.within(within.at, within.km));
    return select;
  }

  private async count(query: ListingQuery, placed?: { within?: { at: Position; km: number } }) {
    const within = placed?.within;
    if (within) return this.countWithin(query, within.at, within.km);
    // Every listing, at any price: the count kept as listings change, not a count of them all.
    if (!placed && query.minPrice <= 0 && query.maxPrice >= Number.MAX_SAFE_INTEGER) {
      const { n } = await (
        await this.db.q()
      )
        .selectFrom('listing_counts')
        .select((eb) => eb.fn.sum<number | null>('listings').as('n'))
        .executeTakeFirstOrThrow();
      return Number(n ?? 0);
    }
    const counted = placed
      ? (await this.placed(query)).select((eb) => eb.fn.countAll<number>().as('n'))
      : (await this.offered(query)).select((eb) => eb.fn.countAll<number>().as('n'));
    return Number((await counted.executeTakeFirstOrThrow()).n);
  }

  // Counted by place from the index on places (many listings share their dip tank's), each
  // place's distance worked out once.
  private async countWithin(query: ListingQuery, at: Position, km: number) {
    const places = (await this.placed(query))
      .where(positionInBox(listingPlace, at, km))
      .select(['listing_places.latitude', 'listing_places.longitude'])
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .groupBy(['listing_places.latitude', 'listing_places.longitude'])
      // A fence: the distance is kept out of the grouping, or both engines work it out per listing.
      .modifyEnd(this.db.engine === 'postgres' ? sql`OFFSET 0` : sql`LIMIT -1`);
    const { n } = await (
      await this.db.q()
    )
      .selectFrom(places.as('places'))
      .select((eb) => eb.fn.sum<number | null>('places.n').as('n'))
      .where(
        haversineKm(this.db.engine, sql.ref('places.latitude'), sql.ref('places.longitude'), at),
        '<=',
        km,
      )
      .executeTakeFirstOrThrow();
    return Number(n ?? 0);
  }

  // Newest first, or nearest first (those with no known place last) when `near` is given.
  async page(query: ListingQuery, limit: number, offset: number): Promise<ListingPage> {
    const { near } = query;
    if (!near) {
      const [rows, total] = await Promise.all([
        (await this.listings(query))
          .select(sql<null>`NULL`.as('distance'))
          .orderBy('animals.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        this.count(query),
      ]);
      return { rows: rows as ListingPage['rows'], total };
    }
    const at = { latitude: near.latitude, longitude: near.longitude };
    const { radiusKm } = near;
    const [placed, total] = await Promise.all([
      this.nearest(query, at, radiusKm, limit, offset),
      this.count(query, radiusKm === undefined ? undefined : { within: { at, km: radiusKm } }),
    ]);
    if (radiusKm !== undefined || placed.length === limit) return { rows: placed, total };
    // The places ran out on this page: the listings with none follow, newest first.
    const placedCount = placed.length > 0 ? offset + placed.length : await this.count(query, {});
    const unplaced = await (
      await this.listings(query)
    )
      .select(sql<null>`NULL`.as('distance'))
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('listing_places')
              .select('listing_places.id')
              .whereRef('listing_places.id', '=', 'animals.id'),
          ),
        ),
      )
      .orderBy('animals.id', 'desc')
      .limit(limit - placed.length)
      .offset(Math.max(0, offset - placedCount))
      .execute();
    return { rows: [...placed, ...(unplaced as ListingPage['rows'])], total };
  }

  // The placed listings at [offset, offset + limit) nearest first (ties newest first), chosen from
  // listing_places alone and only then joined to their animals.
  private async nearest(
    query: ListingQuery,
    at: Position,
    radiusKm: number | undefined,
    limit: number,
    offset: number,
  ) {
    // PostgreSQL orders by <-> for its GiST index (distance on the same sphere: the same order).
    const nearness =
      this.db.engine === 'postgres'
        ? sql<number>`listing_places.point <-> ${geographyAt(at)}`
        : this.distance(at);
    const placedPage = async (km: number | undefined) => {
      const within = km === undefined ? undefined : { at, km };
      let chosen = (await this.placed(query, within))
        .select(['listing_places.id', this.distance(at).as('distance'), nearness.as('nearness')])
        .orderBy('nearness')
        .orderBy('listing_places.id', 'desc')
        .limit(limit)
        .offset(offset);
      if (this.db.engine === 'postgres') {
        // A GiST walk orders by <-> alone, not by <-> and then id: it finds how far the page's last
        // listing is, and only the listings that near (ties at that distance included) are sorted.
        // (The radius keeps a prefix of that order: the walk itself goes without it, as a filter
        // the planner would scan and sort by instead.)
        const edge = (await this.placed(query))
          .select(nearness.as('edge'))
          .orderBy(nearness)
          .limit(1)
          .offset(offset + limit - 1);
        // With fewer listings than that, all of them: none lies farther than `beyond` metres.
        const beyond = farthestKm * 1000 + 1000;
        chosen = chosen.where(
          sql<SqlBool>`(ST_DWithin(listing_places.point, ${geographyAt(at)}, coalesce((${edge}) + 1, ${beyond}), false) AND ${nearness} <= coalesce((${edge}), ${beyond}))`,
        );
      }
      const rows = await (
        await this.listings()
      )
        .innerJoin(chosen.as('near'), 'near.id', 'animals.id')
        .select('near.distance')
        .orderBy('near.nearness')
        .orderBy('animals.id', 'desc')
        .execute();
      return rows as ListingPage['rows'];
    };
    if (this.db.engine === 'postgres') return placedPage(radiusKm);
    // Every listing within a reach comes before every one beyond it, so a page that is full
    // within the reach is the page: reach farther only until it is, or nothing lies farther.
    for (let reach = firstReachKm; ; reach *= 4) {
      const km = radiusKm === undefined ? reach : Math.min(reach, radiusKm);
      const rows = await placedPage(km >= farthestKm ? undefined : km);
      if (rows.length === limit || km === radiusKm || km >= farthestKm) return rows;
    }
  }
}
