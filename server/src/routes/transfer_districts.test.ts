/*
 * Checks which agents and vets are told of a transfer and given it as a task, by where they are.
 * Dip tanks, staff and an animal are placed on the map, then signedByBuyer() runs the sale up to
 * the buyer's signature, the step that calls on the staff. Inbox and task list are checked
 * together, since a person told of a stage must also find it to act on. The staff have to be
 * placed before the buyer signs.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness.js';
import { account, addAnimals, updateAnimal, type Account } from '../../test/livestock.js';

// The field staff a transfer stage needs are those of the animal's district (around its dip tank),
// not the whole country; staff or animals with no known place are never left out.

const harare = { latitude: -17.8249, longitude: 31.053 };
/**
 * Roughly 360 km from the other position, so staff at one are well outside the district of the
 * other.
 */
const bulawayo = { latitude: -20.1325, longitude: 28.6265 };

async function tank(h: Harness, code: string, at: { latitude: number; longitude: number }) {
  await h.app.services.dipTanks.create({ code, name: code, ...at, agent_id: null }, h.app.services.clock());
}

/**
 * Places a new account in one of three ways: text is a dip tank code, coordinates are the person's
 * own position, and null leaves them with no known place.
 */
async function placedAt(
  h: Harness,
  role: 'agent' | 'vet' | 'police',
  place: string | null | { latitude: number; longitude: number },
) {
  const who = await account(h, role);
  if (typeof place === 'string')
    await h.app.services.users.update(who.user.id, { dip_tank_code: place }, h.app.services.clock());
  else if (place)
    await h.app.services.users.setPosition(
      who.user.id,
      place.latitude,
      place.longitude,
      h.app.services.clock(),
    );
  return who;
}

const inbox = async (h: Harness, who: Account) =>
  ((await h.get('/api/v1/user/notifications', who.headers)).json().data.data as unknown[]).length;
const tasks = async (h: Harness, who: Account) =>
  ((await h.get('/api/v1/herd/tasks', who.headers)).json().data as { id: number }[]).map((a) => a.id);

async function signedByBuyer(h: Harness, dipTank: string | null) {
  const seller = await account(h, 'farmer');
  const buyer = await account(h, 'farmer');
  const { 'ZW-1': id } = await addAnimals(h, seller, ['ZW-1']);
  // Set before the transfer starts, so the district is already known when the buyer's signature
  // sends out the notifications. Null makes an animal with no known tank.
  await updateAnimal(h, id, { dip_tank_code: dipTank });
  const phone = `0${buyer.user.phone.slice(4)}`;
  expect(
    (await h.post(`/api/v1/herd/${id}/transfer`, { new_owner_phone: phone }, seller.headers)).statusCode,
  ).toBe(200);
  // Both steps are asserted here, so a failed setup shows up as such and not as an empty inbox
  // later.
  expect((await h.post(`/api/v1/herd/${id}/verify-transfer-stage`, {}, buyer.headers)).statusCode).toBe(200);
  return id;
}

describe('a transfer stage', () => {
  it("reaches the staff of the animal's district, by their dip tank or their own place", async () => {
    const h = harness();
    await tank(h, 'DT-HRE', harare);
    await tank(h, 'DT-BYO', bulawayo);
    // Written in lower case while the tank is DT-HRE: the agent must still be matched to it.
    const local = await placedAt(h, 'agent', 'dt-hre');
    // 0.2 degrees of latitude is about 22 km, near enough to count as the same district without
    // any tank code.
    const nearby = await placedAt(h, 'vet', { latitude: harare.latitude + 0.2, longitude: harare.longitude });
    const unplaced = await placedAt(h, 'vet', null);
    const far = await placedAt(h, 'agent', 'DT-BYO');
    const farByPlace = await placedAt(h, 'vet', bulawayo);
    const id = await signedByBuyer(h, 'DT-HRE');

    for (const who of [local, nearby, unplaced]) {
      expect(await inbox(h, who)).toBe(1);
      expect(await tasks(h, who)).toEqual([id]);
    }
    // One is far by tank and one by own position, so both ways of placing staff are shown to leave
    // people out as well as bring them in.
    for (const who of [far, farByPlace]) {
      expect(await inbox(h, who)).toBe(0);
      expect(await tasks(h, who)).toEqual([]);
    }
  });

  it('of an animal with no known dip tank reaches the staff everywhere', async () => {
    const h = harness();
    // The tank exists, so this agent does have a known place; being told anyway is due to the
    // animal having none.
    await tank(h, 'DT-BYO', bulawayo);
    const far = await placedAt(h, 'agent', 'DT-BYO');
    const id = await signedByBuyer(h, null);
    expect(await inbox(h, far)).toBe(1);
    expect(await tasks(h, far)).toEqual([id]);
  });

  it('is taken however many officers the district has', async () => {
    const h = harness();
    await tank(h, 'DT-HRE', harare);
    // More than one INSERT of every recipient's values could bind on either engine.
    const officers = 11_000;
    const db = await h.app.services.db.q();
    const at = h.app.services.clock().toISOString();
    // Inserts 11 batches of 1000 rows with 7 values each, 7000 bound values a statement, where a
    // single insert would need 77,000. The padded counter keeps the phone numbers distinct, from
    // +263710000000 to +263710010999.
    for (let start = 0; start < officers; start += 1000) {
      await db
        .insertInto('users')
        .values(
          Array.from({ length: 1000 }, (_, i) => ({
            phone: `+26371${String(start + i).padStart(7, '0')}`,
            name: `Officer ${start + i}`,
            role: 'vet' as const,
            status: 'active' as const,
            dip_tank_code: 'DT-HRE',
            created_at: at,
            updated_at: at,
          })),
        )
        .execute();
    }
    const id = await signedByBuyer(h, 'DT-HRE');
    const told = await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('animal_id', '=', id)
      .where('type', '=', 'transfer_verification')
      .executeTakeFirstOrThrow();
    // The count is converted because some database drivers return it as text. Equality shows that
    // no officer was dropped when the recipients were written.
    expect(Number(told.n)).toBe(officers);
  });
});
