/*
 * Takes an animal through a sale over HTTP: the owner starts the transfer, the buyer signs, an
 * agent or vet verifies, and a police officer clears it, which hands the animal over. The stored
 * status decides whose turn it is, and one stage endpoint serves all the actors after the owner.
 * Tests start from sale(), which sets up one animal and a person for each part, then move it along
 * with transfer() and stage(). Besides the replies they check the stored animal, the history, the
 * inboxes and the task lists, because a step must keep all of these in agreement.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness.js';
import { account, addAnimals, updateAnimal, type Account } from '../../test/livestock.js';

/**
 * One animal and everyone who may act on it. The seller owns it at the start; other is a farmer
 * with no part in the sale, used to test refusals.
 */
interface Sale {
  h: Harness;
  id: number;
  seller: Account;
  buyer: Account;
  agent: Account;
  vet: Account;
  police: Account;
  other: Account;
}

async function sale(): Promise<Sale> {
  const h = harness();
  const seller = await account(h, 'farmer', 'Tendai Moyo');
  const buyer = await account(h, 'farmer', 'Chipo Banda');
  const agent = await account(h, 'agent', 'Blessing Dube');
  const vet = await account(h, 'vet', 'Dr. Rudo Chikwanha');
  const police = await account(h, 'police', 'Sgt. Tafadzwa Ncube');
  const other = await account(h, 'farmer', 'Someone Else');
  // The ids come back keyed by tag number, hence the quoted name in the destructuring.
  const { 'ZW-1': id } = await addAnimals(h, seller, ['ZW-1']);
  return { h, id, seller, buyer, agent, vet, police, other };
}

// The buyer's number as a person in Zimbabwe types it: national, with its leading 0.
const typed = (who: Account) => `0${who.user.phone.slice(4, 6)} ${who.user.phone.slice(6)}`;

/**
 * The sender defaults to the owner; passing someone else tests who may start a transfer.
 */
const transfer = (s: Sale, phone: string, who = s.seller) =>
  s.h.post(`/api/v1/herd/${s.id}/transfer`, { new_owner_phone: phone }, who.headers);
/**
 * The body is empty because the animal's status and the sender decide which step this is: signing,
 * verifying or clearing.
 */
const stage = (s: Sale, who: Account) =>
  s.h.post(`/api/v1/herd/${s.id}/verify-transfer-stage`, {}, who.headers);
/**
 * Read through the service and not the API, so that stored columns such as buyer_id and
 * awaiting_user_id can be checked.
 */
const animal = async (s: Sale) => (await s.h.app.services.animals.findById(s.id))!;
/**
 * The history page comes newest first, so it is reversed to read in the order things happened. It
 * takes at most 50 entries, far more than a sale writes.
 */
const events = async (s: Sale) =>
  (await s.h.app.services.history.pageByAnimal(s.id, 50, 0)).map((row) => row.event).reverse();
/**
 * Newest first: the tests read entry 0 as the latest notification.
 */
const inbox = async (s: Sale, who: Account) =>
  (await s.h.get('/api/v1/user/notifications', who.headers)).json().data.data as {
    data: { title: string; animal_id?: number };
  }[];
/**
 * The ids keep the order the server lists them in, which the dip tank test depends on.
 */
const taskIds = async (s: Sale, who: Account) =>
  ((await s.h.get('/api/v1/herd/tasks', who.headers)).json().data as { id: number }[]).map((a) => a.id);

