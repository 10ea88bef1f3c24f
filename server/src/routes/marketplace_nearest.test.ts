/*
 * Checks the nearest-first order of the marketplace against an order worked out independently in
 * the test. One group pages through a varied set of listings and probes the radius at its edge and
 * near a pole. The others change a listing's place, status or price after it went on sale and
 * check that the next request shows it. The helpers record where each listing ought to be, so the
 * expected distances come from the test's own data and not from the reply.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness.js';
import { account, addAnimals, updateAnimal } from '../../test/livestock.js';
import type { AnimalRow } from '../db/animals_repository.js';
import { distanceKm, roundedKm, type Position } from '../domain/geo.js';

const here = { latitude: -17.8249, longitude: 31.053 };

interface Listed {
  tag: string;
  id: number;
  // Where the listing is, or none.
  at?: Position;
}

type Page = { data: { tag_number: string; distance?: number }[]; total: number; last_page: number };

/**
 * Checks the status first, so a refused query fails here and not later as a puzzling lack of data.
 */
async function market(h: Harness, url: string): Promise<Page> {
  const reply = await h.get(url);
  expect(reply.statusCode).toBe(200);
  return reply.json().data;
}

async function tank(h: Harness, code: string, at: Position) {
  await h.app.services.dipTanks.create({ code, name: code, ...at, agent_id: null }, h.app.services.clock());
}

