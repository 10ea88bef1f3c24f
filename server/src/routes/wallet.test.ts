/*
 * Tests the wallet over HTTP, from starting a top-up to settling it. Deposits begin as pending and
 * are settled in different ways: by the simulated phone prompt after a delay, by the development
 * checkout page, or by a signed callback that the tests send themselves. Balances are compared in
 * cents and API amounts in dollars, so 1250 in one place is 12.5 in the other. Refusals are
 * checked by status and message, and where a deposit was started also by a balance that stays at
 * zero.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { callbackSignature } from '../adapters/payment_gateway.js';
import { harness, type Harness } from '../../test/harness.js';
import { account, balanceCents, type Account } from '../../test/livestock.js';

/**
 * Given to the harness and used to sign callbacks here; the two must match, or a genuine callback
 * would be refused with 403.
 */
const secret = 'a-payment-secret-of-at-least-32-chars';

/**
 * The defaults form a valid EcoCash request, so a test names just the part it wants to vary. The
 * amount is text, as a user would type it.
 */
function deposit(h: Harness, who: Account, amount: string, method = 'ecocash', phone = '0771234567') {
  return h.post('/api/v1/wallet/deposit', { amount, method, phone }, who.headers);
}

/**
 * Signs the very fields it sends unless a signature is passed in, so a case can break the
 * signature and nothing else.
 */
function callback(h: Harness, reference: string, amount_cents: number, status = 'paid', signature?: string) {
  // The cast is for the compiler alone; at run time the status may also be "failed".
  const body = { reference, status: status as 'paid', amount_cents };
  return h.post('/api/v1/wallet/callback', {
    ...body,
    signature: signature ?? callbackSignature(secret, body),
  });
}

/**
 * Polls up to 100 times with 20 ms between, about two seconds. It gives up without an error, so
 * the caller must check the result itself afterwards.
 */
async function until(check: () => Promise<boolean>) {
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('POST wallet/deposit', () => {
  // Each row breaks one rule. 500.01 is a cent over the limit and 10.505 has one decimal too many;
  // an empty amount gets a message other than that for a word.
  it.each([
    ['', 'Enter the amount to top up.'],
    ['ten', 'Enter the amount as a number of dollars, such as 10.50.'],
    ['-5', 'Enter the amount as a number of dollars, such as 10.50.'],
    ['0.00', 'The amount must be more than $0.00.'],
    ['10.505', 'The amount may have at most two decimals.'],
    ['500.01', 'One top-up may be at most $500.00.'],
  ])('refuses the amount "%s" with 422: %s', async (amount, message) => {
    const h = harness({ payments: { secret } });
    const reply = await deposit(h, await account(h), amount);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: 'error', message, code: 'invalid_input', data: null });
  });

  it.each([
    ['', 'ecocash', 'Enter the EcoCash mobile number, such as 0771234567.'],
    ['12', 'paynow', 'The mobile number is not valid. Enter it as 0771234567 or +263771234567.'],
    ['0771234567', 'bitcoin', 'The payment method must be ecocash or paynow.'],
  ])('refuses the phone "%s" by %s with 422', async (phone, method, message) => {
    const h = harness({ payments: { secret } });
    const reply = await deposit(h, await account(h), '10', method, phone);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toBe(message);
  });

  it('books an EcoCash deposit when the simulated PIN prompt is approved', async () => {
    // The approval comes 30 ms later by itself, which leaves a short time in which the deposit can
    // be seen as pending.
    const h = harness({ payments: { secret }, paymentSimulatorDelayMs: 30 });
    const farmer = await account(h);
    // Spaces around the amount and inside the number are typed on purpose: they must be read as
    // 12.5 and +263771234567.
    const reply = await deposit(h, farmer, ' 12.5 ', 'ecocash', '077 123 4567');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      status: 'success',
      data: { amount: 12.5, method: 'ecocash', status: 'pending' },
    });
    // EcoCash is approved on the phone, so there is no page to send the user to.
    expect(reply.json().redirect_url).toBeUndefined();
    const { reference } = reply.json().data;
    expect((await h.app.services.depositsRepository.findByReference(reference))!.phone).toBe('+263771234567');

    const pending = (await h.get('/api/v1/wallet/transactions', farmer.headers)).json().data;
    expect(pending).toEqual([expect.objectContaining({ amount: 12.5, status: 'pending' })]);

    // The simulator books in the background, so the balance is polled rather than read at once
    // after a fixed pause.
    await until(async () => (await balanceCents(h, farmer.user)) > 0);
    expect(await balanceCents(h, farmer.user)).toBe(1250);
    expect((await h.get('/api/v1/wallet', farmer.headers)).json().data.balance).toBe(12.5);
    // Still a single line in the history: the pending deposit has become the booked one and is not
    // listed beside it.
    expect((await h.get('/api/v1/wallet/transactions', farmer.headers)).json().data).toEqual([
      expect.objectContaining({ amount: 12.5, description: 'EcoCash top-up', status: 'booked' }),
    ]);
  });

  it('opens a Paynow checkout page of its own, where the payment is confirmed', async () => {
    // The checkout address is built from this origin, which is why the test can expect the full
    // URL below.
    const h = harness({ payments: { secret }, publicOrigin: 'http://localhost:9999' });
    const farmer = await account(h);
    const reply = await deposit(h, farmer, '20', 'paynow', '+263771234567');
    const { reference } = reply.json().data;
    expect(reply.json().redirect_url).toBe(`http://localhost:9999/dev/paynow/${reference}`);

    const page = await h.get(`/dev/paynow/${reference}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('$20.00');
    // Sent as a form post, the way the checkout page's button would send it from a browser.
    const confirmed = await h.app.inject({
      method: 'POST',
      url: `/dev/paynow/${reference}`,
      payload: 'outcome=paid',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // 303 makes the browser fetch the next page with GET, so reloading it doesn't post the payment
    // again.
    expect(confirmed.statusCode).toBe(303);
    expect(await balanceCents(h, farmer.user)).toBe(2000);
    expect((await h.get(`/dev/paynow/${reference}`)).body).toContain('Payment complete');
  });

  // The provider's own refusal stays a 422 the user can act on, while its outage becomes our 502.
  // Each row gives the provider's status, then the status, code and text of our reply.
  it.each([
    [422, 422, 'payment_failed', 'The payment service refused this payment.'],
    [503, 502, 'unavailable', 'The payment service could not be reached.'],
  ])(
    'answers a provider that says %i with %i (%s) and marks the deposit failed',
    async (answer, status, code, text) => {
      // The provider behind a real HTTP exchange.
      const provider = createServer((_request, response) => {
        // The body is the same in both cases, so the status code alone decides how the answer is
        // read.
        response.writeHead(answer, { 'content-type': 'application/json' }).end('{"error":"declined"}');
      });
      // Port 0 lets the system pick a free port, so the real one is known only after listening has
      // begun.
      await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
      try {
        const { port } = provider.address() as AddressInfo;
        const h = harness({
          mode: 'production',
          payments: { secret, url: `http://127.0.0.1:${port}/start` },
        });
        const farmer = await account(h);
        const reply = await deposit(h, farmer, '10');
        expect(reply.statusCode).toBe(status);
        expect(reply.json()).toMatchObject({ status: 'error', code, data: null });
        expect(reply.json().message).toContain(text);
        const history = (await h.get('/api/v1/wallet/transactions', farmer.headers)).json().data;
        // The deposit stays in the history as failed, so a refused start still leaves a trace for
        // the user.
        expect(history).toMatchObject([{ status: 'failed' }]);
        expect(await balanceCents(h, farmer.user)).toBe(0);
      } finally {
        // In finally, so a failed expectation doesn't leave the server listening.
        provider.close();
      }
    },
  );

  it('refuses top-ups in production when no payment provider is configured', async () => {
    // There is a secret but no provider URL, and production must not fall back to the simulator
    // that serves the other tests.
    const h = harness({ mode: 'production', payments: { secret } });
    const reply = await deposit(h, await account(h), '10');
    expect(reply.statusCode).toBe(503);
    // The development checkout page must not exist in production, where it would let a visitor
    // confirm a payment without paying.
    expect((await h.get('/dev/paynow/anything')).statusCode).toBe(404);
  });
});

