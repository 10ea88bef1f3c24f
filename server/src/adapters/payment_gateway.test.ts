import { describe, expect, it } from 'vitest';
import {
  callbackSignature,
  hasValidSignature,
  HttpPaymentGateway,
  PaymentRefused,
} from './payment_gateway.js';

/**
 * Every call gets the same status and body, and is recorded for the test to read. A new Response
 * is made each time because a body can be read only once.
 */
function fakeFetch(status: number, body: unknown) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(JSON.stringify(body), { status });
  }) as unknown as typeof globalThis.fetch;
  return { calls, fetch };
}

/**
 * The 1050 cents must leave as the text "10.50", in units with two decimals.
 */
const request = { reference: 'ab12', method: 'paynow' as const, phone: '+263771234567', amountCents: 1050 };

describe('HttpPaymentGateway', () => {
  it('posts the payment with the callback address and reads the checkout address', async () => {
    const { calls, fetch } = fakeFetch(200, { redirect_url: 'https://pay.example/checkout/ab12' });
    const gateway = new HttpPaymentGateway({
      url: 'https://pay.example/start',
      key: 'pay-key',
      callbackUrl: 'https://registry.example/api/v1/wallet/callback',
      fetch,
    });
    expect(await gateway.start(request)).toEqual({ redirectUrl: 'https://pay.example/checkout/ab12' });
    expect(calls[0].init.headers).toMatchObject({ authorization: 'Bearer pay-key' });
    expect(JSON.parse(calls[0].init.body as string)).toEqual({
      reference: 'ab12',
      method: 'paynow',
      phone: '+263771234567',
      amount: '10.50',
      callback_url: 'https://registry.example/api/v1/wallet/callback',
    });
  });

  it.each([
    [502, Error, /HTTP 502/],
    [422, PaymentRefused, /refused with HTTP 422/],
  ])('fails on HTTP %i, a refusal told apart from a provider out of order', async (status, kind, text) => {
    const gateway = new HttpPaymentGateway({
      url: 'https://pay.example/start',
      callbackUrl: 'x',
      fetch: fakeFetch(status, {}).fetch,
    });
    // The rejection becomes a plain value, so several checks can look at one error. Had start
    // resolved, its result would fail the instance check.
    const failure = await gateway.start(request).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect(String(failure)).toMatch(text);
    // PaymentRefused is itself an Error, so the instance check alone would let a 502 pass as a
    // refusal.
    expect(failure instanceof PaymentRefused).toBe(status === 422);
  });
});

describe('callback signatures', () => {
  const callback = { reference: 'ab12', status: 'paid' as const, amount_cents: 1050 };
  const secret = 's'.repeat(32);

  // Hex decodes alike in either case, so capitals hold. Text that is not 64 hex digits is turned
  // down before timingSafeEqual, which throws on unequal lengths.
  it.each([
    ['its own signature', callbackSignature(secret, callback), true],
    ['the signature in capitals', callbackSignature(secret, callback).toUpperCase(), true],
    [
      'a signature of another amount',
      callbackSignature(secret, { ...callback, amount_cents: 105_000 }),
      false,
    ],
    ['a signature under another secret', callbackSignature('t'.repeat(32), callback), false],
    ['no hex at all', 'not-a-signature', false],
    ['an empty signature', '', false],
  ])('holds %s: %s', (_case, signature, valid) => {
    expect(hasValidSignature(secret, { ...callback, signature })).toBe(valid);
  });
});
