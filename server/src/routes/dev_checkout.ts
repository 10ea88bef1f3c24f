/*
 * Stands in for a payment provider's checkout during development. GET shows the deposit found by
 * its reference, with buttons while it is pending; POST hands the chosen outcome to the simulator
 * and sends the browser back to GET, which reads the deposit again.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { DevPaymentSimulator } from '../adapters/payment_gateway.js';
import type { DepositsRepository } from '../db/deposits_repository.js';
import { dollars } from '../domain/herd_sync.js';

/**
 * Title and body go into the markup as they are, so a caller that adds free text must escape it
 * first.
 */
const page = (title: string, body: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;background:#f1f5f9;margin:0;padding:24px;color:#0f172a}
main{max-width:420px;margin:auto;background:#fff;border-radius:12px;padding:24px}
button{width:100%;padding:14px;margin-top:12px;border:0;border-radius:8px;font-size:16px}
.pay{background:#ea580c;color:#fff}.cancel{background:#e2e8f0}</style></head>
<body><main>${body}</main></body></html>`;

// Development only: the Paynow checkout the simulator sends payers to. The reference is random and
// long, so only whoever was handed the link can settle its (simulated) payment.
export const devCheckoutRoutes: FastifyPluginAsync<{
  simulator: DevPaymentSimulator;
  deposits: DepositsRepository;
}> = async (app, { simulator, deposits }) => {
  // Fastify has no built-in parser for HTML form posts and would answer 415. Here 'outcome=paid'
  // becomes { outcome: 'paid' }.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  app.get<{ Params: { reference: string } }>('/paynow/:reference', async (request, reply) => {
    const deposit = await deposits.findByReference(request.params.reference);
    reply.type('text/html; charset=utf-8');
    // A deposit made by another method gets the same 404 as an unknown reference.
    if (!deposit || deposit.method !== 'paynow') {
      return reply.code(404).send(page('Paynow', '<h1>Checkout not found</h1>'));
    }
    // A settled deposit shows its result without buttons; every status other than 'pending' and
    // 'booked' reads as cancelled.
    if (deposit.status !== 'pending') {
      const done = deposit.status === 'booked' ? 'Payment complete' : 'Payment cancelled';
      return page('Paynow', `<h1>${done}</h1><p>You may return to Zelvo.AI.</p>`);
    }
    // The form names no action, so it posts to the page's own URL, the POST route below.
    return page(
      'Paynow checkout',
      `<h1>Paynow checkout</h1><p>Zelvo.AI wallet top-up</p><p><strong>${dollars(deposit.amount_cents)}</strong></p>
<form method="post"><button class="pay" name="outcome" value="paid">Confirm Payment</button>
<button class="cancel" name="outcome" value="failed">Cancel</button></form>
<p><small>Development checkout: no money moves.</small></p>`,
    );
  });

  app.post<{ Params: { reference: string }; Body: { outcome?: string } }>(
    '/paynow/:reference',
    async (request, reply) => {
      const deposit = await deposits.findByReference(request.params.reference);
      if (!deposit || deposit.method !== 'paynow')
        return reply.code(404).type('text/html').send(page('Paynow', '<h1>Checkout not found</h1>'));
      // Only the exact value 'paid' pays; a missing body or any other value counts as failed.
      const outcome = request.body?.outcome === 'paid' ? 'paid' : 'failed';
      // The amount comes from the stored deposit, never from the form.
      await simulator.confirm(deposit.reference, outcome, deposit.amount_cents);
      // 303 makes the browser follow with GET, so reloading the page does not post again. The path
      // is written out in full and must match the prefix these routes are mounted under.
      return reply.redirect(`/dev/paynow/${deposit.reference}`, 303);
    },
  );
};
