/*
 * Connects the wallet endpoints to the account and deposit services. The services report what
 * happened as an outcome with a kind, and the handlers turn each kind into an HTTP error or a
 * success envelope. Reading the wallet, listing transactions and starting a deposit need a
 * signed-in user; the provider's callback does not.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@zelvo/contract';
import { signedInUser } from '../http/auth_guard.js';
import { ApiError, success } from '../http/envelope.js';
import { route } from '../http/route.js';
import type { Services } from '../services.js';

export const walletRoutes: FastifyPluginAsyncTypebox<Pick<Services, 'accounts' | 'deposits'>> = async (
  app,
  { accounts, deposits },
) => {
  route(app, endpoints.wallet, async (request) =>
    success('', (await accounts.record(signedInUser(request))).wallet),
  );

  route(app, endpoints.walletTransactions, async (request) =>
    success('', await deposits.history(signedInUser(request))),
  );

  // The amount and phone come as typed; every refusal says what to change.
  route(app, endpoints.deposit, async (request) => {
    const outcome = await deposits.start(signedInUser(request), request.body);
    switch (outcome.kind) {
      case 'refused':
        throw new ApiError(422, outcome.message);
      case 'unavailable':
        throw new ApiError(503, 'Top-ups are not available at the moment. Please try again later.');
      case 'gateway_failed':
        throw new ApiError(502, 'The payment service could not be reached. Please try again.');
      case 'payment_refused':
        throw new ApiError(
          422,
          'The payment service refused this payment. Check the mobile number and the amount, then try again.',
          'payment_failed',
        );
    }
    // Each case above throws, so from here the outcome is the started one, with a deposit. A new
    // failure kind needs its own case, or it would run on into the success reply.
    const { deposit, redirectUrl } = outcome;
    const message =
      deposit.method === 'ecocash'
        ? 'Approve the payment with your EcoCash PIN on your phone.'
        : 'Complete the payment on the Paynow checkout page.';
    // Cents become dollars for the client: 1250 gives 12.5. redirect_url is left out altogether
    // when there is no page to open, as with EcoCash.
    return {
      ...success(message, {
        reference: deposit.reference,
        amount: deposit.amount_cents / 100,
        method: deposit.method,
        status: 'pending' as const,
      }),
      ...(redirectUrl ? { redirect_url: redirectUrl } : {}),
    };
  });

  // From the payment provider: the signature is the only proof it is the provider speaking.
  route(app, endpoints.paymentCallback, async (request) => {
    // No signed-in user is read here; settle gets the body with its signature and decides.
    const outcome = await deposits.settle(request.body);
    switch (outcome.kind) {
      case 'bad_signature':
        throw new ApiError(403, 'The callback signature is not valid.');
      case 'unknown':
        throw new ApiError(404, 'No deposit has this reference.');
      case 'amount_mismatch':
        throw new ApiError(422, 'The amount does not match the deposit.');
    }
    // A repeated callback reports the status stored by the first, even when it claims another. For
    // a first settlement the kind itself is the status.
    const status = outcome.kind === 'already_settled' ? outcome.deposit.status : outcome.kind;
    return success(outcome.kind === 'already_settled' ? 'Already settled.' : 'Settled.', {
      reference: outcome.deposit.reference,
      status,
    });
  });
};
