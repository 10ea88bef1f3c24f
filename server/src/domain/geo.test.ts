/*
 * Tests boxAround against points worked out independently on a circle around each centre, at 24
 * bearings 15 degrees apart. Each point is first confirmed by distanceKm to lie within the radius,
 * then must fall inside the box.
 */
import { describe, expect, it } from 'vitest';
import { boxAround, distanceKm } from './geo.js';

describe('boxAround', () => {
  it.each([
    ['Harare', { latitude: -17.8249, longitude: 31.053 }, 150],
    ['near the 180th meridian', { latitude: -17, longitude: 179.5 }, 150],
    ['near the south pole', { latitude: -89.5, longitude: 10 }, 150],
  ])('holds every point within the radius around %s', (_name, centre, radiusKm) => {
    const box = boxAround(centre, radiusKm);
    for (let bearing = 0; bearing < 360; bearing += 15) {
      // A point just inside the radius on this bearing.
      const d = (radiusKm * 0.999) / 6371.0088;
      const lat1 = (centre.latitude * Math.PI) / 180;
      const angle = (bearing * Math.PI) / 180;
      // The standard destination formula on a sphere, with d as the angle travelled; at bearing 0
      // it reduces to lat1 + d.
      const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(angle));
      const lng2 =
        (centre.longitude * Math.PI) / 180 +
        Math.atan2(
          Math.sin(angle) * Math.sin(d) * Math.cos(lat1),
          Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
        );
      const point = { latitude: (lat2 * 180) / Math.PI, longitude: (lng2 * 180) / Math.PI };
      expect(distanceKm(centre, point)).toBeLessThan(radiusKm);
      expect(point.latitude).toBeGreaterThanOrEqual(box.minLatitude);
      expect(point.latitude).toBeLessThanOrEqual(box.maxLatitude);
      // Only the Harare row gets here: the other two boxes cross the 180th meridian or pass a
      // pole, so they carry no longitudes.
      if (box.minLongitude !== undefined) {
        expect(point.longitude).toBeGreaterThanOrEqual(box.minLongitude);
        expect(point.longitude).toBeLessThanOrEqual(box.maxLongitude!);
      }
    }
  });
});