describe('POST wallet/callback', () => {
  async function pendingDeposit() {
    // A delay no test waits for: only the callbacks below settle it.
    const h = harness({ payments: { secret }, paymentSimulatorDelayMs: 60_000 });
    const farmer = await account(h);
    // 7.25 dollars is 725 cents, the amount a matching callback must state.
    const { reference } = (await deposit(h, farmer, '7.25')).json().data;
    return { h, farmer, reference: reference as string };
  }

  it('books a deposit once, however often the provider delivers the callback', async () => {
    const { h, farmer, reference } = await pendingDeposit();
    // Two deliveries at once test the race: both are answered with 200, yet just one may add to
    // the balance.
    const replies = await Promise.all([callback(h, reference, 725), callback(h, reference, 725)]);
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200]);
    // A third, later delivery takes the already-settled path. The balance below is 725, not 1450
    // or 2175.
    expect((await callback(h, reference, 725)).json().message).toBe('Already settled.');
    expect(await balanceCents(h, farmer.user)).toBe(725);
    const listed = (await h.get('/api/v1/wallet/transactions', farmer.headers)).json().data;
    expect(listed).toEqual([expect.objectContaining({ amount: 7.25, status: 'booked' })]);
  });

  // The last row passes no signature, so the helper signs 10000 cents correctly and the refusal
  // comes from the amount. The other rows state the right 725 and fail on the signature.
  it.each([
    ['no valid signature', 'paid', 725, '0'.repeat(64), 403],
    [
      'a signature of other words',
      'paid',
      725,
      callbackSignature('another-secret', { reference: 'x', status: 'paid', amount_cents: 725 }),
      403,
    ],
    ['another amount', 'paid', 10_000, undefined, 422],
  ] as const)('refuses a callback with %s', async (_, status, cents, signature, code) => {
    const { h, farmer, reference } = await pendingDeposit();
    const reply = await callback(h, reference, cents, status, signature);
    expect(reply.statusCode).toBe(code);
    expect(await balanceCents(h, farmer.user)).toBe(0);
  });

  it('shows a refused payment as failed and books nothing', async () => {
    const { h, farmer, reference } = await pendingDeposit();
    expect((await callback(h, reference, 725, 'failed')).statusCode).toBe(200);
    // The first outcome is final: a correctly signed "paid" after "failed" is answered with the
    // stored status and books nothing.
    expect((await callback(h, reference, 725, 'paid')).json().data.status).toBe('failed');
    expect(await balanceCents(h, farmer.user)).toBe(0);
    expect((await h.get('/api/v1/wallet/transactions', farmer.headers)).json().data).toEqual([
      expect.objectContaining({ amount: 7.25, status: 'failed' }),
    ]);
  });

  it('answers 404 for a reference it never issued', async () => {
    const h = harness({ payments: { secret } });
    // The callback is correctly signed, so the 404 comes from the missing deposit and not from the
    // signature check.
    expect((await callback(h, 'f'.repeat(32), 100)).statusCode).toBe(404);
  });
});
