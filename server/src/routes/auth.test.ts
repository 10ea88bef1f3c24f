/*
 * Follows sign-in by phone code from end to end: request a code, read it back, verify it and use
 * the token. The groups cover requests in development and in production, verification, and the
 * demo accounts. Tests start from their own harness; those about a restart open a second one on
 * the first one's data directory. Time is moved with the harness clock, so limits and expiry need
 * no waiting. Many refusals answer HTTP 200 with status 'error' in the body, which is why the body
 * is checked as well as the code.
 */
import { createHash, createHmac } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bearer, harness } from '../../test/harness.js';
import { newFarmerRecord } from '../../test/records.js';
import { runAdmin } from '../admin.js';
import type { OtpDelivery, OtpGateway } from '../domain/otp_gateway.js';

/**
 * Not one of the demo numbers, so it has no account in a new harness until a test signs it in.
 */
const phone = '+263772224567';

describe('request-otp', () => {
  it('sends a 6-digit code through the development outbox and the log', async () => {
    const h = harness();
    const reply = await h.post('/api/v1/request-otp', { phone });
    expect(reply.statusCode).toBe(200);
    // expires_in is in seconds: 600 is the same 10 minutes that the expiry test below measures.
    expect(reply.json()).toMatchObject({ status: 'success', data: { phone, expires_in: 600 } });

    // The code is random, so the entry is matched by pattern here and its actual value is compared
    // with the log afterwards.
    const outbox = (await h.get('/dev/outbox')).json();
    expect(outbox).toEqual({
      status: 'success',
      message: '',
      data: [
        {
          phone,
          code: expect.stringMatching(/^\d{6}$/),
          channel: 'sms',
          sent_at: '2030-03-01T08:00:00.000Z',
        },
      ],
    });
    expect(h.logs.join('')).toContain(`OTP for ${phone}: ${outbox.data[0].code}`);
  });

  it.each([
    ['too few digits for its country', '+26377123'],
    ['a landline', '+263242123456'],
  ])('sends no code to %s, with 422', async (_case, number) => {
    // Both numbers carry a plus sign and a country code, so a missing prefix is not what gets them
    // refused.
    const h = harness();
    const reply = await h.post('/api/v1/request-otp', { phone: number });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toBe(
      'Enter a mobile number in international form, for example +263771234567.',
    );
    // The refusal has to come before anything is sent, which the empty outbox shows.
    expect((await h.get('/dev/outbox')).json().data).toEqual([]);
  });

  it('stores only a digest of the code', async () => {
    const h = harness();
    await h.post('/api/v1/request-otp', { phone });
    const code = await h.lastCode(phone);
    const db = await h.app.services.db.q();
    const row = await db.selectFrom('otp_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
    // Searches the whole row as text, so a new column that held the plain code would fail here
    // too.
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it('keys the digest with the secret kept outside the database', async () => {
    const h = harness();
    await h.post('/api/v1/request-otp', { phone });
    const code = await h.lastCode(phone);
    const db = await h.app.services.db.q();
    const row = (await db.selectFrom('otp_codes').selectAll().where('phone', '=', phone).executeTakeFirst())!;
    // The key is a file in the data directory, not a row in the database. It is trimmed because a
    // trailing line break would change the digest.
    const secret = readFileSync(path.join(h.dataDir, 'secret.key'), 'utf8').trim();
    // The layout salt:phone:code is part of the stored format: if the server changed it, codes
    // already sent would stop matching. Including the phone ties a digest to its number.
    const message = `${row.salt}:${phone}:${code}`;
    expect(row.code_hash).toBe(createHmac('sha256', secret).update(message).digest('hex'));
    // A six-digit code has only a million values and the salt lies beside the digest, so a plain
    // hash could be undone by trying them all. The key prevents that for anyone who has only the
    // database.
    expect(row.code_hash).not.toBe(createHash('sha256').update(message).digest('hex'));
  });

  it('takes a code after a restart on the same data, and refuses it under another secret', async () => {
    const first = harness();
    await first.post('/api/v1/request-otp', { phone });
    const otp = await first.lastCode(phone);
    // Closed before the next harness opens the same directory, so the code has to survive in the
    // stored data and not in memory.
    await first.app.close();
    const verify = { phone, otp, role: 'farmer', fcm_token: null };

    // The wrong secret goes first. Its failure costs one of the five tries and leaves the code
    // alive for the second restart.
    const otherSecret = harness({ dataDir: first.dataDir, secret: 'another secret of 32 characters!' });
    expect((await otherSecret.post('/api/v1/verify-otp', verify)).json().status).toBe('error');
    await otherSecret.app.close();

    // Given no secret of its own, this run must end up with the same key as the first one for the
    // code to match.
    const again = harness({ dataDir: first.dataDir });
    expect((await again.post('/api/v1/verify-otp', verify)).json().status).toBe('success');
  });

  it.each([
    '0772224567',
    '772224567',
    '+0772224567',
    '+2637722',
    '+2637722245678901234',
    '+263 77 222 4567',
    '',
  ])('refuses %j with 422', async (bad) => {
    // The cases are local forms with and without the leading zero, a country code that starts with
    // 0, too few and too many digits, spaces, and nothing at all. Spaces are refused, not
    // stripped.
    const reply = await harness().post('/api/v1/request-otp', { phone: bad });
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({
      status: 'error',
      message: expect.stringContaining('international'),
    });
  });

  it('limits requests per phone within the window', async () => {
    const h = harness();
    // Five requests pass within the window; the sixth, just below, is refused.
    for (let i = 0; i < 5; i++) expect((await h.post('/api/v1/request-otp', { phone })).statusCode).toBe(200);
    const refused = await h.post('/api/v1/request-otp', { phone });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      status: 'error',
      message: expect.any(String),
      code: 'too_many_requests',
      data: null,
    });
    // Another number still passes at the same moment, so the count is kept per phone and the sixth
    // request was not stopped by a limit on the client.
    expect((await h.post('/api/v1/request-otp', { phone: '+263772229999' })).statusCode).toBe(200);

    // The window is 15 minutes long, and once it has fully passed the phone may ask again.
    h.clock.advance(15 * 60_000);
    expect((await h.post('/api/v1/request-otp', { phone })).statusCode).toBe(200);
  });

  it('limits requests per client address', async () => {
    const h = harness();
    // Gives each n its own phone, for example 7 becomes +263773000007, so the limit per phone
    // never interferes. Fastify's inject lets the test choose the client address.
    const from = (remoteAddress: string, n: number) =>
      h.app.inject({
        method: 'POST',
        url: '/api/v1/request-otp',
        payload: { phone: `+2637730000${String(n).padStart(2, '0')}` },
        remoteAddress,
      });
    // n runs from 0 to 19, which makes 20 accepted requests; the 21st from the same address is
    // refused, while a second address passes.
    for (let n = 0; n < 20; n++) expect((await from('10.0.0.1', n)).statusCode).toBe(200);
    expect((await from('10.0.0.1', 20)).statusCode).toBe(429);
    expect((await from('10.0.0.2', 21)).statusCode).toBe(200);
  });

  it('uses WhatsApp when it is the only channel switched on', async () => {
    const sent: OtpDelivery[] = [];
    // Records the deliveries in place of sending them. void drops the new length that push
    // returns, since send promises no value.
    const h = harness({ otpGateway: { send: async (delivery) => void sent.push(delivery) } });
    // Written after the harness is made, so the app has to read the switches later than its
    // construction. WhatsApp is not mentioned and keeps its default.
    writeFileSync(`${h.dataDir}/features.json`, JSON.stringify({ sms_enabled: false }));
    await h.post('/api/v1/request-otp', { phone });
    expect(sent).toEqual([{ phone, code: expect.stringMatching(/^\d{6}$/), channel: 'whatsapp' }]);
  });
});

describe('request-otp in production', () => {
  it('answers an error and says why in the log when no gateway is configured', async () => {
    const h = harness({ mode: 'production' });
    const reply = await h.post('/api/v1/request-otp', { phone });
    expect(reply.json()).toMatchObject({
      status: 'error',
      message: expect.stringContaining('cannot be sent'),
    });
    // The log names the setting that is missing, so whoever runs the server can tell what to
    // supply.
    expect(h.logs.join('')).toContain('ZELVO_SMS_GATEWAY_URL');
  });

  it('sends through the configured gateway, never writes the code to the log and has no outbox', async () => {
    const sent: OtpDelivery[] = [];
    const gateway: OtpGateway = { send: async (delivery) => void sent.push(delivery) };
    const h = harness({ mode: 'production', otpGateway: gateway });
    expect((await h.post('/api/v1/request-otp', { phone })).json().status).toBe('success');
    expect(sent).toHaveLength(1);
    // The opposite of development, where the log is expected to contain the code.
    expect(h.logs.join('')).not.toContain(sent[0].code);

    const outbox = await h.get('/dev/outbox');
    // In production the outbox route does not exist at all; it would show codes to whoever asks.
    expect(outbox.statusCode).toBe(404);
    expect(outbox.json()).toMatchObject({ status: 'error' });

    // Signs in with the delivered code, which proves that the gateway was given the one that was
    // stored.
    const login = await h.post('/api/v1/verify-otp', { phone, otp: sent[0].code, role: 'farmer' });
    expect(login.json().status).toBe('success');
  });

  it('reports a failing gateway and withdraws the unsent code', async () => {
    let code = '';
    const h = harness({
      mode: 'production',
      otpGateway: {
        send: async (delivery) => {
          // Kept before the throw, so the test can still try the code that was never delivered.
          code = delivery.code;
          throw new Error('gateway down');
        },
      },
    });
    expect((await h.post('/api/v1/request-otp', { phone })).json()).toMatchObject({ status: 'error' });
    // Even the right code fails now: a code whose delivery failed must not stay valid.
    const verify = await h.post('/api/v1/verify-otp', { phone, otp: code, role: 'farmer' });
    expect(verify.json()).toMatchObject({ status: 'error' });
  });
});

describe('verify-otp', () => {
  it('creates a farmer account on first sign-in and answers token and user', async () => {
    const h = harness();
    const reply = await h.signIn(phone, 'farmer', { fcm_token: 'push-token-1' });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    const user = newFarmerRecord(phone);
    // user and data carry the same record. The token is random, so only its form is checked: 43
    // characters of this alphabet at 6 bits each are enough for 32 bytes.
    expect(body).toEqual({
      status: 'success',
      message: 'Login successful',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43,}$/),
      user,
      data: user,
    });
    // Read from the store, to show that the push token sent with the sign-in was saved on the
    // account.
    expect((await h.app.services.users.findByPhone(phone))?.fcm_token).toBe('push-token-1');

    const stored = await (
      await h.app.services.db.q()
    )
      .selectFrom('auth_tokens')
      .select('token_hash')
      .execute();
    // The database keeps only a digest of the token. A plain SHA-256 is enough here, unlike for
    // the code, because a long random token cannot be found by trying all values.
    expect(stored).toEqual([{ token_hash: createHash('sha256').update(body.token).digest('hex') }]);
    expect((await h.get('/api/v1/user', bearer(body.token))).statusCode).toBe(200);
  });

  it('accepts a code once only', async () => {
    const h = harness();
    await h.post('/api/v1/request-otp', { phone });
    const otp = await h.lastCode(phone);
    expect((await h.post('/api/v1/verify-otp', { phone, otp, role: 'farmer' })).json().status).toBe(
      'success',
    );
    // A used code gets the same answer as a mistyped one, with HTTP 200 and the error in the body.
    const again = await h.post('/api/v1/verify-otp', { phone, otp, role: 'farmer' });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({
      status: 'error',
      message: 'Invalid or expired code.',
      code: 'wrong_code',
      data: null,
    });
  });

  it.each([
    [10 * 60_000 - 1000, 'success'],
    [10 * 60_000, 'error'],
  ])('after %i ms the code answers %s', async (elapsed, status) => {
    const h = harness();
    await h.post('/api/v1/request-otp', { phone });
    const otp = await h.lastCode(phone);
    // Tests both sides of the limit: at 599,000 ms the code still works, at exactly 600,000 ms it
    // has expired.
    h.clock.advance(elapsed);
    expect((await h.post('/api/v1/verify-otp', { phone, otp, role: 'farmer' })).json().status).toBe(status);
  });

  it('replaces the earlier code with a new request', async () => {
    const h = harness();
    await h.post('/api/v1/request-otp', { phone });
    const first = await h.lastCode(phone);
    await h.post('/api/v1/request-otp', { phone });
    const second = await h.lastCode(phone);
    // Two random codes can happen to be equal, and then the first would rightly be accepted, so
    // the check is skipped in that case.
    if (first !== second) {
      expect((await h.post('/api/v1/verify-otp', { phone, otp: first, role: 'farmer' })).json().status).toBe(
        'error',
      );
    }
    expect((await h.post('/api/v1/verify-otp', { phone, otp: second, role: 'farmer' })).json().status).toBe(
      'success',
    );
  });

  it('kills the code after 5 wrong tries', async () => {
    const h = harness();
    await h.post('/api/v1/request-otp', { phone });
    const otp = await h.lastCode(phone);
    // Picks a code that cannot be the real one, whatever was drawn.
    const wrong = otp === '000000' ? '111111' : '000000';
    const messages = [];
    for (let i = 0; i < 5; i++) {
      messages.push(
        (await h.post('/api/v1/verify-otp', { phone, otp: wrong, role: 'farmer' })).json().message,
      );
    }
    // Tries one to four get the ordinary message; the fifth already reports that there were too
    // many.
    expect(messages.slice(0, 4)).toEqual(Array(4).fill('Invalid or expired code.'));
    expect(messages[4]).toMatch(/too many/i);
    // The right code comes too late: after the fifth wrong try it is dead, and only a new request
    // can help.
    const right = await h.post('/api/v1/verify-otp', { phone, otp, role: 'farmer' });
    expect(right.json()).toMatchObject({ status: 'error', message: expect.stringMatching(/too many/i) });
  });

  it.each([
    [{ phone, otp: 123456, role: 'farmer' }],
    [{ phone: 263772224567, otp: '123456', role: 'farmer' }],
    [{ phone, otp: '123456', role: 'farmer', fcm_token: 42 }],
    [{ otp: '123456', role: 'farmer' }],
    [[phone]],
  ])('refuses the wrongly typed body %j with 422', async (body) => {
    // Fastify's default validation would turn the number 123456 into a string. The 422 shows that
    // values are not converted here. The last two bodies lack the phone or are not an object.
    const reply = await harness().post('/api/v1/verify-otp', body);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ status: 'error', data: null });
  });

  it.each([
    ['with a code requested', true],
    ['with no code requested', false],
  ])(
    'answers a wrong code without role alike for a known and an unknown phone, %s',
    async (_case, requested) => {
      const h = harness();
      // Makes the first phone a known account; the second number never signs in.
      await h.signIn(phone);
      const answers = [];
      for (const who of [phone, '+263772229876']) {
        let wrong = '000000';
        if (requested) {
          // Each number has its own code, so the wrong one is chosen anew for each and cannot
          // match by chance.
          await h.post('/api/v1/request-otp', { phone: who });
          if ((await h.lastCode(who)) === wrong) wrong = '111111';
        }
        // Sent without a role. A new account needs one, so asking for it at this point would
        // reveal that the phone is unknown.
        const reply = await h.post('/api/v1/verify-otp', { phone: who, otp: wrong });
        answers.push({ status: reply.statusCode, body: reply.json() });
      }
      // The first answer is checked against fixed values and the second against the first, so the
      // two cannot drift apart together.
      expect(answers[0]).toEqual({
        status: 200,
        body: { status: 'error', message: 'Invalid or expired code.', code: 'wrong_code', data: null },
      });
      expect(answers[1]).toEqual(answers[0]);
    },
  );

  it('refuses an unknown role for a new account with 422', async () => {
    const reply = await harness().signIn(phone, 'guest');
    expect(reply.statusCode).toBe(422);
  });

  it.each(['vet', 'police', 'agent', 'ranger'])(
    'holds a new %s account until it is approved',
    async (role) => {
      const h = harness();
      // The code is right, yet the answer is 'pending' and carries no token or user.
      const pending = await h.signIn(phone, role);
      expect(pending.json()).toEqual({
        status: 'pending',
        message: 'Your professional profile is under review.',
        data: null,
      });
      // No token may be stored either, not even one that the reply leaves out.
      expect(await (await h.app.services.db.q()).selectFrom('auth_tokens').selectAll().execute()).toEqual([]);

      const out: string[] = [];
      // Collects normal output and errors in one list, in place of the console.
      const io = { out: (line: string) => void out.push(line), err: (line: string) => void out.push(line) };
      // The value returned is the command's exit code, where 0 means success.
      expect(await runAdmin(h.app.services.db, ['list-pending'], io)).toBe(0);
      expect(out.join('\n')).toContain(phone);
      expect(await runAdmin(h.app.services.db, ['approve', phone], io)).toBe(0);

      h.clock.advance(60_000);
      // Signs in as 'farmer' on purpose: the account must come back with the role it was created
      // with, so a role sent later cannot change it.
      const approved = await h.signIn(phone, 'farmer');
      expect(approved.json()).toMatchObject({ status: 'success', user: { role, phone } });
    },
  );

  it('signs an existing account in with its stored role', async () => {
    const h = harness({ demo: true });
    // The role sent differs from the stored one, and the stored one wins; the name and balance
    // show that the demo account was found, not a new one made.
    const farmer = await h.signIn('+263771000001', 'vet');
    expect(farmer.json().user).toMatchObject({
      role: 'farmer',
      name: 'Tendai Moyo',
      wallet: { balance: 50 },
    });
    const agent = await h.signIn('+263771000004', 'farmer');
    expect(agent.json().user).toMatchObject({ role: 'agent', dip_tank_code: 'DT-HRE-001' });
  });
});

