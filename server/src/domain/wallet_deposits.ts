/*
 * Takes a wallet top-up from typed input to a booked balance. The typed amount is parsed into
 * whole cents, a deposit row is created under a random reference, and the gateway is asked to
 * collect the money. The balance stays untouched until a signed callback with the same reference
 * and amount arrives; settling then changes the deposit, the wallet and its transaction list in
 * one database transaction. The history merges those booked transactions with deposits that have
 * not been booked. Amounts stay in integer cents throughout and become dollars only in the history
 * entries.
 */
import { randomBytes } from 'node:crypto';
import type { PaymentCallback, PaymentGateway, PaymentMethod } from '../adapters/payment_gateway.js';
import { hasValidSignature, PaymentRefused } from '../adapters/payment_gateway.js';
import type { Db } from '../db/database.js';
import type { DepositRow, DepositsRepository } from '../db/deposits_repository.js';
import type { UserRow } from '../db/users_repository.js';
import type { WalletTransactionsRepository } from '../db/wallet_transactions_repository.js';
import type { WalletsRepository } from '../db/wallets_repository.js';
import type { Clock } from './clock.js';
import { dollars } from './herd_sync.js';
import { readMobileNumber } from '@zelvo/contract/phone_numbers';
import type { WalletTransaction } from '@zelvo/contract';

// One top-up may bring at most this much; larger sums go through a bank.
export const maxDepositCents = 50_000;

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

// Dollars as typed ("10", "10.5", "10.50") in whole cents, read from the text so no float rounds.
export function amountCentsFromTyped(typed: string): Checked<number> {
  const text = typed.trim().replace(/^\$\s*/, '');
  if (text === '') return { ok: false, message: 'Enter the amount to top up.' };
  // At most nine digits before the point keeps the cents far inside the exact integer range. "10."
  // passes with an empty fraction, while ".50", "-5" and "1,000" do not match.
  const parts = /^(\d{1,9})(?:\.(\d*))?$/.exec(text);
  if (!parts) return { ok: false, message: 'Enter the amount as a number of dollars, such as 10.50.' };
  const fraction = parts[2] ?? '';
  if (fraction.length > 2) return { ok: false, message: 'The amount may have at most two decimals.' };
  // Padding on the right makes the fraction count as tenths first: "10.5" gives 10 * 100 + 50 =
  // 1050, where an unpadded 5 would give 1005.
  const cents = Number(parts[1]) * 100 + Number(fraction.padEnd(2, '0'));
  if (cents <= 0) return { ok: false, message: 'The amount must be more than $0.00.' };
  // The limit itself is accepted: "500" gives 50000 cents and passes, "500.01" gives 50001 and is
  // refused.
  if (cents > maxDepositCents) {
    return { ok: false, message: `One top-up may be at most ${dollars(maxDepositCents)}.` };
  }
  return { ok: true, value: cents };
}

const methodNames: Record<PaymentMethod, string> = { ecocash: 'EcoCash', paynow: 'Paynow' };

function isMethod(value: string): value is PaymentMethod {
  return value === 'ecocash' || value === 'paynow';
}

/**
 * 'refused' means the input failed a check before any deposit row existed; 'payment_refused' and
 * 'gateway_failed' come after the row was created and marked failed.
 */
export type DepositOutcome =
  | { kind: 'started'; deposit: DepositRow; redirectUrl?: string }
  | { kind: 'refused'; message: string }
  | { kind: 'unavailable' }
  | { kind: 'gateway_failed' }
  | { kind: 'payment_refused' };

export type CallbackOutcome =
  | { kind: 'booked' | 'failed' | 'already_settled'; deposit: DepositRow }
  | { kind: 'bad_signature' }
  | { kind: 'unknown' }
  | { kind: 'amount_mismatch' };

export type WalletEntry = WalletTransaction;

const listedTransactions = 50;

// Top-ups of the wallet: asked for by the user, carried by the payment gateway, and booked once
// when the provider's signed callback says the money came.
export class WalletDeposits {
  constructor(
    private readonly db: Db,
    private readonly wallets: WalletsRepository,
    private readonly transactions: WalletTransactionsRepository,
    private readonly deposits: DepositsRepository,
    // Absent when no provider is configured (production without one).
    private readonly gateway: PaymentGateway | undefined,
    // The secret the provider signs its callbacks with.
    private readonly callbackSecret: string,
    private readonly clock: Clock,
  ) {}

