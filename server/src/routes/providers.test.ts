/*
 * Tests the search for vets and dip tanks near a position, and the route by which a vet records a
 * practice. Tanks are created through the service and most vets are placed through the API, then
 * both are searched by radius from a fixed point. Places mostly differ from that point in latitude
 * alone, so the expected distances follow from about 111.2 km per degree. Most searches are sent
 * without signing in.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness.js';
import { account } from '../../test/livestock.js';
import { distanceKm } from '../domain/geo.js';

// Around Harare: 0.1° of latitude is about 11 km.
const here = { latitude: -17.8249, longitude: 31.053 };

async function tank(h: Harness, code: string, latitude: number, longitude: number) {
  const { dipTanks, clock } = h.app.services;
  return dipTanks.create({ code, name: `Tank ${code}`, latitude, longitude, agent_id: null }, clock());
}

/**
 * Places the vet through the real route, so a failure to record the position shows here and not
 * later as a missing search result.
 */
async function vetAt(h: Harness, latitude: number, longitude: number, name: string) {
  const vet = await account(h, 'vet', name);
  const reply = await h.post('/api/v1/profile/practice-location', { latitude, longitude }, vet.headers);
  expect(reply.statusCode).toBe(200);
  return vet;
}

describe('POST dip-tanks/nearby and vets/nearby', () => {
  it('lists dip tanks within the radius, nearest first, with their distance in km', async () => {
    const h = harness();
    // Created out of distance order, so the nearest-first result cannot be the insertion order.
    await tank(h, 'DT-FAR', -18.8249, 31.053); // about 111 km
    await tank(h, 'DT-NEAR', -17.8349, 31.053); // about 1.1 km
    await tank(h, 'DT-MID', -17.9249, 31.053); // about 11 km
    await tank(h, 'DT-AWAY', -20.1, 28.6); // Bulawayo, about 360 km

    const reply = await h.post('/api/v1/dip-tanks/nearby', { ...here, radius: 150 });
    expect(reply.statusCode).toBe(200);
    const data = reply.json().data as { code: string; distance: number }[];
    expect(data.map((row) => row.code)).toEqual(['DT-NEAR', 'DT-MID', 'DT-FAR']);
    // 0.01° × 111.195 km is 1.11; one digit of precision allows a difference below 0.05 km.
    expect(data[0].distance).toBeCloseTo(1.11, 1);
    expect(data[1].distance).toBeCloseTo(11.12, 1);

    const close = (await h.post('/api/v1/dip-tanks/nearby', { ...here, radius: 5 })).json().data;
    expect(close.map((row: { code: string }) => row.code)).toEqual(['DT-NEAR']);
  });

  it('lists approved vets with a practice position, nearest first', async () => {
    const h = harness();
    await vetAt(h, -17.9249, 31.053, 'Dr. Mid');
    await vetAt(h, -17.8269, 31.053, 'Dr. Near');
    await account(h, 'vet', 'Dr. Nowhere'); // no practice recorded
    // The closest of all at about 0.11 km, so this vet would head the list if the status were not
    // checked.
    const pending = await vetAt(h, -17.8259, 31.053, 'Dr. Pending');
    await h.app.services.users.update(pending.user.id, { status: 'pending' }, h.clock.now);

    const data = (await h.post('/api/v1/vets/nearby', { ...here, radius: 150 })).json().data;
    // Matches the whole list, so the pending vet and the one without a practice must both be
    // absent. 0.002° of latitude is 0.222 km, given as 0.22.
    expect(data).toEqual([
      expect.objectContaining({ name: 'Dr. Near', latitude: -17.8269, longitude: 31.053, distance: 0.22 }),
      expect.objectContaining({ name: 'Dr. Mid', distance: expect.any(Number) }),
    ]);
    expect(data[0].phone).toMatch(/^\+263/);
  });

  it('gives the nearest vets only, as many as the limit, when the area has more', async () => {
    const h = harness();
    const { users } = h.app.services;
    // Puts a vet the given number of km due south by turning km into degrees. The number also goes
    // into the phone, 10 + km, which keeps the phones distinct and equally long.
    const vetAtKm = async (km: number) => {
      const vet = await users.create(
        { phone: `+2637120000${10 + km}`, name: `Dr. ${km} km`, role: 'vet', status: 'active' },
        h.clock.now,
      );
      await users.setPosition(vet.id, here.latitude - km / 111.195, here.longitude, h.clock.now);
      return vet.id;
    };
    const ids = [];
    for (const km of [40, 3, 25, 12]) ids.push(await vetAtKm(km));
    const nearest = await users.listVetsNear(here, 150, 3);
    // The ids stand for 40, 3, 25 and 12 km in that order, so the nearest three are 3, 12 and 25,
    // and the limit drops the 40.
    expect(nearest.map((vet) => vet.id)).toEqual([ids[1], ids[3], ids[2]]);
    // With a radius of 20 km only the vets at 3 and 12 km remain, fewer than the limit.
    expect(await users.listVetsNear(here, 20, 3)).toHaveLength(2);
  });

  // The polar pair lies 170° of longitude apart but only about 4.4 km across the pole, so a search
  // that narrows by longitude would miss it.
  it.each([
    ['at the edge of the radius, not just beyond it', here, { latitude: -19.1, longitude: 31.6 }],
    [
      'around a pole, at longitudes a box would not hold',
      { latitude: -89.99, longitude: 0 },
      { latitude: -89.97, longitude: 170 },
    ],
  ])('finds vets and dip tanks %s', async (_, from, place) => {
    const h = harness();
    await vetAt(h, place.latitude, place.longitude, 'Dr. Edge');
    await tank(h, 'DT-EDGE', place.latitude, place.longitude);
    // Measured with the service's own formula, then tried one millimetre (1e-6 km) wider and
    // narrower, so a coarse first filter must not cut off a place that is just inside.
    const edge = distanceKm(from, place);
    for (const [radius, found] of [
      [edge + 1e-6, 1],
      [edge - 1e-6, 0],
    ]) {
      for (const path of ['/api/v1/vets/nearby', '/api/v1/dip-tanks/nearby']) {
        const reply = await h.post(path, { ...from, radius });
        expect(reply.json().data, `${path} within ${radius} km`).toHaveLength(found);
      }
    }
  });

  // A number sent as a string is refused rather than converted, and a radius of 0 falls outside
  // the range because its lower bound is exclusive.
  it.each([
    [{ latitude: 91, longitude: 31 }, 'The field latitude must be a number from -90 to 90.'],
    [{ latitude: '-17.8', longitude: 31 }, 'The field latitude must be a number from -90 to 90.'],
    [{ ...here, radius: 0 }, 'The field radius must be a number of km above 0 and at most 1000.'],
  ])('refuses %j with 422', async (body, message) => {
    const reply = await harness().post('/api/v1/vets/nearby', body);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: 'error', message, code: 'invalid_input', data: null });
  });
});

describe('POST profile/practice-location', () => {
  it('is for vets only, and refuses a position never taken', async () => {
    const h = harness();
    const farmer = await account(h, 'farmer');
    // Sends a valid position, so the 403 can only be about the role.
    const refused = await h.post('/api/v1/profile/practice-location', here, farmer.headers);
    expect(refused.statusCode).toBe(403);
    const vet = await account(h, 'vet');
    // Zero for both coordinates is within the numeric ranges, yet it is refused as a position that
    // was never captured.
    const zero = await h.post(
      '/api/v1/profile/practice-location',
      { latitude: 0, longitude: 0 },
      vet.headers,
    );
    expect(zero.statusCode).toBe(422);
    expect(zero.json().message).toBe('Capture the GPS location of the practice.');
    expect((await h.post('/api/v1/profile/practice-location', here)).statusCode).toBe(401);
  });
});
