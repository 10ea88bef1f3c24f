/*
 * Checks the public marketplace listing over HTTP: its filters, its order, what drops out of it,
 * its totals, its paging and its refusals. Most cases start from one shared market of five
 * animals, four of them on sale, then change an animal and ask for the listing again. The expected
 * orders depend on the sequence in which the animals were added, since newer listings come first
 * where distance does not decide.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness.js';
import { account, addAnimals, updateAnimal, type Account } from '../../test/livestock.js';

const here = { latitude: -17.8249, longitude: 31.053 };

// A seller with a tank near here and one far off, and animals for sale at each.
async function market(h: Harness) {
  // Latitudes are chosen for easy distances from "here": 0.01 of a degree south is about 1.11 km
  // (the near tank), 0.1 is about 11 km (the seller's place) and one whole degree is about 111 km
  // (the far tank). The longitude is the same throughout.
  const { dipTanks, users, clock } = h.app.services;
  await dipTanks.create(
    { code: 'DT-NEAR', name: 'Near', latitude: -17.8349, longitude: 31.053, agent_id: null },
    clock(),
  );
  await dipTanks.create(
    { code: 'DT-FAR', name: 'Far', latitude: -18.8249, longitude: 31.053, agent_id: null },
    clock(),
  );
  const seller = await account(h, 'farmer', 'Seller One');
  await users.setPosition(seller.user.id, -17.9249, 31.053, clock());
  const ids = await addAnimals(h, seller, ['T-NEAR', 'T-FAR', 'T-OWNER', 'T-CHEAP', 'T-NOT-LISTED']);
  const sell = (tag: string, price: number, dip: string | null) =>
    updateAnimal(h, ids[tag], { is_for_sale: 1, price, dip_tank_code: dip });
  // Written in lower case on purpose: the animal must still be placed at DT-NEAR, while the
  // listing shows the code as it was given.
  await sell('T-NEAR', 800, 'dt-near');
  await sell('T-FAR', 1200, 'DT-FAR');
  await sell('T-OWNER', 600, null); // placed where its owner works from
  await sell('T-CHEAP', 50, 'DT-NEAR');
  return { seller, ids };
}

const tags = (reply: { json(): { data: { data: { tag_number: string }[] } } }) =>
  reply.json().data.data.map((listing) => listing.tag_number);

describe('GET marketplace', () => {
  it('filters by price and radius, nearest first, with the seller and the distance', async () => {
    const h = harness();
    await market(h);
    const reply = await h.get(
      `/api/v1/marketplace?min_price=100.0&max_price=5000.0&latitude=${here.latitude}&longitude=${here.longitude}&radius=100.0`,
    );
    expect(reply.statusCode).toBe(200);
    // The price range drops T-CHEAP at 50, and the 100 km radius drops T-FAR at about 111 km. Two
    // of the four listings remain.
    expect(tags(reply)).toEqual(['T-NEAR', 'T-OWNER']);
    const [near] = reply.json().data.data;
    expect(near).toMatchObject({
      price: 800,
      dip_tank_code: 'dt-near',
      owner: { name: 'Seller One', phone: expect.stringMatching(/^\+263/) },
      latitude: -17.8349,
      longitude: 31.053,
      distance: 1.11,
    });
    expect(reply.json().data).toMatchObject({ current_page: 1, last_page: 1, total: 2 });
  });

  it('without a radius lists every listing with its distance, nearest first', async () => {
    const h = harness();
    await market(h);
    const reply = await h.get(`/api/v1/marketplace?latitude=${here.latitude}&longitude=${here.longitude}`);
    // T-CHEAP and T-NEAR share a tank and so a distance; the tie goes to the newer animal,
    // T-CHEAP. T-FAR comes back in because no radius is given.
    expect(tags(reply)).toEqual(['T-CHEAP', 'T-NEAR', 'T-OWNER', 'T-FAR']);
    expect(
      reply.json().data.data.every((listing: { distance?: number }) => listing.distance !== undefined),
    ).toBe(true);
  });

  it.each(['stolen', 'dead', 'disputed', 'pending_clearance'])(
    'never lists an animal that is %s',
    async (status) => {
      const h = harness();
      const { ids } = await market(h);
      // The animal keeps its price and its for-sale mark, so the status by itself has to take it
      // off the listing.
      await updateAnimal(h, ids['T-NEAR'], { status });
      expect(tags(await h.get('/api/v1/marketplace'))).not.toContain('T-NEAR');
    },
  );

  it('never lists an animal whose transfer waits on someone', async () => {
    const h = harness();
    const { ids } = await market(h);
    const buyer: Account = await account(h, 'farmer');
    await updateAnimal(h, ids['T-FAR'], { awaiting_user_id: buyer.user.id });
    // No position is sent, so the order is newest first, the reverse of the order in which the
    // market added them.
    expect(tags(await h.get('/api/v1/marketplace'))).toEqual(['T-CHEAP', 'T-OWNER', 'T-NEAR']);
  });

  // Compares the plain total with one counted under a price range wide enough to hold each listing
  // here. The two must agree after each round of changes, which would show up a kept total that
  // missed a change or counted it twice.
  it('keeps its total of every listing as animals go on and off sale, in one transaction or several', async () => {
    const h = harness();
    const { seller, ids } = await market(h);
    const total = async (query = '') => (await h.get(`/api/v1/marketplace${query}`)).json().data.total;
    // With a price range the total is counted from the listings themselves.
    const counted = () => total('?max_price=10000000');
    expect([await total(), await counted()]).toEqual([4, 4]);
    // These three changes each take one listing away, by status, by mark and by missing price: 4
    // becomes 1. The new price for T-OWNER must not move the total.
    await updateAnimal(h, ids['T-NEAR'], { status: 'stolen' });
    await updateAnimal(h, ids['T-FAR'], { is_for_sale: 0 });
    await updateAnimal(h, ids['T-CHEAP'], { price: null });
    await updateAnimal(h, ids['T-OWNER'], { price: 650 });
    const { db } = h.app.services;
    await db.transaction(async () => {
      // Inside one transaction T-NOT-LISTED goes on sale and is then repriced, which counts once,
      // and T-BRIEFLY goes on and off again, which counts for nothing: 1 becomes 2.
      await updateAnimal(h, ids['T-NOT-LISTED'], { is_for_sale: 1, price: 300 });
      await updateAnimal(h, ids['T-NOT-LISTED'], { price: 350 });
      const { 'T-BRIEFLY': added } = await addAnimals(h, seller, ['T-BRIEFLY']);
      await updateAnimal(h, added, { is_for_sale: 1, price: 90 });
      await updateAnimal(h, added, { is_for_sale: 0 });
    });
    expect([await total(), await counted()]).toEqual([2, 2]);
    // A transaction rolled back leaves the total as it was.
    await expect(
      db.transaction(async () => {
        // T-FAR still has its price of 1200, so this would make the total 3 if the rollback did
        // not undo it.
        await updateAnimal(h, ids['T-FAR'], { is_for_sale: 1 });
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    expect([await total(), await counted()]).toEqual([2, 2]);
  });

  it('pages the listing twenty at a time', async () => {
    const h = harness();
    const seller = await account(h, 'farmer');
    const ids = await addAnimals(
      h,
      seller,
      Array.from({ length: 23 }, (_, i) => `PG-${i}`),
    );
    for (const id of Object.values(ids)) await updateAnimal(h, id, { is_for_sale: 1, price: 100 });
    const second = (await h.get('/api/v1/marketplace?page=2')).json().data;
    // 23 listings fill one page of 20 and leave 3 for the second, which is also the last.
    expect(second).toMatchObject({ current_page: 2, last_page: 2, per_page: 20, total: 23 });
    expect(second.data).toHaveLength(3);
  });

  it.each([
    ['?min_price=500&max_price=100', 'The lowest price must not be above the highest.'],
    ['?latitude=-17.8', 'Give both latitude and longitude, or neither.'],
    ['?radius=50', 'A radius needs the latitude and longitude it is measured from.'],
    ['?min_price=cheap', 'The query parameter min_price must be a number from 0 to 10000000.'],
  ])('refuses %s with 422', async (query, message) => {
    const reply = await harness().get(`/api/v1/marketplace${query}`);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toBe(message);
  });
});
