/*
 * Sends requests through the whole app to test what happens around a route handler. A malformed
 * body gets 422 with a message naming what to mend, a malformed animal id in the path gets 404,
 * and a request without a session gets 401 ahead of any body check. On the way out, fields outside
 * the contract are dropped from replies. The last test uses a bare Fastify instance to show that a
 * route without a declared auth setting cannot be registered.
 */
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { harness } from '../../test/harness.js';
import { account, addAnimals } from '../../test/livestock.js';
import type { Role } from '@zelvo/contract';
import { authenticate } from '../http/auth_guard.js';

describe('request schemas', () => {
  // The columns are the case name, who sends, the URL, the body and the exact message expected.
  // 'visitor' is not a role; it stands for a request with no session.
  it.each<[string, Role | 'visitor', string, unknown, string]>([
    ['no phone', 'visitor', '/api/v1/request-otp', {}, 'The field phone is required.'],
    [
      'a phone that is a number',
      'visitor',
      '/api/v1/request-otp',
      { phone: 5 },
      'The field phone must be text.',
    ],
    ['a list for a body', 'visitor', '/api/v1/request-otp', [1], 'The request body must be a JSON object.'],
    [
      'a latitude sent as text, which is not taken for a number',
      'agent',
      '/api/v1/dip-tanks',
      { name: 'Mazowe', code: 'DT-1', latitude: '-17.5', longitude: 31 },
      'The field latitude must be a number from -90 to 90.',
    ],
    [
      'animals that are not a list',
      'farmer',
      '/api/v1/herd/sync',
      { animals: 5 },
      'The field animals must be a list.',
    ],
    [
      'an empty batch',
      'agent',
      '/api/v1/herd/batch-verify',
      { tags: [] },
      'The field tags must hold at least one tag number.',
    ],
    [
      'a name that is a number',
      'farmer',
      '/api/v1/profile',
      { _method: 'PUT', name: 5 },
      'The field name must be text.',
    ],
    [
      'no body at all',
      'agent',
      '/api/v1/herd/1/verify-dip',
      undefined,
      'The request body must be a JSON object.',
    ],
  ])('answer 422 with what to mend for %s', async (_case, who, url, body, message) => {
    const h = harness();
    // Signing in with a role the route accepts gets the request past authentication, so the 422
    // comes from the schema. No animal is added, so the /herd/1/verify-dip case is refused for its
    // body without animal 1 having been created.
    const headers = who === 'visitor' ? {} : (await account(h, who)).headers;
    // The cast only satisfies the type checker: the table also holds an array and undefined, and
    // undefined sends no body at all.
    const reply = await h.app.inject({ method: 'POST', url, payload: body as object, headers });
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: 'error', message, code: 'invalid_input', data: null });
  });

  it('reads a page number from the query string as a number', async () => {
    const h = harness();
    const farmer = await account(h);
    const reply = await h.get('/api/v1/herd?page=3', farmer.headers);
    // The match is strict about types, so the text '3' from the query string would fail here. An
    // empty herd still reports the page that was asked for.
    expect(reply.json().meta).toMatchObject({ current_page: 3 });
  });

  // Not a number, below the first id, and not whole: a bad id is answered like an animal that does
  // not exist, not with the 422 a bad body gets.
  it.each(['abc', '0', '1.5'])('answers 404 for the animal path id "%s"', async (id) => {
    const h = harness();
    const reply = await h.post(`/api/v1/herd/${id}/verify-dip`, {}, (await account(h, 'agent')).headers);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({
      status: 'error',
      message: 'Animal not found.',
      code: 'not_found',
      data: null,
    });
  });

  it('refuses a visitor with 401 before the body is looked at', async () => {
    // The same body from a signed-in farmer gets 422 in the table above, so a 401 here proves
    // which check runs first.
    const reply = await harness().post('/api/v1/herd/sync', { animals: 5 });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({
      status: 'error',
      message: 'Unauthenticated. Please sign in again.',
      code: 'unauthenticated',
      data: null,
    });
  });
});

// The same record-making function, its records carrying one more field.
function withExtra<F extends (...args: never[]) => unknown>(make: F, extra: Record<string, unknown>): F {
  // Promise.resolve accepts a plain record or a promise of one, but the result is a promise either
  // way, so callers must await it. The extra fields are spread last and win over fields of the
  // same name.
  return ((...args: Parameters<F>) =>
    Promise.resolve(make(...args)).then((record) => ({ ...(record as object), ...extra }))) as F;
}

describe('reply schemas', () => {
  it('send only the fields of the contract', async () => {
    const h = harness();
    const farmer = await account(h);
    const { accounts, verification } = h.app.services;
    // The original method is bound before spyOn replaces it. Bound afterwards, the wrapper would
    // call the mock, which calls the wrapper, without end.
    const userRecord = withExtra(accounts.record.bind(accounts), { token_hash: 'x' });
    const scanRecord = withExtra(verification.record.bind(verification), { owner_id: 99 });
    vi.spyOn(accounts, 'record').mockImplementation(userRecord);
    vi.spyOn(verification, 'record').mockImplementation(scanRecord);
    await addAnimals(h, farmer, ['ZW-1']);

    const user = (await h.get('/api/v1/user', farmer.headers)).json();
    // Finding the real name shows the reply is filled, so the absent token_hash below is not just
    // the result of an empty body.
    expect(user.name).toBe(farmer.user.name);
    expect(user).not.toHaveProperty('token_hash');
    expect(user.data).not.toHaveProperty('token_hash');
    const found = (await h.post('/api/v1/zrp-verify', { tag_number: 'ZW-1' })).json();
    expect(found.data.tag_number).toBe('ZW-1');
    expect(found.data).not.toHaveProperty('owner_id');
  });
});

describe('route authentication', () => {
  it('refuses to register a route that does not declare it', async () => {
    const app = Fastify();
    authenticate(app, { userForToken: async () => undefined });
    // The throw comes while the route is being registered, so such a mistake stops the app at
    // start-up instead of showing on a request. The guard has to be installed before the routes
    // for this to work.
    expect(() => app.get('/open', async () => 'hi')).toThrow('GET /open declares no config.auth');
    app.get('/declared', { config: { auth: 'none' } }, async () => 'hi');
    expect((await app.inject({ method: 'GET', url: '/declared' })).body).toBe('hi');
    await app.close();
  });
});
