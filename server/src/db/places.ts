import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Engine } from './engine.js';
import { boxAround, earthRadiusKm, type Position } from '../domain/geo.js';

// Distances and "within" worked out by the database, on both engines with the same results: the
// great-circle km (haversine) the service has always given, with the spatial index of each
// engine narrowing the rows first (PostGIS on PostgreSQL, a B-tree on the coordinates on SQLite).

// Half the earth's circumference: no point is farther than this.
export const farthestKm = Math.PI * earthRadiusKm;

const float = (value: number) => sql`CAST(${value} AS double precision)`;

// Great-circle km from `at` to the point in the two columns.
export function haversineKm(
  engine: Engine,
  latitude: RawBuilder<unknown>,
  longitude: RawBuilder<unknown>,
  at: Position,
): RawBuilder<number> {
  const lat = float(at.latitude);
  const lng = float(at.longitude);
  const least = engine === 'postgres' ? sql`least` : sql`min`;
  const a = sql`power(sin(radians(${latitude} - ${lat}) / 2), 2) + cos(radians(${lat})) * cos(radians(${latitude})) * power(sin(radians(${longitude} - ${lng}) / 2), 2)`;
  return sql<number>`(2 * ${sql.lit(earthRadiusKm)} * asin(${least}(1, sqrt(${a}))))`;
}

// PostGIS's point for a position, as its indexes hold them.
export function geographyOf(
  latitude: RawBuilder<unknown>,
  longitude: RawBuilder<unknown>,
): RawBuilder<unknown> {
  return sql`ST_SetSRID(ST_MakePoint(${longitude}, ${latitude}), 4326)::geography`;
}

export const geographyAt = (at: Position) => geographyOf(float(at.latitude), float(at.longitude));

// PostGIS measures on a sphere a hair smaller than ours: its "within" is let out by a metre and a
// millionth so it never drops a point the exact distance keeps.
export function postgisWithin(point: RawBuilder<unknown>, at: Position, km: number): RawBuilder<SqlBool> {
  return sql<SqlBool>`ST_DWithin(${point}, ${geographyAt(at)}, ${km * 1000 * 1.000001 + 1}, false)`;
}

// The box around `at` holding every point within km, on columns [min, max] of each axis (the same
// column twice for a point).
function boxWithin(
  columns: { minLatitude: string; maxLatitude: string; minLongitude: string; maxLongitude: string },
  at: Position,
  km: number,
): RawBuilder<SqlBool> {
  const box = boxAround(at, km);
  const latitudes = sql`${sql.ref(columns.maxLatitude)} >= ${box.minLatitude} AND ${sql.ref(columns.minLatitude)} <= ${box.maxLatitude}`;
  if (box.minLongitude === undefined || box.maxLongitude === undefined) return sql<SqlBool>`(${latitudes})`;
  return sql<SqlBool>`(${latitudes} AND ${sql.ref(columns.maxLongitude)} >= ${box.minLongitude} AND ${sql.ref(columns.minLongitude)} <= ${box.maxLongitude})`;
}

// Rows whose position (two columns) may lie within km of `at`, by a B-tree on the columns.
export function positionInBox(
  columns: { latitude: string; longitude: string },
  at: Position,
  km: number,
): RawBuilder<SqlBool> {
  const { latitude, longitude } = columns;
  return boxWithin(
    { minLatitude: latitude, maxLatitude: latitude, minLongitude: longitude, maxLongitude: longitude },
    at,
    km,
  );
}

// Rows whose position (two columns) may lie within km of `at`, by the engine's index on them (on
// PostgreSQL a GiST index on geographyOf the columns); the exact distance decides after.
export function positionWithin(
  engine: Engine,
  columns: { latitude: string; longitude: string },
  at: Position,
  km: number,
): RawBuilder<SqlBool> {
  if (engine === 'postgres') {
    return postgisWithin(geographyOf(sql.ref(columns.latitude), sql.ref(columns.longitude)), at, km);
  }
  return positionInBox(columns, at, km);
}
