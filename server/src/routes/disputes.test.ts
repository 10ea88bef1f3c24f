/*
 * Follows ownership disputes through HTTP from opening to closing, and reads ledgers, statuses and
 * inboxes to confirm the side effects. A dispute starts in one of two ways: enrolling a muzzle
 * that matches another owner's animal, or logging one by hand. Most tests start from the same pair
 * of farmers with one animal each. Repeated requests are sent on purpose, to show that entries and
 * notices are not doubled.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness.js';
import { account, addAnimals, updateAnimal, upload, type Account } from '../../test/livestock.js';
import { muzzleJpeg } from '../../test/muzzle_fixtures.js';
import type { Role } from '@zelvo/contract';

/**
 * Sets up two farmers with one animal each: ZW-1 belongs to first and ZW-2 to second. No dispute
 * exists yet; each test opens its own.
 */
async function conflict(h: Harness) {
  const first = await account(h, 'farmer', 'Tendai Moyo');
  const second = await account(h, 'farmer', 'Chipo Banda');
  const { 'ZW-1': existingId } = await addAnimals(h, first, ['ZW-1']);
  const { 'ZW-2': newId } = await addAnimals(h, second, ['ZW-2']);
  return { first, second, existingId, newId };
}

/**
 * Reads up to 20 ledger entries and keeps only their event names, so a whole list can be compared
 * and an unexpected extra entry fails the test.
 */
const events = async (h: Harness, id: number) =>
  (await h.app.services.history.pageByAnimal(id, 20, 0)).map((row) => row.event);
const status = async (h: Harness, id: number) => (await h.app.services.animals.findById(id))!.status;

/**
 * Sends the animal id as text, since multipart form fields carry no number type.
 */
const enrol = (h: Harness, who: Account, id: number, bytes: Buffer) =>
  upload(h, '/api/v1/biometrics/enroll', who, [
    ['animal_id', String(id)],
    ['muzzle_image', { bytes }],
  ]);

