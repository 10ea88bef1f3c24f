import { Type, type Static } from '@sinclair/typebox';
import { Success } from './envelope.js';
import { WalletRecord } from './user.js';

export const WalletReply = Success(WalletRecord);
export type WalletReply = Static<typeof WalletReply>;

export const paymentMethods = ['ecocash', 'paynow'] as const;
export type PaymentMethod = (typeof paymentMethods)[number];

// Booked movements and the deposits still waiting for (or refused by) the payment service.
export const WalletTransaction = Type.Object({
  id: Type.String(),
  // Dollars; negative for money going out.
  amount: Type.Number(),
  description: Type.String(),
  created_at: Type.String(),
  status: Type.Union([Type.Literal('booked'), Type.Literal('pending'), Type.Literal('failed')]),
});
export type WalletTransaction = Static<typeof WalletTransaction>;

export const WalletTransactionsReply = Success(Type.Array(WalletTransaction));
export type WalletTransactionsReply = Static<typeof WalletTransactionsReply>;

// POST wallet/deposit: amount and phone as the texts typed; the service checks and words every
// refusal itself, so the schema only asks for texts.
export const DepositBody = Type.Object({
  amount: Type.String({
    maxLength: 32,
    errorMessage: 'Enter the amount as a number of dollars, such as 10.50.',
  }),
  method: Type.String({ errorMessage: 'The payment method must be ecocash or paynow.' }),
  phone: Type.String({ maxLength: 32, errorMessage: 'Enter the mobile number, such as 0771234567.' }),
});
export type DepositBody = Static<typeof DepositBody>;

export const DepositReply = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
  data: Type.Object({
    reference: Type.String(),
    amount: Type.Number(),
    method: Type.String(),
    status: Type.Literal('pending'),
  }),
  // Paynow: the checkout page the app opens in the browser.
  redirect_url: Type.Optional(Type.String()),
});
export type DepositReply = Static<typeof DepositReply>;

// POST wallet/callback, from the payment service: signed with the shared secret (HMAC-SHA256, hex,
// of "reference:status:amount_cents").
export const PaymentCallbackBody = Type.Object({
  reference: Type.String({ maxLength: 64 }),
  status: Type.Union([Type.Literal('paid'), Type.Literal('failed')], {
    errorMessage: 'The field status must be paid or failed.',
  }),
  amount_cents: Type.Integer({ minimum: 1 }),
  signature: Type.String({ maxLength: 128 }),
});
export type PaymentCallbackBody = Static<typeof PaymentCallbackBody>;

export const PaymentCallbackReply = Success(Type.Object({ reference: Type.String(), status: Type.String() }));
export type PaymentCallbackReply = Static<typeof PaymentCallbackReply>;
