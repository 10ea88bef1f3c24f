const earthRadiusKm = 6371.0088;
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
