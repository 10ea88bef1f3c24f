/*
 * Sends the animal actions over HTTP to a new harness in each test and compares the replies with
 * the ledger and the animal record. A table crosses the actions with the kinds of user; the tests
 * after it cover recorded changes, the lapse of permits, repeated keys, refused states, bad input
 * and the photo upload. The usual path is to sign accounts in, add animals for an owner, post the
 * action, then read the history service to see what was written.
 */
import { describe, expect, it } from 'vitest';
import { harness } from '../../test/harness.js';
import { muzzleJpeg } from '../../test/muzzle_fixtures.js';
import { account, addAnimals, updateAnimal, upload, type Account } from '../../test/livestock.js';
import type { Role } from '@zelvo/contract';

/**
 * 'owner' is the farmer who added the animal, while 'farmer' stands for a different farmer with no
 * claim to it.
 */
type Who = Role | 'owner';

// Each action, its body, and who may take it: the roles whose buttons offer it.
const cases: [string, Record<string, unknown>, Who[], string][] = [
  ['sell', { price: '450' }, ['owner'], 'listed_for_sale'],
  ['death', { cause_of_death: 'Predator' }, ['owner'], 'death_reported'],
  ['permit', {}, ['police'], 'permit_issued'],
  ['affidavit', {}, ['police'], 'affidavit_generated'],
  ['verify-ownership', {}, ['agent', 'vet'], 'ownership_verified'],
  ['diagnosis', { diagnosis: 'FMD', notes: 'Lesions on the hooves' }, ['vet'], 'diagnosis_added'],
  ['log-note', { content: 'Brand matches the register', note_type: 'general' }, ['agent'], 'note_recorded'],
];
const everyone: Who[] = ['owner', 'farmer', 'vet', 'police', 'agent', 'ranger'];