describe('demo accounts', () => {
  const demoPhones = ['+263771000001', '+263771000002', '+263771000003', '+263771000004', '+263771000005'];

  it('creates one approved account per role in development', async () => {
    const h = harness({ demo: true });
    // The accounts are made during the start, and the lookups below go straight to the store, so
    // the start has to finish first.
    await h.app.ready();
    const users = await Promise.all(demoPhones.map((p) => h.app.services.users.findByPhone(p)));
    // Promise.all keeps the order of the phones, so the roles must come in the order of
    // demoPhones. Each account is active at once, the professional ones too.
    expect(users.map((u) => [u?.role, u?.status])).toEqual([
      ['farmer', 'active'],
      ['vet', 'active'],
      ['police', 'active'],
      ['agent', 'active'],
      ['ranger', 'active'],
    ]);
  });

  it.each([
    ['ZELVO_DEMO=off', { mode: 'development' as const, demo: false }],
    ['production', { mode: 'production' as const, demo: true }],
  ])('creates none with %s', async (_name, options) => {
    // Each row switches off one of the two conditions: development with demo off, and production
    // with demo on. Either is enough to prevent the accounts.
    const h = harness(options);
    await h.app.ready();
    expect(await Promise.all(demoPhones.map((p) => h.app.services.users.findByPhone(p)))).toEqual(
      Array(5).fill(undefined),
    );
  });

  it('leaves an existing demo account as it is on the next start', async () => {
    const first = harness({ demo: true });
    await first.app.ready();
    const user = (await first.app.services.users.findByPhone('+263771000001'))!;
    // Stands for a change made while the server was in use, which the next start must not
    // overwrite.
    await first.app.services.users.update(user.id, { name: 'Renamed' }, new Date());
    await first.app.close();
    // Starts again with demo on over the same data, so the step that creates the accounts meets a
    // phone that already exists.
    const second = harness({ demo: true, dataDir: first.dataDir });
    await second.app.ready();
    expect((await second.app.services.users.findByPhone('+263771000001'))?.name).toBe('Renamed');
  });
});
