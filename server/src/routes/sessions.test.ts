/*
 * Follows sessions and device credentials through their life over HTTP: opened, kept going by use,
 * ended by log-out, revocation or idleness. The helpers sign in, probe a token by fetching the
 * user, and obtain a device credential. Time moves only when a test advances the harness clock, so
 * idle periods of months are tested at once. Two tests also read the auth_tokens table directly,
 * to see what is stored and when it is written.
 */
import { describe, expect, it } from 'vitest';
import { bearer, harness, type Harness } from '../../test/harness.js';

const phone = '+263772224567';
const dayMs = 24 * 60 * 60 * 1000;

/**
 * Each call opens a further session for the same phone number, which lets a test hold two live
 * tokens of one account.
 */
async function signedIn(h: Harness): Promise<string> {
  const reply = await h.signIn(phone);
  expect(reply.json().status).toBe('success');
  return reply.json().token as string;
}

/**
 * 200 means the token is live, 401 that it has ended. The probe is itself a use of the token, so
 * calling it can extend the session being tested.
 */
const userStatus = async (h: Harness, token: string) =>
  (await h.get('/api/v1/user', bearer(token))).statusCode;

async function deviceCredential(h: Harness, token: string): Promise<string> {
  const reply = await h.post('/api/v1/device-credentials', {}, bearer(token));
  expect(reply.statusCode).toBe(201);
  return reply.json().data.credential as string;
}

describe('logout', () => {
  it('revokes the token it is sent with, and only that one', async () => {
    const h = harness();
    const token = await signedIn(h);
    const other = await signedIn(h);

    const reply = await h.post('/api/v1/logout', {}, bearer(token));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'success', message: 'Logged out.', data: null });
    expect(await userStatus(h, token)).toBe(401);
    // Both tokens belong to the same account, so this shows that log-out ends one session and not
    // the user's others.
    expect(await userStatus(h, other)).toBe(200);
    // A repeat (a reply lost on the way) finds the session already ended.
    expect((await h.post('/api/v1/logout', {}, bearer(token))).statusCode).toBe(401);
  });

  it('asks for a session', async () => {
    const h = harness();
    expect((await h.post('/api/v1/logout', {})).statusCode).toBe(401);
  });
});

describe('sessions left unused', () => {
  it('end after the idle period, while each use keeps one going', async () => {
    const h = harness();
    const kept = await signedIn(h);
    const idle = await signedIn(h);
    // On day 89 only one token is used. On day 91 that one has been idle for 2 days and lives,
    // while the other has been idle for 91 and is refused. After 91 more days without use the
    // first ends as well, so past use gives no lasting right.
    h.clock.advance(89 * dayMs);
    expect(await userStatus(h, kept)).toBe(200);
    h.clock.advance(2 * dayMs);
    expect(await userStatus(h, kept)).toBe(200);
    expect(await userStatus(h, idle)).toBe(401);
    h.clock.advance(91 * dayMs);
    expect(await userStatus(h, kept)).toBe(401);
  });

  it('follow the configured period', async () => {
    const h = harness({ sessionIdleMs: 7 * dayMs });
    const token = await signedIn(h);
    // Eight days is past the configured 7 but well within the default, which still accepted a
    // token after 89 days.
    h.clock.advance(8 * dayMs);
    expect(await userStatus(h, token)).toBe(401);
  });

  it('record their last use at most once a day, not on every request', async () => {
    const h = harness();
    const token = await signedIn(h);
    // Reads the column straight from the table, since the replies do not show whether a request
    // caused a write.
    const lastUses = async () =>
      (await (await h.app.services.db.q()).selectFrom('auth_tokens').select('last_used_at').execute()).map(
        (row) => row.last_used_at,
      );
    const opened = await lastUses();
    // One hour after sign-in a use leaves the stored time alone; a day later, 25 hours after
    // sign-in, a use writes the current time. The stored value can therefore lag the real last use
    // by up to a day.
    h.clock.advance(60 * 60 * 1000);
    await userStatus(h, token);
    expect(await lastUses()).toEqual(opened);
    h.clock.advance(dayMs);
    await userStatus(h, token);
    expect(await lastUses()).toEqual([h.clock.now.toISOString()]);
  });
});

describe('device credentials', () => {
  it('are given to a signed-in user only, and stored as a digest', async () => {
    const h = harness();
    expect((await h.post('/api/v1/device-credentials', {})).statusCode).toBe(401);
    const credential = await deviceCredential(h, await signedIn(h));
    const rows = await (await h.app.services.db.q()).selectFrom('auth_tokens').selectAll().execute();
    // Sessions and device credentials share one table and differ by kind. The sort is needed
    // because the query sets no order.
    expect(rows.map((row) => row.kind).sort()).toEqual(['device', 'session']);
    // Searching the whole rows as text covers every column, so the credential cannot sit in plain
    // form under another name.
    expect(JSON.stringify(rows)).not.toContain(credential);
  });

  it('sign in again after a log-out, as verify-otp does, and open nothing else', async () => {
    const h = harness();
    const token = await signedIn(h);
    const credential = await deviceCredential(h, token);
    // Logging out first shows that the credential outlives the session it was obtained with.
    await h.post('/api/v1/logout', {}, bearer(token));
    // A device credential is no bearer token.
    expect(await userStatus(h, credential)).toBe(401);

    const reply = await h.post('/api/v1/device-login', { credential, fcm_token: null });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({
      status: 'success',
      message: 'Login successful',
      user: { phone, role: 'farmer' },
    });
    // A new session is opened; the one that was logged out stays ended, as the last check
    // confirms.
    expect(body.token).not.toBe(token);
    expect(await userStatus(h, body.token)).toBe(200);
    expect(await userStatus(h, token)).toBe(401);
  });

  // Each case ends the live credential its own way and names the one then presented.
  const endings: [string, (h: Harness, live: string) => Promise<string>][] = [
    [
      'revoked',
      async (h, live) => {
        // Sent without a bearer token: holding the credential is enough to revoke it.
        const reply = await h.post('/api/v1/device-credentials/revoke', { credential: live });
        expect(reply.json()).toMatchObject({ status: 'success' });
        return live;
      },
    ],
    [
      'left unused past the idle period',
      async (h, live) => {
        h.clock.advance(91 * dayMs);
        return live;
      },
    ],
    [
      'unknown, which revokes as quietly as a live one',
      async (h) => {
        const reply = await h.post('/api/v1/device-credentials/revoke', { credential: 'not-one-of-ours' });
        expect(reply.statusCode).toBe(200);
        return 'not-one-of-ours';
      },
    ],
  ];
  it.each(endings)('answer 401 when %s', async (_case, end) => {
    const h = harness();
    // The live credential is opened first in every case, then the ending returns the one to
    // present, which is the unknown text in the last case.
    const credential = await end(h, await deviceCredential(h, await signedIn(h)));
    const reply = await h.post('/api/v1/device-login', { credential });
    expect(reply.statusCode).toBe(401);
    // The same wording is expected for all three endings, so the reply does not tell a revoked
    // credential from an unknown one.
    expect(reply.json().message).toMatch(/sign in with your phone number/);
  });
});