describe('a stock transfer', () => {
  it('walks from the owner to the buyer through each actor, each told in turn', async () => {
    const s = await sale();
    // The sale listing and the permit are set beforehand so that the end of the transfer has
    // something to clear: both must be false once the animal changes hands.
    await updateAnimal(s.h, s.id, { is_for_sale: 1, price: 300 });
    await s.h.app.services.actions.permit(s.police.user, s.id);

    const started = await transfer(s, typed(s.buyer));
    expect(started.statusCode).toBe(200);
    expect(started.json()).toMatchObject({
      status: 'success',
      message: 'Transfer initiated. Chipo Banda must now sign the purchase affidavit.',
      data: { status: 'pending_buyer_signature', pending_buyer_name: 'Chipo Banda' },
    });
    // Matching against an array also compares its length, so the buyer has exactly one
    // notification, not merely this one among others.
    expect(await inbox(s, s.buyer)).toMatchObject([{ data: { title: 'Transfer Request', animal_id: s.id } }]);
    expect(await taskIds(s, s.buyer)).toEqual([s.id]);
    // The buyer may open the animal they are buying; a stranger may not.
    expect((await s.h.get(`/api/v1/herd/${s.id}`, s.buyer.headers)).statusCode).toBe(200);
    expect((await s.h.get(`/api/v1/herd/${s.id}`, s.other.headers)).statusCode).toBe(403);

    expect((await stage(s, s.buyer)).json().data.status).toBe('pending_agent_verification');
    // Agent and vet are both told and both get the task, as either may do this stage. The vet does
    // it here, and the agent does it in the scanner test below.
    for (const who of [s.agent, s.vet]) {
      expect(await inbox(s, who)).toMatchObject([{ data: { title: 'Transfer Verification Needed' } }]);
      expect(await taskIds(s, who)).toEqual([s.id]);
    }
    // Signing takes the animal off the buyer's tasks, although they remain its buyer until the
    // police clear it.
    expect(await taskIds(s, s.buyer)).toEqual([]);

    expect((await stage(s, s.vet)).json().data.status).toBe('pending_police_clearance');
    expect(await inbox(s, s.police)).toMatchObject([{ data: { title: 'Police Clearance Needed' } }]);
    expect(await taskIds(s, s.police)).toEqual([s.id]);
    // The scanner's verification record names the same stage its own way.
    const scanned = await s.h.post('/api/v1/verify-asset', { tag_number: 'ZW-1' }, s.police.headers);
    expect(scanned.json().data.status).toBe('pending_clearance');

    const done = await stage(s, s.police);
    expect(done.json()).toMatchObject({
      message: "Stock transfer commissioned. The animal is now on the buyer's herd.",
      data: { status: 'active', is_for_sale: false, has_permit: false, pending_buyer_name: null },
    });
    // The buyer becomes the owner and both transfer columns are emptied. A buyer_id left behind
    // would still mark a finished sale as under way.
    expect(await animal(s)).toMatchObject({
      owner_id: s.buyer.user.id,
      buyer_id: null,
      awaiting_user_id: null,
    });
    const herd = (await s.h.get('/api/v1/herd', s.buyer.headers)).json().data as { id: number }[];
    expect(herd.map((a) => a.id)).toEqual([s.id]);
    expect(await taskIds(s, s.police)).toEqual([]);
    // The buyer already had the Transfer Request, so the first entry must be the newer one. The
    // seller is told too.
    expect((await inbox(s, s.buyer))[0].data.title).toBe('Transfer Complete');
    expect((await inbox(s, s.seller))[0].data.title).toBe('Transfer Complete');
    expect(await events(s)).toEqual([
      'permit_issued',
      'transfer_initiated',
      'buyer_signed',
      'transfer_verified',
      'transfer_cleared',
    ]);
  });

  it('is cleared by the scanner as well, handing the animal to the buyer', async () => {
    const s = await sale();
    await transfer(s, s.buyer.user.phone);
    await stage(s, s.buyer);
    await stage(s, s.agent);
    // A separate endpoint does the last stage for the scanner and must end with the same change of
    // owner.
    const reply = await s.h.post(`/api/v1/herd/${s.id}/approve-transfer`, {}, s.police.headers);
    expect(reply.json()).toMatchObject({ status: 'success', data: { status: 'active' } });
    expect((await animal(s)).owner_id).toBe(s.buyer.user.id);
    // The animal is active again, so even the right officer gets 422: no stage is waiting, which
    // differs from the 403 for acting out of turn.
    expect((await stage(s, s.police)).statusCode).toBe(422);
  });

  // At each stage, every actor but its own is refused, and nothing changes.
  it.each([
    ['pending_buyer_signature', ['seller', 'other', 'agent', 'vet', 'police']],
    ['pending_agent_verification', ['seller', 'buyer', 'other', 'police']],
    ['pending_police_clearance', ['seller', 'buyer', 'other', 'agent', 'vet']],
  ] as const)('at %s refuses %j with 403, changing nothing', async (status, wrong) => {
    const s = await sale();
    await transfer(s, s.buyer.user.phone);
    // Brings the animal to the stage under test. The buyer signs for the two later stages and the
    // agent verifies for the last, so pending_police_clearance runs both lines and
    // pending_buyer_signature neither.
    if (status !== 'pending_buyer_signature') await stage(s, s.buyer);
    if (status === 'pending_police_clearance') await stage(s, s.agent);
    const before = await events(s);
    for (const who of wrong) {
      const reply = await stage(s, s[who]);
      // The name is passed as the assertion message, so a failure tells which actor in the loop
      // was let through.
      expect(reply.statusCode, who).toBe(403);
      expect(reply.json().code, who).toBe('not_your_turn');
      // Checked after every attempt, because a refusal that still moved the status would give the
      // next actor in the list a different stage.
      expect((await animal(s)).status).toBe(status);
    }
    // Refused attempts must leave no trace in the history either.
    expect(await events(s)).toEqual(before);
  });

  it('refuses a verifier who is a party to the sale', async () => {
    const s = await sale();
    // The vet owns this animal, so their role fits the verification stage and their being the
    // seller is the reason left to refuse them.
    const vetSeller = s.vet;
    const { 'ZW-2': id } = await addAnimals(s.h, vetSeller, ['ZW-2']);
    // The stage is written straight to the record, so the test does not depend on a vet being able
    // to start a transfer.
    await updateAnimal(s.h, id, { status: 'pending_agent_verification', buyer_id: s.buyer.user.id });
    const reply = await s.h.post(`/api/v1/herd/${id}/verify-transfer-stage`, {}, vetSeller.headers);
    expect(reply.statusCode).toBe(403);
  });

  it.each([
    ['before the buyer signs', 0],
    ['after the buyer signed', 1],
    ['after the buyer signed and the agent verified', 2],
  ])('refuses a death report while the transfer is under way, %s', async (_case, stages) => {
    const s = await sale();
    await transfer(s, s.buyer.user.phone);
    // The number says how many stages are done before the death report: 0 leaves the buyer to
    // sign, 1 leaves the verification, 2 leaves the police clearance.
    for (const who of [s.buyer, s.agent].slice(0, stages)) expect((await stage(s, who)).statusCode).toBe(200);
    // Kept to compare with afterwards, since the status differs from case to case and must survive
    // the refused report.
    const before = await animal(s);
    const reply = await s.h.post(
      `/api/v1/herd/${s.id}/death`,
      { cause_of_death: 'Disease' },
      s.seller.headers,
    );
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toBe(
      'This animal is being transferred to a buyer; a death cannot be reported until the transfer ends.',
    );
    // The sale goes on: the buyer keeps their place and the next actor their stage.
    expect(await animal(s)).toMatchObject({ status: before.status, buyer_id: s.buyer.user.id });
    expect(await events(s)).not.toContain('death_reported');
  });

  it('answers 422 for a stage request on an animal with no transfer under way', async () => {
    const s = await sale();
    // A police officer could clear a transfer, but this animal has none, so the answer names its
    // present status.
    const reply = await stage(s, s.police);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toBe('No transfer stage awaits on this animal; it is active.');
  });

  // An account phone of +263772224567 is sent as it stands, as 077 2224567 and as 263772224567;
  // all three must find the same buyer.
  it.each([
    ['the international form', (b: Account) => b.user.phone],
    ['the national form with its 0', typed],
    ['the country digits without +', (b: Account) => b.user.phone.slice(1)],
  ])('reads the buyer number in %s', async (_case, phoneOf) => {
    const s = await sale();
    expect((await transfer(s, phoneOf(s.buyer))).statusCode).toBe(200);
    expect((await animal(s)).buyer_id).toBe(s.buyer.user.id);
  });

  // In the first case the message shows the number as it was looked up, the leading 0 replaced by
  // +263, so the sender can spot a typing mistake. An empty number gets a request to enter one
  // instead.
  it.each([
    ['a number with no account', '0719999999', 'No farmer account is registered with +263719999999.'],
    ['an empty number', '', "Enter the buyer's mobile number, for example 0771234567."],
  ])('refuses %s with a clear message', async (_case, phone, message) => {
    const s = await sale();
    const reply = await transfer(s, phone);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: 'error', message, code: 'invalid_input', data: null });
    expect((await animal(s)).status).toBe('active');
  });

  it('refuses a buyer who is not a farmer, and a transfer by anyone but the owner', async () => {
    const s = await sale();
    // A wrong buyer is a fault in the input and gets 422. The two calls below name a valid buyer,
    // so their 403 is due to the sender alone; an agent's role does not help.
    expect((await transfer(s, s.police.user.phone)).statusCode).toBe(422);
    expect((await transfer(s, s.buyer.user.phone, s.other)).statusCode).toBe(403);
    expect((await transfer(s, s.buyer.user.phone, s.agent)).statusCode).toBe(403);
    expect(await events(s)).toEqual([]);
  });

  // The last status shows that a second transfer cannot replace one already waiting for its buyer.
  it.each(['stolen', 'dead', 'disputed', 'pending_buyer_signature'])(
    'refuses to transfer an animal that is %s',
    async (status) => {
      const s = await sale();
      await updateAnimal(s.h, s.id, { status });
      const reply = await transfer(s, s.buyer.user.phone);
      expect(reply.statusCode).toBe(422);
      // A stolen animal has a code of its own, so the app can tell it from an ordinary input
      // error.
      expect(reply.json().code).toBe(status === 'stolen' ? 'animal_stolen' : 'invalid_input');
      expect((await animal(s)).buyer_id).toBeNull();
    },
  );

  it("lists an agent's own dip tank first among the transfers to verify", async () => {
    const s = await sale();
    await s.h.app.services.users.update(
      s.agent.user.id,
      { dip_tank_code: 'DT-HOME-01' },
      s.h.app.services.clock(),
    );
    // ZW-3, the animal at the agent's tank, is added second on purpose: the vet, who has no tank,
    // sees the order of adding, so home coming first for the agent must be due to the tank.
    const { 'ZW-2': away, 'ZW-3': home } = await addAnimals(s.h, s.seller, ['ZW-2', 'ZW-3']);
    await updateAnimal(s.h, away, { status: 'pending_agent_verification', buyer_id: s.buyer.user.id });
    await updateAnimal(s.h, home, {
      status: 'pending_agent_verification',
      buyer_id: s.buyer.user.id,
      dip_tank_code: 'DT-HOME-01',
    });
    expect(await taskIds(s, s.agent)).toEqual([home, away]);
    expect(await taskIds(s, s.vet)).toEqual([away, home]);
  });

  it('commissions once when two officers send it together', async () => {
    const s = await sale();
    await transfer(s, s.buyer.user.phone);
    await stage(s, s.buyer);
    await stage(s, s.agent);
    const second = await account(s.h, 'police');
    // Both requests are sent before either is answered. One clears the transfer and the other
    // finds no stage left; the codes are sorted because either may win.
    const replies = await Promise.all([stage(s, s.police), stage(s, second)]);
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 422]);
    // A second entry would mean that both requests had carried out the handover.
    expect((await events(s)).filter((event) => event === 'transfer_cleared')).toHaveLength(1);
  });
});