describe('the actions on an animal', () => {
  // Crosses 7 actions with 6 kinds of user into 42 cases. For 'sell' the owner's row expects 200
  // and the other five expect 403; 'verify-ownership' has two rows with 200.
  const table = cases.flatMap(([action, body, allowed, event]) =>
    everyone.map((who) => [action, who, allowed.includes(who) ? 200 : 403, body, event] as const),
  );

  it.each(table)(
    '%s by %s answers %i, on the ledger only when allowed',
    async (action, who, code, body, event) => {
      const h = harness();
      const owner = await account(h, 'farmer', 'Tendai Moyo');
      const { 'ZW-1': id } = await addAnimals(h, owner, ['ZW-1']);
      // The owner must be the same account that added the animal. For the others a second account
      // signs in, so the 'farmer' row tests a farmer who owns something else or nothing.
      const actor: Account = who === 'owner' ? owner : await account(h, who, 'Field Person');
      const reply = await h.post(`/api/v1/herd/${id}/${action}`, body, actor.headers);
      expect(reply.statusCode).toBe(code);
      const events = (await h.app.services.history.pageByAnimal(id, 10, 0)).map((row) => row.event);
      // An exact list, so adding the animal must not write to the ledger either, and a refused
      // action must leave it empty.
      expect(events).toEqual(code === 200 ? [event] : []);
    },
  );

  it('records what each action changes on the animal', async () => {
    const h = harness();
    const owner = await account(h, 'farmer', 'Tendai Moyo');
    const police = await account(h, 'police', 'Sgt. Tafadzwa Ncube');
    const agent = await account(h, 'agent', 'Blessing Dube');
    const { 'ZW-1': id, 'ZW-2': other } = await addAnimals(h, owner, ['ZW-1', 'ZW-2']);
    // The spaces are part of the test: the route trims ' 450.5 ' and converts it to the number
    // 450.5.
    const sold = await h.post(`/api/v1/herd/${id}/sell`, { price: ' 450.5 ' }, owner.headers);
    expect(sold.json()).toMatchObject({ data: { is_for_sale: true, price: 450.5 } });
    const permit = await h.post(`/api/v1/herd/${id}/permit`, {}, police.headers);
    // The harness clock starts at 2030-03-01T08:00Z, so this end date is 30 days on.
    expect(permit.json().data).toMatchObject({
      has_permit: true,
      permit_valid_until: '2030-03-31T08:00:00.000Z',
    });
    const checked = await h.post(`/api/v1/herd/${id}/verify-ownership`, {}, agent.headers);
    expect(checked.json().data.is_verified).toBe(true);
    // The death goes to the second animal, since the first is already listed and has a permit.
    const dead = await h.post(`/api/v1/herd/${other}/death`, { cause_of_death: 'Disease' }, owner.headers);
    expect(dead.json().data).toMatchObject({ status: 'dead', is_for_sale: false });
    const history = await h.app.services.history.pageByAnimal(other, 1, 0);
    expect(history[0]).toMatchObject({ title: 'Mortality Reported', subtitle: 'Cause: Disease' });
  });

  it('lets a permit lapse after its days, and at once when the animal is stolen', async () => {
    const h = harness();
    const owner = await account(h);
    const police = await account(h, 'police');
    const { 'ZW-1': id } = await addAnimals(h, owner, ['ZW-1']);
    await h.post(`/api/v1/herd/${id}/permit`, {}, police.headers);
    // Fetches the record anew on each call, because has_permit depends on the clock and the status
    // at that moment.
    const hasPermit = async () => (await h.get(`/api/v1/herd/${id}`, owner.headers)).json().data.has_permit;
    // 29 of the 30 days have gone, so the permit still has one left.
    h.clock.advance(29 * 24 * 3600 * 1000);
    expect(await hasPermit()).toBe(true);
    await updateAnimal(h, id, { status: 'stolen' });
    expect(await hasPermit()).toBe(false);
    // Made active again so that the last answer can only come from the time: 29 + 2 = 31 days, one
    // past the end.
    await updateAnimal(h, id, { status: 'active' });
    h.clock.advance(2 * 24 * 3600 * 1000);
    expect(await hasPermit()).toBe(false);
  });

  it('records a permit sent again with its idempotency key once', async () => {
    const h = harness();
    const owner = await account(h);
    const police = await account(h, 'police');
    const { 'ZW-1': id } = await addAnimals(h, owner, ['ZW-1']);
    const body = { idempotency_key: 'k-0123456789' };
    // Both sends must answer 200, so a client that repeats a request after a lost reply sees a
    // success. The count of 1 below shows that the second wrote nothing.
    for (let i = 0; i < 2; i++) {
      expect((await h.post(`/api/v1/herd/${id}/permit`, body, police.headers)).statusCode).toBe(200);
    }
    expect(await h.app.services.history.countByAnimal(id)).toBe(1);
  });

  it.each([
    ['sell', { price: '450' }, 'stolen'],
    ['sell', { price: '450' }, 'dead'],
    ['sell', { price: '450' }, 'disputed'],
    ['sell', { price: '0' }, 'active'],
    ['permit', {}, 'stolen'],
    ['death', { cause_of_death: 'Disease' }, 'dead'],
  ])('refuses %s for an animal that is %s, with 422', async (action, body, status) => {
    const h = harness();
    const owner = await account(h);
    const { 'ZW-1': id } = await addAnimals(h, owner, ['ZW-1']);
    // The row with status 'active' leaves the price of 0 as the one ground for refusal; in the
    // other rows the status is the ground.
    await updateAnimal(h, id, { status });
    // Each action is sent by someone who may take it, or a 403 for the wrong user could hide the
    // 422 tested here.
    const who = action === 'permit' ? await account(h, 'police') : owner;
    const reply = await h.post(`/api/v1/herd/${id}/${action}`, body, who.headers);
    expect(reply.statusCode).toBe(422);
    expect(await h.app.services.history.countByAnimal(id)).toBe(0);
  });

  it.each([
    ['sell', { price: 'lots' }],
    ['death', { cause_of_death: '  ' }],
    ['diagnosis', { diagnosis: '' }],
    ['log-note', { content: '' }],
  ])('answers 422 for %s with %j', async (action, body) => {
    const h = harness();
    const owner = await account(h);
    const { 'ZW-1': id } = await addAnimals(h, owner, ['ZW-1']);
    // The owner sends all four, though a diagnosis or a note is not the owner's to add. The 422 in
    // place of a 403 shows that the body is refused before the user's right to act is judged.
    const reply = await h.post(`/api/v1/herd/${id}/${action}`, body, owner.headers);
    expect(reply.statusCode).toBe(422);
  });

  it('answers 404 for an animal that does not exist, and 401 to visitors', async () => {
    const h = harness();
    const police = await account(h, 'police');
    expect((await h.post('/api/v1/herd/999/permit', {}, police.headers)).statusCode).toBe(404);
    // The same missing animal as above: without a sign-in the answer is 401, so a visitor does not
    // learn whether the id exists.
    expect((await h.post('/api/v1/herd/999/permit', {})).statusCode).toBe(401);
  });

  it.each<[Who, number]>([
    ['owner', 200],
    ['agent', 200],
    ['farmer', 403],
  ])('takes a photo from %s: %i', async (who, code) => {
    const h = harness();
    const owner = await account(h);
    const { 'ZW-1': id } = await addAnimals(h, owner, ['ZW-1']);
    const actor = who === 'owner' ? owner : await account(h, who);
    const reply = await upload(h, `/api/v1/herd/${id}/photo`, actor, [
      ['animal_image', { bytes: await muzzleJpeg(1) }],
    ]);
    expect(reply.statusCode).toBe(code);
    if (code === 200) {
      // The address is absolute, and the file name is 32 hex digits, not the name of the uploaded
      // file or the animal's id.
      expect(reply.json().image_url).toMatch(/^http:\/\/localhost:8080\/storage\/photos\/[0-9a-f]{32}\.jpg$/);
    }
  });
});