  async start(
    user: UserRow,
    typed: { amount: string; method: string; phone: string },
  ): Promise<DepositOutcome> {
    const method = typed.method.trim().toLowerCase();
    if (!isMethod(method))
      return { kind: 'refused', message: 'The payment method must be ecocash or paynow.' };
    const amount = amountCentsFromTyped(typed.amount);
    if (!amount.ok) return { kind: 'refused', message: amount.message };
    if (typed.phone.trim() === '') {
      return {
        kind: 'refused',
        message: `Enter the ${methodNames[method]} mobile number, such as 0771234567.`,
      };
    }
    const phone = readMobileNumber(typed.phone, user.phone);
    if (!phone) {
      return {
        kind: 'refused',
        message: 'The mobile number is not valid. Enter it as 0771234567 or +263771234567.',
      };
    }
    // Checked before the first write, so without a gateway no deposit is left behind.
    if (!this.gateway) return { kind: 'unavailable' };
    const now = this.clock();
    const wallet = await this.wallets.findOrCreate(user.id, now);
    // The row is created before the gateway is called, because a callback is matched by this
    // reference and may arrive before the call returns.
    const deposit = await this.deposits.create(
      {
        reference: randomBytes(16).toString('hex'),
        wallet_id: wallet.id,
        method,
        phone,
        amount_cents: amount.value,
      },
      now,
    );
    try {
      const started = await this.gateway.start({
        reference: deposit.reference,
        method,
        phone,
        amountCents: deposit.amount_cents,
      });
      return { kind: 'started', deposit, redirectUrl: started.redirectUrl };
    } catch (error) {
      // Closes the deposit so that it does not stay pending in the history. The clock is read
      // again because the gateway call may have taken a while.
      await this.deposits.settle(deposit.reference, 'failed', this.clock());
      return { kind: error instanceof PaymentRefused ? 'payment_refused' : 'gateway_failed' };
    }
  }

  // A provider's answer; only a correctly signed one counts, and each deposit is settled once.
  async settle(callback: PaymentCallback): Promise<CallbackOutcome> {
    if (!hasValidSignature(this.callbackSecret, callback)) return { kind: 'bad_signature' };
    return this.db.transaction(async (): Promise<CallbackOutcome> => {
      // Callbacks for the same reference take turns here, so a repeated one finds the deposit as
      // the first left it.
      await this.db.lock([`deposit:${callback.reference}`]);
      const deposit = await this.deposits.findByReference(callback.reference);
      if (!deposit) return { kind: 'unknown' };
      // Compared before settling, so a mismatch leaves the deposit as it was.
      if (deposit.amount_cents !== callback.amount_cents) return { kind: 'amount_mismatch' };
      const now = this.clock();
      // Any status other than 'paid' fails the deposit. An empty result is read as settled
      // earlier, which keeps a repeated callback from reaching the balance change below.
      const settled = await this.deposits.settle(
        deposit.reference,
        callback.status === 'paid' ? 'booked' : 'failed',
        now,
      );
      if (!settled) return { kind: 'already_settled', deposit };
      if (settled.status === 'failed') return { kind: 'failed', deposit: settled };
      const after = await this.wallets.changeBalance(settled.wallet_id, settled.amount_cents);
      // Money coming in never takes a balance below zero.
      if (after === undefined) throw new Error(`wallet ${settled.wallet_id} refused a deposit`);
      await this.transactions.append(
        {
          wallet_id: settled.wallet_id,
          amount_cents: settled.amount_cents,
          kind: 'deposit',
          description: `${methodNames[settled.method]} top-up`,
          animal_id: null,
          balance_after_cents: after,
        },
        now,
      );
      return { kind: 'booked', deposit: settled };
    });
  }

  // Booked movements and the deposits waiting or refused, newest first.
  async history(user: UserRow): Promise<WalletEntry[]> {
    const wallet = await this.wallets.findOrCreate(user.id, this.clock());
    // Both lists are fetched up to the full limit, since either alone may fill the result. The
    // prefixes "t" and "d" keep ids from the two tables apart.
    const booked = (await this.transactions.listByWallet(wallet.id, listedTransactions)).map(
      (row): WalletEntry => ({
        id: `t${row.id}`,
        amount: row.amount_cents / 100,
        description: row.description,
        created_at: row.created_at,
        status: 'booked',
      }),
    );
    const open = (await this.deposits.listUnbooked(wallet.id, listedTransactions)).map(
      (row): WalletEntry => ({
        id: `d${row.id}`,
        amount: row.amount_cents / 100,
        description: `${methodNames[row.method]} top-up`,
        created_at: row.created_at,
        status: row.status === 'failed' ? 'failed' : 'pending',
      }),
    );
    // With 50 booked and 10 open entries, 60 are sorted and the last 10 dropped. Entries with
    // equal times keep their order, booked first.
    return [...booked, ...open]
      .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
      .slice(0, listedTransactions);
  }
}
