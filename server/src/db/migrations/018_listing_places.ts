import { sql, type Kysely } from 'kysely';
import type { Engine } from '../engine.js';

// Every listing, where it is and its price, in an index the nearest-first marketplace walks instead
// of working out every listing's distance: PostGIS points under a GiST index on PostgreSQL, and on
// both engines the coordinates under a B-tree (boxes on SQLite, counts by place on both). A listing is an animal offered for sale, active, with a price
// and no transfer waiting; it is at its animal's dip tank, else where its owner works from.
// Triggers keep the rows in step with the animals, tanks and owners they come from, whoever
// writes those. PostgreSQL also finds vets and dip tanks around a point by GiST indexes.

// The listing of every animal that `condition` (over `a`) picks, when it is one and has a place.
const listingSource = (condition: string) => `SELECT a.id AS id, a.price AS price,
    CASE WHEN t.id IS NULL THEN u.latitude ELSE t.latitude END AS lat,
    CASE WHEN t.id IS NULL THEN u.longitude ELSE t.longitude END AS lng
  FROM animals a
  JOIN users u ON u.id = a.owner_id
  LEFT JOIN dip_tanks t ON t.code_key = upper(a.dip_tank_code)
  WHERE a.is_for_sale = 1 AND a.status = 'active' AND a.awaiting_user_id IS NULL
    AND a.price IS NOT NULL AND (${condition})
    AND (t.id IS NOT NULL OR (u.latitude IS NOT NULL AND u.longitude IS NOT NULL))`;

// The listings of the animals `condition` picks, written afresh.
const forget = (condition: string) =>
  `DELETE FROM listing_places WHERE id IN (SELECT a.id FROM animals a WHERE ${condition})`;

function refreshSqlite(condition: string): string[] {
  return [
    forget(condition),
    `INSERT INTO listing_places (id, latitude, longitude, price)
    SELECT id, lat, lng, price FROM (${listingSource(condition)})`,
  ];
}

function refreshPostgres(condition: string): string[] {
  return [
    forget(condition),
    `INSERT INTO listing_places (id, latitude, longitude, price, point)
    SELECT id, lat, lng, price, ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography
    FROM (${listingSource(condition)}) AS listings
    ON CONFLICT (id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
      price = excluded.price, point = excluded.point`,
  ];
}

// Only an animal offered for sale has a listing: a tank's change reads those (by their index), not
// every animal at the tank. An animal's own change is read by its id, taken off sale too.
const forSale = 'a.is_for_sale = 1';

// What changes a listing: [trigger, table, event, condition over the listed animals `a`, and a
// condition on the changed row for the trigger to run at all].
const changes: [name: string, table: string, event: string, condition: string, when?: string][] = [
  ['animal_listed', 'animals', 'INSERT', 'a.id = NEW.id', 'NEW.is_for_sale = 1'],
  [
    'animal_changed',
    'animals',
    'UPDATE OF is_for_sale, status, awaiting_user_id, price, dip_tank_code, owner_id',
    'a.id IN (OLD.id, NEW.id)',
    'OLD.is_for_sale = 1 OR NEW.is_for_sale = 1',
  ],
  ['tank_added', 'dip_tanks', 'INSERT', `${forSale} AND upper(a.dip_tank_code) = NEW.code_key`],
  [
    'tank_moved',
    'dip_tanks',
    'UPDATE OF latitude, longitude, code_key',
    `${forSale} AND upper(a.dip_tank_code) IN (OLD.code_key, NEW.code_key)`,
  ],
  ['tank_removed', 'dip_tanks', 'DELETE', `${forSale} AND upper(a.dip_tank_code) = OLD.code_key`],
  ['owner_moved', 'users', 'UPDATE OF latitude, longitude', 'a.owner_id = NEW.id'],
];

// Listings at one place are next to each other: counted by place, the distance is worked out once
// for each place rather than for each listing.
const placeIndex = (db: Kysely<unknown>) =>
  sql`CREATE INDEX listing_places_by_place ON listing_places (latitude, longitude, price)`.execute(db);

async function sqlite(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE listing_places (
    id integer PRIMARY KEY,
    latitude real NOT NULL,
    longitude real NOT NULL,
    price real NOT NULL
  )`.execute(db);
  await placeIndex(db);
  for (const [name, table, event, condition, when] of changes) {
    await sql
      .raw(
        `CREATE TRIGGER listing_place_${name} AFTER ${event} ON ${table} ${when ? `WHEN ${when}` : ''}
        BEGIN ${refreshSqlite(condition).join('; ')}; END`,
      )
      .execute(db);
  }
  await sql
    .raw(
      `CREATE TRIGGER listing_place_animal_removed AFTER DELETE ON animals BEGIN
      DELETE FROM listing_places WHERE id = OLD.id; END`,
    )
    .execute(db);
  for (const statement of refreshSqlite('1 = 1')) await sql.raw(statement).execute(db);
}

async function postgres(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE EXTENSION IF NOT EXISTS postgis`.execute(db);
  await sql`CREATE TABLE listing_places (
    id integer PRIMARY KEY,
    latitude double precision NOT NULL,
    longitude double precision NOT NULL,
    price double precision NOT NULL,
    point geography(Point, 4326) NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX listing_places_by_point ON listing_places USING gist (point)`.execute(db);
  await placeIndex(db);
  for (const [name, table, event, condition, when] of changes) {
    await sql
      .raw(
        `CREATE FUNCTION listing_place_${name}() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN ${refreshPostgres(condition).join('; ')}; RETURN NULL; END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER listing_place_${name} AFTER ${event} ON ${table}
        FOR EACH ROW ${when ? `WHEN (${when})` : ''} EXECUTE FUNCTION listing_place_${name}()`,
      )
      .execute(db);
  }
  await sql`CREATE FUNCTION listing_place_animal_removed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN DELETE FROM listing_places WHERE id = OLD.id; RETURN NULL; END $$`.execute(db);
  await sql`CREATE TRIGGER listing_place_animal_removed AFTER DELETE ON animals
    FOR EACH ROW EXECUTE FUNCTION listing_place_animal_removed()`.execute(db);
  for (const statement of refreshPostgres('true')) await sql.raw(statement).execute(db);

  const point = 'ST_SetSRID(ST_MakePoint(longitude, latitude), 4326)::geography';
  await sql
    .raw(
      `CREATE INDEX users_vets_by_point ON users USING gist ((${point}))
      WHERE role = 'vet' AND latitude IS NOT NULL AND longitude IS NOT NULL`,
    )
    .execute(db);
  await sql.raw(`CREATE INDEX dip_tanks_by_point ON dip_tanks USING gist ((${point}))`).execute(db);
}

export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await (engine === 'postgres' ? postgres(db) : sqlite(db));
}
