/*
 * Races enrolment, wallet charging, tag ownership, sign-in, dipping and dip tank registration
 * against themselves on one app at a time. A case builds its app with `harness()`, puts its
 * accounts, animals or code in place, and then hands `together` a function that makes the request
 * for a given index. `together` starts the calls without waiting between them and returns the
 * results in index order. Which request wins is not fixed, so the checks sort the outcomes or
 * count them, and several also read the stored state.
 */
import { describe, expect, it } from 'vitest';
import { muzzleJpeg } from './muzzle_fixtures.js';
import { harness } from './harness.js';
import {
  account,
  addAnimals,
  balanceCents,
  offlineRow,
  setBalance,
  sync,
  upload,
  writeFeatures,
} from './livestock.js';
import { engine } from './engine.js';

// Requests that arrive together must keep the guarantees one-at-a-time requests have. Each case
// fires its requests at once and checks the outcome a strict order would give.

const together = <T>(count: number, request: (index: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, index) => request(index)));

describe(`requests at the same time (${engine})`, () => {
  it('enrols one muzzle for one owner only when two owners send it together', async () => {
    const h = harness();
    const owners = await together(2, () => account(h));
    const ids = await together(
      2,
      async (index) => (await addAnimals(h, owners[index], [`ZW-${index}`]))[`ZW-${index}`],
    );
    // Both owners send the same bytes, so the requests differ only in owner and animal.
    const photo = await muzzleJpeg(11);
    const replies = await together(2, (index) =>
      upload(h, '/api/v1/biometrics/enroll', owners[index], [
        ['animal_id', String(ids[index])],
        ['muzzle_image', { bytes: photo }],
      ]),
    );
    // Either owner may win, so the codes are sorted before comparing: one enrolment succeeds and
    // the other is answered with a conflict.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 409]);
    // The stored flag is read too, because a refused request must not leave its animal marked as
    // enrolled.
    const enrolled = await together(
      2,
      async (index) => (await h.app.services.animals.findById(ids[index]))!.has_biometrics,
    );
    expect(enrolled.sort()).toEqual([0, 1]);
  });

  it('charges a wallet no further than its balance when syncs of one owner arrive together', async () => {
    const h = harness();
    // A registration price of 2 takes 200 cents from the wallet, so the 600 cents set below pay
    // for three of the eight syncs.
    writeFeatures(h, { pricing: { wallet_enabled: true, registration: 2 } });
    const farmer = await account(h);
    await setBalance(h, farmer.user, 600);
    const replies = await together(8, (index) => sync(h, farmer, [offlineRow(index, `ZW-${index}`)]));
    // A sync the wallet cannot cover is still answered with 200; the outcome is in the body's
    // `status`.
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(8).fill(200));
    const statuses = replies.map((reply) => reply.json().status);
    expect(statuses.filter((status) => status === 'success')).toHaveLength(3);
    // Three charges of 200 bring 600 to exactly 0. A lost update would leave money over, and a
    // charge made without checking the current balance would go below zero.
    expect(await balanceCents(h, farmer.user)).toBe(0);
    expect(await h.app.services.animals.countByOwner(farmer.user.id)).toBe(3);
  });

  it('gives a tag to one owner only when several owners sync it together', async () => {
    const h = harness();
    // With the wallet off, no row can be refused for lack of money, so a tag ends up either
    // created or taken.
    writeFeatures(h, { pricing: { wallet_enabled: false } });
    const farmers = await together(4, () => account(h));
    // The order is rotated by the farmer's index: farmer 0 starts at ZW-1, while farmer 1 sends
    // ZW-2, ZW-3, ZW-1. Writers that hold one tag while waiting for another would block each other
    // here.
    const tags = ['ZW-1', 'ZW-2', 'ZW-3'];
    // Each farmer names the tags in another order, so the syncs cross.
    const replies = await together(4, (index) =>
      sync(
        h,
        farmers[index],
        tags.map((_, position) => offlineRow(position, tags[(position + index) % tags.length])),
      ),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(4).fill(200));
    for (const tag of tags) {
      const created = replies.filter((reply) =>
        reply.json().data.created.some((row: { tag_number: string }) => row.tag_number === tag),
      );
      const taken = replies.filter((reply) =>
        reply.json().data.taken.some((row: { tag_number: string }) => row.tag_number === tag),
      );
      // The counts add up to the four farmers, so no reply may leave a tag out of both lists.
      expect([created.length, taken.length]).toEqual([1, 3]);
    }
  });

  it('signs in with one code once when it is sent twice together', async () => {
    const h = harness();
    const phone = '+263771234567';
    await h.post('/api/v1/request-otp', { phone });
    // Read once before the race, so that the requests compete for the same code.
    const otp = await h.lastCode(phone);
    const replies = await together(3, () =>
      h.post('/api/v1/verify-otp', { phone, otp, role: 'farmer', fcm_token: null }),
    );
    expect(replies.map((reply) => reply.json().status).sort()).toEqual(['error', 'error', 'success']);
    // Losing the race has to be an ordinary refusal, not a server error.
    expect(replies.every((reply) => reply.statusCode < 500)).toBe(true);
  });

  it('opens one account when first sign-ins of one phone arrive together', async () => {
    const h = harness();
    const phone = '+263771234568';
    const results = await together(4, () => h.app.services.accounts.signIn({ phone, role: 'farmer' }));
    // A sign-in that fails becomes undefined, which adds a second value to the set beside a real
    // id.
    const ids = results.map((result) => (result.status === 'success' ? result.user.id : undefined));
    expect(new Set(ids).size).toBe(1);
  });

  it('dips an animal once when batches naming it in other orders arrive together', async () => {
    const h = harness();
    const agent = await account(h, 'agent');
    await h.post(
      '/api/v1/dip-tanks',
      { name: 'Tank', code: 'DT-BATCH-01', latitude: -17.9, longitude: 31 },
      agent.headers,
    );
    const tags = ['ZW-1', 'ZW-2', 'ZW-3'];
    await addAnimals(h, await account(h), tags);
    const replies = await together(3, (index) =>
      h.post(
        '/api/v1/herd/batch-verify',
        { tags: [...tags.slice(index), ...tags.slice(0, index)] },
        agent.headers,
      ),
    );
    // A batch whose animals were already dipped by another one still succeeds.
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200]);
    const dipped = replies.flatMap((reply) => reply.json().data.dipped as { tag_number: string }[]);
    // Joining the three `dipped` lists shows a tag claimed by two batches as a duplicate, and one
    // claimed by none as a gap.
    expect(dipped.map((row) => row.tag_number).sort()).toEqual(tags);
    // Counts the rows themselves, so a second dipping that no reply mentions is noticed as well.
    const dippings = await (await h.app.services.db.q()).selectFrom('dippings').select('animal_id').execute();
    expect(dippings).toHaveLength(3);
  });

  it('registers a dip tank code once when two agents send it together', async () => {
    const h = harness();
    const agents = await together(2, () => account(h, 'agent'));
    const replies = await together(2, (index) =>
      h.post(
        '/api/v1/dip-tanks',
        { name: `Tank ${index}`, code: 'DT-SAME-01', latitude: -17.9, longitude: 31 },
        agents[index].headers,
      ),
    );
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([201, 422]);
  });
});
