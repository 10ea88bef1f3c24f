/*
 * Exercises the signed-in user's routes through real requests against a test harness. Each test
 * works on a harness of its own, so users and tokens do not carry over from one test to the next.
 * Nearly all sign in first and send the returned token with the request under test. They then look
 * at the reply and, where it matters, read the user again to see what was kept.
 */
import { describe, expect, it } from 'vitest';
import { bearer, harness, type Harness } from '../../test/harness.js';
import { newFarmerRecord } from '../../test/records.js';

/**
 * The last four digits matter: a newly signed-in number gets the name "Farmer 4567", which later
 * tests compare with.
 */
const phone = '+263772224567';

/**
 * The default argument is evaluated on each call, so a call without one gets a fresh harness, not
 * a shared one.
 */
async function signedIn(h: Harness = harness()): Promise<{ h: Harness; token: string }> {
  const token = (await h.signIn(phone)).json().token as string;
  return { h, token };
}

describe('bearer tokens', () => {
  // Headers are given as functions because the table is built before any test runs, when no token
  // exists yet.
  it.each<[string, (token: string) => Record<string, string>, number]>([
    ['both headers', (t) => bearer(t), 200],
    ['Authorization only', (t) => ({ authorization: `Bearer ${t}` }), 200],
    ['X-Authorization only', (t) => ({ 'x-authorization': `Bearer ${t}` }), 200],
    [
      'an empty Authorization and a token in X-Authorization',
      (t) => ({ authorization: 'Bearer ', 'x-authorization': `Bearer ${t}` }),
      200,
    ],
    ['no header', () => ({}), 401],
    ['"Bearer " with nothing after it, as the app sends when signed out', () => bearer(''), 401],
    ['an unknown token', () => bearer('x'.repeat(43)), 401],
    ['the token without the Bearer word', (t) => ({ authorization: t }), 401],
  ])('%s answers %i', async (_case, headers, status) => {
    const { h, token } = await signedIn();
    const reply = await h.get('/api/v1/user', headers(token));
    expect(reply.statusCode).toBe(status);
    if (status === 401) expect(reply.json()).toMatchObject({ status: 'error', data: null });
  });

  it('never writes the token to the log', async () => {
    const { h, token } = await signedIn();
    await h.get('/api/v1/user', bearer(token));
    // The log pieces are joined first, so a token split over two pieces would still be found.
    expect(h.logs.join('')).not.toContain(token);
  });
});

describe('GET user', () => {
  it('answers the record at the top level and under data', async () => {
    const { h, token } = await signedIn();
    const body = (await h.get('/api/v1/user', bearer(token))).json();
    const record = newFarmerRecord(phone);
    // The record is expected twice, once under data and once spread beside status and message.
    // With toEqual, an extra member in the reply fails the test.
    expect(body).toEqual({ status: 'success', message: '', data: record, ...record });
    expect(Number.isInteger(body.id) && Number.isInteger(body.wallet.id)).toBe(true);
  });

  it('shows the demo farmer with her wallet of 50.00', async () => {
    const h = harness({ demo: true });
    const token = (await h.signIn('+263771000001')).json().token;
    const body = (await h.get('/api/v1/user', bearer(token))).json();
    expect(body).toMatchObject({ name: 'Tendai Moyo', email: expect.any(String), wallet: { balance: 50 } });
  });
});

describe('profile update', () => {
  it('updates the KYC fields sent as POST with _method PUT', async () => {
    const { h, token } = await signedIn();
    // The name is sent with blanks around it and expected back without them, which covers the
    // trimming in toUserChanges.
    const reply = await h.post(
      '/api/v1/profile',
      { _method: 'PUT', name: ' Chipo Banda ', location: 'Gweru', id_number: '08-765432-B-21' },
      bearer(token),
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      status: 'success',
      message: 'Profile updated',
      data: { name: 'Chipo Banda', location: 'Gweru', id_number: '08-765432-B-21', email: '', phone },
    });
    // A second request reads the user again, so a reply that merely echoed the input would not be
    // enough.
    const user = (await h.get('/api/v1/user', bearer(token))).json();
    expect(user).toMatchObject({ name: 'Chipo Banda', location: 'Gweru', id_number: '08-765432-B-21' });
  });

  it('stores the push token and accepts a real PUT', async () => {
    const { h, token } = await signedIn();
    await h.post('/api/v1/profile', { _method: 'PUT', fcm_token: 'push-2' }, bearer(token));
    expect((await h.app.services.users.findByPhone(phone))?.fcm_token).toBe('push-2');

    // A real PUT carries no _method, since that member is demanded of POST requests only. The name
    // must survive because members left out of the body are not changed.
    const put = await h.app.inject({
      method: 'PUT',
      url: '/api/v1/profile',
      payload: { email: 'chipo@example.com' },
      headers: bearer(token),
    });
    expect(put.json()).toMatchObject({
      status: 'success',
      data: { email: 'chipo@example.com', name: 'Farmer 4567' },
    });
  });

  // The 422 rows carry _method PUT, so the 405 check cannot be what refuses them. The 405 rows
  // have a valid name, so only the method is at fault.
  it.each<[string, Record<string, unknown>, number]>([
    ['no _method', { name: 'A' }, 405],
    ['_method POST', { _method: 'POST', name: 'A' }, 405],
    ['a number as name', { _method: 'PUT', name: 5 }, 422],
    ['a boolean as email', { _method: 'PUT', email: true }, 422],
    ['an object as location', { _method: 'PUT', location: {} }, 422],
    ['an empty name', { _method: 'PUT', name: '  ' }, 422],
    ['an email without @', { _method: 'PUT', email: 'chipo.example.com' }, 422],
    ['a name of 121 characters', { _method: 'PUT', name: 'a'.repeat(121) }, 422],
  ])('refuses %s', async (_case, body, status) => {
    const { h, token } = await signedIn();
    const reply = await h.post('/api/v1/profile', body, bearer(token));
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ status: 'error', data: null });
    // For the rows that send a name, this shows that nothing was written before the refusal.
    expect((await h.get('/api/v1/user', bearer(token))).json().name).toBe('Farmer 4567');
  });

  it('needs a signed-in user', async () => {
    const reply = await harness().post('/api/v1/profile', { _method: 'PUT', name: 'X' });
    expect(reply.statusCode).toBe(401);
  });
});