// Listings at two tanks (many at the same place), at an owner's place (no tank, or a tank the
// registry does not know), one an ocean away, and some with no place at all.
async function country(h: Harness): Promise<Listed[]> {
  // Rough distances from "here": near tank 1.1 km, owner's place 21 km, mid tank 55 km. The radii
  // of 30, 100 and 5,000 km fall between these and the far tank, so each one lets in a different
  // set.
  const nearTank = { latitude: -17.8349, longitude: 31.053 };
  const midTank = { latitude: -18.3, longitude: 30.9 };
  const farTank = { latitude: 5.6, longitude: -0.2 }; // Accra, about 4,400 km
  const ownerPlace = { latitude: -17.95, longitude: 31.2 };
  await tank(h, 'DT-NEAR', nearTank);
  await tank(h, 'DT-MID', midTank);
  await tank(h, 'DT-FAR', farTank);
  const placed = await account(h, 'farmer', 'Placed Seller');
  await h.app.services.users.setPosition(
    placed.user.id,
    ownerPlace.latitude,
    ownerPlace.longitude,
    h.clock.now,
  );
  const unplaced = await account(h, 'farmer', 'Unplaced Seller');
  const listed: Listed[] = [];
  // The position passed in is the test's own claim of where the listings must end up; it is not
  // sent to the server. It has to agree with the tank code and the seller, or the expected order
  // will be wrong.
  const sell = async (who: typeof placed, tags: string[], dip: string | null, at?: Position) => {
    const ids = await addAnimals(h, who, tags);
    for (const tag of tags) {
      await updateAnimal(h, ids[tag], { is_for_sale: 1, price: 300, dip_tank_code: dip });
      listed.push({ tag, id: ids[tag], at });
    }
  };
  const tags = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}-${i}`);
  // Interleaved, so neither the tank nor the place decides the order by when it was listed.
  await sell(placed, tags('NEAR-A', 15), 'dt-near', nearTank);
  await sell(unplaced, tags('NONE-A', 3), null);
  await sell(placed, tags('OWNER', 2), null, ownerPlace);
  await sell(unplaced, tags('NEAR-B', 15), 'DT-NEAR', nearTank);
  await sell(placed, tags('MID', 3), 'DT-MID', midTank);
  // An unregistered tank code has to fall back to the owner's place here. For the unplaced
  // seller's NONE-B animals below, the same code leaves no place at all.
  await sell(placed, ['UNKNOWN-TANK'], 'DT-NOWHERE', ownerPlace);
  await sell(unplaced, ['FAR'], 'DT-FAR', farTank);
  await sell(unplaced, tags('NONE-B', 2), 'DT-NOWHERE');
  return listed;
}

// Nearest first, ties newest first, then those with no place newest first.
function expectedOrder(listed: Listed[], radiusKm?: number): { tag: string; distance?: number }[] {
  // Sorts by the exact distance and rounds only in the result, since rounding first could turn
  // close neighbours into ties. A higher id stands for a newer listing.
  const placed = listed
    .filter((l) => l.at)
    .map((l) => ({ ...l, distance: distanceKm(here, l.at!) }))
    .filter((l) => radiusKm === undefined || l.distance <= radiusKm)
    .sort((a, b) => a.distance - b.distance || b.id - a.id);
  // With a radius, listings without a place are left out, because nothing shows that they lie
  // inside it. Without one they follow after the placed ones and carry no distance.
  const unplaced = radiusKm === undefined ? listed.filter((l) => !l.at).sort((a, b) => b.id - a.id) : [];
  return [
    ...placed.map((l) => ({ tag: l.tag, distance: roundedKm(l.distance) })),
    ...unplaced.map((l) => ({ tag: l.tag })),
  ];
}

async function everyPage(h: Harness, query: string) {
  const first = await market(h, `/api/v1/marketplace?${query}&page=1`);
  const pages = [first];
  // Goes one page past the last on purpose: that page must be empty, not an error. With 42
  // listings and no radius, last_page is 3 and page 4 is asked for as well.
  for (let page = 2; page <= first.last_page + 1; page++) {
    pages.push(await market(h, `/api/v1/marketplace?${query}&page=${page}`));
  }
  expect(pages.at(-1)!.data).toEqual([]);
  return {
    total: first.total,
    rows: pages.flatMap((p) => p.data.map(({ tag_number, distance }) => ({ tag: tag_number, distance }))),
  };
}

const near = `latitude=${here.latitude}&longitude=${here.longitude}`;

describe('GET marketplace nearest first', () => {
  it.each([
    ['without a radius', undefined],
    ['within 100 km', 100],
    ['within 30 km (the mid tank left out)', 30],
    ['within 5,000 km (the far tank in)', 5000],
  ])('pages %s through every listing once, in order, ties newest first', async (_, radiusKm) => {
    const h = harness();
    const listed = await country(h);
    const { total, rows } = await everyPage(h, radiusKm === undefined ? near : `${near}&radius=${radiusKm}`);
    const expected = expectedOrder(listed, radiusKm);
    // Comparing whole lists catches a listing that is repeated or skipped between pages as well as
    // one out of order. Expected sizes are 42 without a radius, 36 within 100 km, 33 within 30 km
    // and 37 within 5,000 km.
    expect(rows.map((r) => r.tag)).toEqual(expected.map((r) => r.tag));
    expect(rows.map((r) => r.distance)).toEqual(expected.map((r) => r.distance));
    expect(total).toBe(expected.length);
  });

  it('keeps a listing at the edge of the radius and leaves out one just beyond it', async () => {
    const h = harness();
    const place = { latitude: -19.1, longitude: 31.6 };
    await tank(h, 'DT-EDGE', place);
    const seller = await account(h, 'farmer');
    const { EDGE } = await addAnimals(h, seller, ['EDGE']);
    await updateAnimal(h, EDGE, { is_for_sale: 1, price: 300, dip_tank_code: 'DT-EDGE' });
    // The unrounded distance is needed: the two radii differ from it by a millionth of a
    // kilometre, a millimetre, which rounding would swallow.
    const edge = distanceKm(here, place);
    for (const [radius, found] of [
      [edge + 1e-6, ['EDGE']],
      [edge - 1e-6, []],
    ] as const) {
      const page = await market(h, `/api/v1/marketplace?${near}&radius=${radius}`);
      expect(page.data.map((l) => l.tag_number)).toEqual(found);
      expect(page.total).toBe(found.length);
    }
  });

  it('finds listings around a pole, where a box of longitudes would not hold them', async () => {
    const h = harness();
    // Measured from latitude -89.99 at longitude 0, across the pole, EAST is about 2.9 km away and
    // WEST about 4.4 km, although their longitudes are 120 and 180 degrees off. Both belong within
    // 10 km, EAST first.
    await tank(h, 'DT-POLE-E', { latitude: -89.98, longitude: 120 });
    await tank(h, 'DT-POLE-W', { latitude: -89.97, longitude: 180 });
    const seller = await account(h, 'farmer');
    const ids = await addAnimals(h, seller, ['EAST', 'WEST']);
    await updateAnimal(h, ids.EAST, { is_for_sale: 1, price: 300, dip_tank_code: 'DT-POLE-E' });
    await updateAnimal(h, ids.WEST, { is_for_sale: 1, price: 300, dip_tank_code: 'DT-POLE-W' });
    const page = await market(h, '/api/v1/marketplace?latitude=-89.99&longitude=0&radius=10');
    expect(page.data.map((l) => l.tag_number)).toEqual(['EAST', 'WEST']);
  });

  // Each row holds a title, a change made after MOVER is listed at DT-HOME, and the place it must
  // then have, undefined for none. The seller starts without a position, so the owner's place
  // counts only in the row that sets it.
  it.each<[string, (h: Harness, id: number, ownerId: number) => Promise<void>, Position | undefined]>([
    [
      'its tank moves',
      async (h) => {
        // Updates the table directly and not through the tanks service, so the listing has to
        // follow even a change that bypasses that service.
        await (
          await h.app.services.db.q()
        )
          .updateTable('dip_tanks')
          .set({ latitude: -18.5, longitude: 31.1 })
          .where('code_key', '=', 'DT-HOME')
          .execute();
      },
      { latitude: -18.5, longitude: 31.1 },
    ],
    [
      'it moves to another tank',
      (h, id) => updateAnimal(h, id, { dip_tank_code: 'DT-OTHER' }),
      { latitude: -19.0, longitude: 29.8 },
    ],
    [
      'its tank is gone and its owner records a place',
      async (h, id, ownerId) => {
        await updateAnimal(h, id, { dip_tank_code: 'DT-UNKNOWN' });
        await h.app.services.users.setPosition(ownerId, -17.5, 30.9, h.clock.now);
      },
      { latitude: -17.5, longitude: 30.9 },
    ],
    [
      'the tank it names is registered later',
      async (h, id) => {
        // The order matters: the animal names the tank while no such tank exists, and registering
        // it afterwards must place the listing. The code is registered in lower case, so the match
        // must ignore case too.
        await updateAnimal(h, id, { dip_tank_code: 'DT-LATER' });
        await tank(h, 'dt-later', { latitude: -16.9, longitude: 32.0 });
      },
      { latitude: -16.9, longitude: 32.0 },
    ],
    [
      'it is taken off sale and offered again',
      (h, id) => relist(h, id),
      { latitude: -18.1, longitude: 31.3 },
    ],
    [
      'its tank is gone and its owner has no place',
      (h, id) => updateAnimal(h, id, { dip_tank_code: null }),
      undefined,
    ],
  ])('follows the listing when %s', async (_, change, to) => {
    const h = harness();
    await tank(h, 'DT-HOME', { latitude: -18.1, longitude: 31.3 });
    await tank(h, 'DT-OTHER', { latitude: -19.0, longitude: 29.8 });
    const seller = await account(h, 'farmer');
    const { MOVER } = await addAnimals(h, seller, ['MOVER']);
    await updateAnimal(h, MOVER, { is_for_sale: 1, price: 300, dip_tank_code: 'DT-HOME' });
    await change(h, MOVER, seller.user.id);
    const [listing] = (await market(h, `/api/v1/marketplace?${near}`)).data;
    expect(listing.tag_number).toBe('MOVER');
    // Without a place the listing is still found, just with no distance field; toBe(undefined) is
    // met by a missing field.
    expect(listing.distance).toBe(to ? roundedKm(distanceKm(here, to)) : undefined);
    // The radius reaches far beyond the places in the table, so the total says only whether the
    // listing has a place: 1 if it does, 0 if not.
    const within = await market(h, `/api/v1/marketplace?${near}&radius=5000`);
    expect(within.total).toBe(to ? 1 : 0);
  });
});

describe('GET marketplace nearest first, as listings change', () => {
  // The animal is first listed at 300 and then changed. For the last row, 300 lies outside the
  // range 100 to 200 and 150 inside it, so it is found only if the new price is the one compared.
  it.each<[string, Partial<AnimalRow>, string, string[]]>([
    ['reported stolen', { status: 'stolen' }, '', []],
    ['waiting on a buyer', { awaiting_user_id: 1 }, '', []],
    ['repriced below the lowest price asked', { price: 90 }, '&min_price=100', []],
    ['repriced into the range asked', { price: 150 }, '&min_price=100&max_price=200', ['CHANGING']],
  ])('leaves out or keeps a listing %s', async (_, change, prices, found) => {
    const h = harness();
    await tank(h, 'DT-HOME', { latitude: -18.1, longitude: 31.3 });
    const seller = await account(h, 'farmer');
    const { CHANGING } = await addAnimals(h, seller, ['CHANGING']);
    await updateAnimal(h, CHANGING, { is_for_sale: 1, price: 300, dip_tank_code: 'DT-HOME' });
    await updateAnimal(h, CHANGING, change);
    // Asks both without and with a radius, as the change must show either way. The tank is about
    // 40 km off, so 500 km never decides the result.
    for (const radius of ['', '&radius=500']) {
      const page = await market(h, `/api/v1/marketplace?${near}${radius}${prices}`);
      expect(page.data.map((l) => l.tag_number)).toEqual(found);
      expect(page.total).toBe(found.length);
    }
  });
});

/**
 * Makes sure the listing is really gone in between; otherwise an entry that was never removed
 * would pass as one offered again. The second update gives no price or tank, because the animal
 * keeps those from before.
 */
async function relist(h: Harness, id: number) {
  await updateAnimal(h, id, { is_for_sale: 0 });
  expect((await market(h, `/api/v1/marketplace?${near}&radius=5000`)).total).toBe(0);
  await updateAnimal(h, id, { is_for_sale: 1 });
}
