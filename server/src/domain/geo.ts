export const earthRadiusKm = 6371.0088;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

export interface Position {
  latitude: number;
  longitude: number;
}

// Great-circle distance in km (haversine).
export function distanceKm(from: Position, to: Position): number {
  const dLat = radians(to.latitude - from.latitude);
  const dLon = radians(to.longitude - from.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(a)));
}

// Km kept to two decimals: enough for a list that shows one.
export function roundedKm(km: number): number {
  return Math.round(km * 100) / 100;
}

// The items with a position, each with its distance from `from`, nearest first; ties keep their order.
// Items farther than radiusKm (when given) are left out.
export function byDistance<T>(
  items: readonly T[],
  positionOf: (item: T) => Position | undefined,
  from: Position,
  radiusKm?: number,
): { item: T; distance: number }[] {
  return items
    .flatMap((item) => {
      const at = positionOf(item);
      if (!at) return [];
      const distance = distanceKm(from, at);
      return radiusKm === undefined || distance <= radiusKm ? [{ item, distance: roundedKm(distance) }] : [];
    })
    .sort((a, b) => a.distance - b.distance);
}

export interface Box {
  minLatitude: number;
  maxLatitude: number;
  // Absent when the box reaches a pole or crosses the 180th meridian: every longitude then.
  minLongitude?: number;
  maxLongitude?: number;
}

// The latitude/longitude box holding every point within radiusKm of `centre`, for an index on
// the coordinates to narrow a search before distances are worked out.
export function boxAround(centre: Position, radiusKm: number): Box {
  const dLat = (radiusKm / (Math.PI * earthRadiusKm)) * 180;
  const minLatitude = centre.latitude - dLat;
  const maxLatitude = centre.latitude + dLat;
  if (minLatitude <= -90 || maxLatitude >= 90) return { minLatitude, maxLatitude };
  const widest = Math.cos(radians(Math.max(Math.abs(minLatitude), Math.abs(maxLatitude))));
  const dLng = dLat / widest;
  if (centre.longitude - dLng < -180 || centre.longitude + dLng > 180) return { minLatitude, maxLatitude };
  return {
    minLatitude,
    maxLatitude,
    minLongitude: centre.longitude - dLng,
    maxLongitude: centre.longitude + dLng,
  };
}
