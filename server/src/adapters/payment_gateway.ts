import { createHmac, timingSafeEqual } from 'node:crypto';
import type { PaymentCallbackBody, PaymentMethod } from '@zelvo/contract';

export type { PaymentMethod };

export interface PaymentRequest {
  reference: string;
  method: PaymentMethod;
  // International form.
  phone: string;
  amountCents: number;
}

export interface PaymentStart {
  // Paynow: the checkout page the payer completes in the browser.
  redirectUrl?: string;
}

// What the provider tells about a payment, signed with the secret both sides hold.
export type PaymentCallback = PaymentCallbackBody;

// Whatever carries a top-up to the mobile-money provider. The provider answers later, through a
// signed callback to POST /api/v1/wallet/callback.
export interface PaymentGateway {
  start(request: PaymentRequest): Promise<PaymentStart>;
  close?(): void;
}

function signedText(reference: string, status: string, amountCents: number): string {
  return `${reference}:${status}:${amountCents}`;
}

// HMAC-SHA256 of "reference:status:amount_cents", as hex.
export function callbackSignature(secret: string, callback: Omit<PaymentCallback, 'signature'>): string {
  return createHmac('sha256', secret)
    .update(signedText(callback.reference, callback.status, callback.amount_cents))
    .digest('hex');
}

export function hasValidSignature(secret: string, callback: PaymentCallback): boolean {
  const expected = Buffer.from(callbackSignature(secret, callback), 'hex');
  const given = /^[0-9a-f]{64}$/i.test(callback.signature)
    ? Buffer.from(callback.signature, 'hex')
    : undefined;
  return given !== undefined && timingSafeEqual(expected, given);
}

export interface DevPaymentSimulatorOptions {
  secret: string;
  // Where the service is reached, for the checkout page's address.
  origin: string;
  // How long the EcoCash "PIN prompt" takes before the payment is confirmed.
  ecocashDelayMs: number;
  // Hands a signed callback to the service, as the provider would post it.
  deliver(callback: PaymentCallback): Promise<void>;
  onError(error: unknown): void;
}

// Development only: EcoCash confirms by itself a few seconds after the request; Paynow opens a
// checkout page of the service's own (/dev/paynow/<reference>) where the payment is confirmed or
// cancelled. Both answer through the same signed callback a real provider sends.
export class DevPaymentSimulator implements PaymentGateway {
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly options: DevPaymentSimulatorOptions) {}

  async start(request: PaymentRequest): Promise<PaymentStart> {
    if (request.method === 'paynow') {
      return { redirectUrl: `${this.options.origin}/dev/paynow/${request.reference}` };
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.confirm(request.reference, 'paid', request.amountCents).catch(this.options.onError);
    }, this.options.ecocashDelayMs);
    this.timers.add(timer);
    return {};
  }

  // The payer's answer on the checkout page (or the simulated PIN prompt).
  confirm(reference: string, status: 'paid' | 'failed', amountCents: number): Promise<void> {
    const callback = { reference, status, amount_cents: amountCents };
    return this.options.deliver({ ...callback, signature: callbackSignature(this.options.secret, callback) });
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

export interface HttpPaymentGatewayOptions {
  // The provider's (or a relay's) address that starts a payment.
  url: string;
  // Sent as "Authorization: Bearer <key>".
  key?: string;
  // Where the provider posts its callback.
  callbackUrl: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

// The provider answered and would not take the payment (a number it does not serve, an amount it
// refuses), as opposed to not being reached at all.
export class PaymentRefused extends Error {}

// Posts {reference, method, phone, amount, callback_url} as JSON; reads "redirect_url" from the answer.
export class HttpPaymentGateway implements PaymentGateway {
  constructor(private readonly options: HttpPaymentGatewayOptions) {}

  async start(request: PaymentRequest): Promise<PaymentStart> {
    const doFetch = this.options.fetch ?? fetch;
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.options.key) headers.authorization = `Bearer ${this.options.key}`;
    const response = await doFetch(this.options.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        reference: request.reference,
        method: request.method,
        phone: request.phone,
        amount: (request.amountCents / 100).toFixed(2),
        callback_url: this.options.callbackUrl,
      }),
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 15_000),
    });
    if (response.status >= 400 && response.status < 500) {
      throw new PaymentRefused(`payment gateway refused with HTTP ${response.status}`);
    }
    if (!response.ok) throw new Error(`payment gateway answered HTTP ${response.status}`);
    const answer = (await response.json().catch(() => ({}))) as { redirect_url?: unknown };
    return typeof answer.redirect_url === 'string' ? { redirectUrl: answer.redirect_url } : {};
  }
}