describe('ownership disputes', () => {
  it('holds the new animal in dispute when its muzzle matches another owner’s, once', async () => {
    const h = harness();
    const { first, second, existingId, newId } = await conflict(h);
    // Both farmers enrol these same bytes, so the second enrolment has to match the first.
    const photo = await muzzleJpeg(5);
    expect((await enrol(h, first, existingId, photo)).statusCode).toBe(200);
    // The repeat is refused with 409 like the first attempt but must add nothing: the ledger below
    // holds a single dispute_opened.
    for (let i = 0; i < 2; i++) expect((await enrol(h, second, newId, photo)).statusCode).toBe(409);
    expect(await status(h, newId)).toBe('disputed');
    expect(await events(h, newId)).toEqual(['dispute_opened']);
    const inbox = (await h.get('/api/v1/user/notifications', second.headers)).json().data.data;
    expect(inbox[0].data).toMatchObject({ title: 'Ownership Dispute', animal_id: newId });

    // The checkpoint is told; the animal can be neither sold nor moved.
    const checked = await h.post('/api/v1/zrp-verify', { search_query: 'ZW-2' });
    // The lookup is sent without a session, and a disputed animal must not be reported as stolen.
    expect(checked.json()).toMatchObject({
      message: 'Tag ZW-2 is under an ownership dispute.',
      data: { status: 'disputed', is_disputed: true, is_stolen: false },
    });
    // Even the animal's own registered owner cannot sell it while the dispute is open.
    expect((await h.post(`/api/v1/herd/${newId}/sell`, { price: '10' }, second.headers)).statusCode).toBe(
      422,
    );
  });

  it('tells the field staff who may close it, lists it in their tasks until it is closed', async () => {
    const h = harness();
    const { first, second, existingId, newId } = await conflict(h);
    // The staff accounts are created before the dispute opens, so that they exist when the notices
    // go out.
    const staff = await Promise.all(
      (['agent', 'vet', 'police'] as const).map((role) => account(h, role, `Field ${role}`)),
    );
    const ranger = await account(h, 'ranger', 'Park Ranger');
    const photo = await muzzleJpeg(5);
    await enrol(h, first, existingId, photo);
    // Two matching enrolments, yet each staff member must end up with one notice and one task.
    for (let i = 0; i < 2; i++) await enrol(h, second, newId, photo);

    // Filtering by title matters for the second farmer, whose inbox also holds the 'Ownership
    // Dispute' notice meant for an owner.
    const told = async (who: Account) =>
      (
        (await h.get('/api/v1/user/notifications', who.headers)).json().data.data as {
          data: { title: string; animal_id: number };
        }[]
      )
        .map((row) => row.data)
        .filter((notice) => notice.title === 'Dispute to Investigate');
    const tasks = async (who: Account) =>
      ((await h.get('/api/v1/herd/tasks', who.headers)).json().data as { id: number }[]).map((a) => a.id);
    for (const who of staff) {
      expect(await told(who)).toEqual([expect.objectContaining({ animal_id: newId })]);
      expect(await tasks(who)).toEqual([newId]);
    }
    // Neither owner is asked to investigate, and the ranger is left out because that role may not
    // close a dispute.
    for (const who of [first, second, ranger]) {
      expect(await told(who)).toEqual([]);
      expect(await tasks(who)).toEqual([]);
    }

    // One agent closes the dispute, and it has to leave the task lists of the vet and the police
    // officer as well.
    await h.post(`/api/v1/herd/${newId}/resolve-dispute`, { outcome: 'Tags checked' }, staff[0].headers);
    for (const who of staff) expect(await tasks(who)).toEqual([]);
  });

  it('tells the field staff of a dispute logged over an active animal', async () => {
    const h = harness();
    const { second, newId } = await conflict(h);
    const vet = await account(h, 'vet', 'Dr. Rudo Chikwanha');
    const agent = await account(h, 'agent', 'Blessing Dube');
    // The owner logs this one by hand, with no muzzle match, and the animal is active until then.
    // The agent's inbox and the vet's tasks are each checked once, covering both ways staff learn
    // of it.
    await h.post('/api/v1/disputes', { animal_id: newId, notes: 'Claimed by a neighbour' }, second.headers);
    const inbox = (await h.get('/api/v1/user/notifications', agent.headers)).json().data.data;
    expect(inbox.map((row: { data: { title: string } }) => row.data.title)).toEqual([
      'Dispute to Investigate',
    ]);
    expect(((await h.get('/api/v1/herd/tasks', vet.headers)).json().data as { id: number }[])[0].id).toBe(
      newId,
    );
  });

  it('records an investigation on both ledgers, once per idempotency key', async () => {
    const h = harness();
    const { existingId, newId } = await conflict(h);
    const agent = await account(h, 'agent', 'Blessing Dube');
    // The tag is sent in lower case and must still find ZW-1. The fixed key makes the second post
    // a repeat of the first.
    const body = {
      animal_id: newId,
      existing_tag_number: 'zw-1',
      notes: 'Brand differs from the register',
      idempotency_key: 'dispute-0001',
    };
    for (let i = 0; i < 2; i++) {
      const reply = await h.post('/api/v1/disputes', body, agent.headers);
      // Both posts get the same full reply, so a client that retries cannot tell that its first
      // attempt had already been recorded.
      expect(reply.json()).toEqual({
        status: 'success',
        message: 'The dispute has been recorded for review.',
        data: {
          recorded_on: [
            { id: newId, tag_number: 'ZW-2' },
            { id: existingId, tag_number: 'ZW-1' },
          ],
        },
      });
    }
    // Two posts with one key leave one entry on each ledger; a second entry would break these
    // exact lists.
    expect(await events(h, newId)).toEqual(['dispute_investigation']);
    expect(await events(h, existingId)).toEqual(['dispute_investigation']);
    const [entry] = await h.app.services.history.pageByAnimal(existingId, 1, 0);
    // Each ledger names the other animal: the entry on ZW-1 points to ZW-2, after the notes and
    // before the person who logged it.
    expect(entry.subtitle).toBe('Brand differs from the register (conflict with ZW-2), by Blessing Dube');
    expect(await status(h, newId)).toBe('disputed');
  });

  // The first body names no animal at all, the second an id and a tag that a fresh registry does
  // not hold. Both are invalid input, not a 404.
  it.each([
    [{ notes: 'x' }, 422],
    [{ animal_id: 999, existing_tag_number: 'ZW-404', notes: 'x' }, 422],
  ])('refuses a dispute naming no animal on the registry: %j', async (body, code) => {
    const h = harness();
    const agent = await account(h, 'agent');
    expect((await h.post('/api/v1/disputes', body, agent.headers)).statusCode).toBe(code);
  });

  it('refuses a farmer logging a dispute over an animal not theirs', async () => {
    const h = harness();
    const { first, newId } = await conflict(h);
    // The first farmer owns ZW-1 only, so a claim on ZW-2 is refused and its ledger stays empty.
    const reply = await h.post('/api/v1/disputes', { animal_id: newId, notes: 'Mine' }, first.headers);
    expect(reply.statusCode).toBe(403);
    expect(await events(h, newId)).toEqual([]);
  });

  // 'owner' is not a role: it stands for the farmer who holds the disputed animal, while 'farmer'
  // is an unrelated account. Neither may close the dispute.
  it.each<[Role | 'owner', number]>([
    ['agent', 200],
    ['vet', 200],
    ['police', 200],
    ['ranger', 403],
    ['farmer', 403],
    ['owner', 403],
  ])('closes a dispute with its outcome by %s: %i', async (who, code) => {
    const h = harness();
    const { second, newId } = await conflict(h);
    // The status is set directly, so this test does not depend on how a dispute is opened.
    await updateAnimal(h, newId, { status: 'disputed' });
    const actor = who === 'owner' ? second : await account(h, who, 'Field Person');
    const reply = await h.post(
      `/api/v1/herd/${newId}/resolve-dispute`,
      { outcome: 'Different animal; tags checked' },
      actor.headers,
    );
    expect(reply.statusCode).toBe(code);
    // A permitted close returns the animal to active, and a refused one must leave it disputed.
    expect(await status(h, newId)).toBe(code === 200 ? 'active' : 'disputed');
    if (code === 200) {
      const [entry] = await h.app.services.history.pageByAnimal(newId, 1, 0);
      expect(entry).toMatchObject({
        event: 'dispute_closed',
        subtitle: 'Different animal; tags checked, by Field Person',
      });
    }
  });

  it('answers 422 when closing an animal that is not in dispute', async () => {
    const h = harness();
    const { newId } = await conflict(h);
    // Police may close disputes, as the table above shows, so the 422 comes from the animal's
    // status and not from the role.
    const reply = await h.post(
      `/api/v1/herd/${newId}/resolve-dispute`,
      { outcome: 'Nothing' },
      (await account(h, 'police')).headers,
    );
    expect(reply.statusCode).toBe(422);
  });
});
