/*
 * Sends NUL characters, infinite numbers and integers past the 32-bit range through JSON bodies,
 * upload fields, query parameters and URL paths, and checks how they are refused. The tables pair
 * a route with functions that build its URL or body, and one test body runs for every row. The
 * expected answer depends on where the value sits: a bad field or page number gives 422, an
 * impossible id in a path gives 404, and a sync turns down only the affected rows.
 */
import type { Role } from '@zelvo/contract';
import { describe, expect, it } from 'vitest';
import { engine } from './engine.js';
import { harness } from './harness.js';
import { account, addAnimals, offlineRow, sync, upload, writeFeatures } from './livestock.js';

// Input no person sends but a client may: it is refused as bad input on both engines alike,
// never answered with a 500 because one engine cannot store or compare it.

const nul = 'Brand\u0000matches';

describe(`hostile input (${engine})`, () => {
  // URL and body are functions because the animal's id is known only once the test has created it.
  it.each<[string, Role, (id: number) => string, (id: number) => Record<string, unknown>]>([
    ['a note', 'agent', (id) => `/api/v1/herd/${id}/log-note`, () => ({ content: nul })],
    ['a diagnosis', 'vet', (id) => `/api/v1/herd/${id}/diagnosis`, () => ({ diagnosis: nul })],
    ['a profile name', 'farmer', () => '/api/v1/profile', () => ({ _method: 'PUT', name: nul })],
    ['a dispute', 'agent', () => '/api/v1/disputes', (id) => ({ animal_id: id, notes: nul })],
    ['a chat message', 'farmer', () => '/api/v1/chat', () => ({ message: nul })],
    ['a tag in a batch', 'agent', () => '/api/v1/herd/batch-verify', () => ({ tags: [nul] })],
  ])('refuses a NUL character in %s with 422', async (_case, role, url, body) => {
    const h = harness();
    const { 'ZW-1': id } = await addAnimals(h, await account(h), ['ZW-1']);
    const reply = await h.post(url(id), body(id), (await account(h, role)).headers);
    expect(reply.statusCode).toBe(422);
    // The message is checked too, since a 422 alone could come from some other rule.
    expect(reply.json()).toMatchObject({ status: 'error', message: expect.stringContaining('NUL') });
  });

  it('refuses a NUL in a form field of an upload', async () => {
    const h = harness();
    const farmer = await account(h);
    const reply = await upload(h, '/api/v1/biometrics/enroll', farmer, [['animal_id', '1\u0000']]);
    expect(reply.statusCode).toBe(422);
  });

  it('refuses the one sync row holding a NUL and registers the others', async () => {
    const h = harness();
    // With the wallet off, an empty balance cannot be the reason a row is refused.
    writeFeatures(h, { pricing: { wallet_enabled: false } });
    const farmer = await account(h);
    const reply = await sync(h, farmer, [
      offlineRow(1, 'ZW-1'),
      offlineRow(2, 'ZW-2', { breed: nul }),
      offlineRow(3, `ZW-3\u0000`),
    ]);
    expect(reply.statusCode).toBe(200);
    const { created, rejected } = reply.json().data;
    expect(created.map((row: { tag_number: string }) => row.tag_number)).toEqual(['ZW-1']);
    // `local_id` lets the client match a refusal to its row. The tag is echoed for row 2, where
    // only the breed is bad, but is null for row 3, where the tag itself holds the NUL.
    expect(rejected).toEqual([
      { local_id: 2, tag_number: 'ZW-2', reason: 'breed must not hold a NUL character' },
      { local_id: 3, tag_number: null, reason: 'tag_number must not hold a NUL character' },
    ]);
  });

  // The flag says whether the request carries a session; the marketplace is asked without one.
  it.each([
    ['/api/v1/herd?page=', true],
    ['/api/v1/user/notifications?page=', true],
    ['/api/v1/marketplace?page=', false],
  ])('refuses %s with Infinity, -Infinity, 1e400 or 2^31 with 422', async (url, signedIn) => {
    const h = harness();
    const headers = signedIn ? (await account(h)).headers : {};
    // 1e400 is too large for a JavaScript number and parses to Infinity. 2147483648 is finite and
    // whole, but one more than the largest signed 32-bit integer, so a check for finite integers
    // alone would let it through.
    for (const page of ['Infinity', '-Infinity', '1e400', '2147483648']) {
      const reply = await h.get(`${url}${page}`, headers);
      // Comparing the value together with the status makes a failure name the input that caused
      // it.
      expect([page, reply.statusCode]).toEqual([page, 422]);
    }
  });

  // `as const` keeps the methods as the literal types `inject` accepts, instead of widening them
  // to string.
  it.each([
    ['GET', (id: string) => `/api/v1/herd/${id}`],
    ['GET', (id: string) => `/api/v1/herd/${id}/history`],
    ['POST', (id: string) => `/api/v1/herd/${id}/verify-dip`],
    ['POST', (id: string) => `/api/v1/user/notifications/${id}/read`],
  ] as const)('answers 404 for %s %s with an id past 2^31 - 1', async (method, url) => {
    const h = harness();
    const agent = await account(h, 'agent');
    // 99999999999999 is still exact as a JavaScript number, so it tests the range and not a loss
    // of precision.
    for (const id of ['2147483648', '99999999999999', '1e400', 'Infinity']) {
      const reply = await h.app.inject({ method, url: url(id), headers: agent.headers, payload: {} });
      // Such an id cannot belong to a row, so the answer is the one for an animal or notification
      // that does not exist.
      expect([id, reply.statusCode]).toEqual([id, 404]);
    }
  });

  it('answers 404 for an upload naming an animal id past 2^31 - 1, and 422 for a dispute', async () => {
    const h = harness();
    const agent = await account(h, 'agent');
    // No image is sent, yet the animal that cannot exist decides the answer.
    const enrol = await upload(h, '/api/v1/biometrics/enroll', agent, [['animal_id', '2147483648']]);
    expect(enrol.statusCode).toBe(404);
    // Here the id is a field of the JSON body, so being out of range makes it invalid input and
    // not a missing page.
    const dispute = await h.post('/api/v1/disputes', { animal_id: 2147483648, notes: 'x' }, agent.headers);
    expect(dispute.statusCode).toBe(422);
  });
});
