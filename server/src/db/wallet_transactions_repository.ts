/*
 * Stores the entries of a wallet's statement and reads the latest ones back. A single entry takes
 * the same path as a batch. The balance after each entry comes from the caller; nothing here
 * computes or checks it.
 */
import type { Db } from './database.js';

export interface WalletTransactionRow {
  id: number;
  wallet_id: number;
  // Negative for money going out.
  amount_cents: number;
  kind: string;
  description: string;
  animal_id: number | null;
  balance_after_cents: number;
  created_at: string;
}

export type NewWalletTransaction = Omit<WalletTransactionRow, 'id' | 'created_at'>;

export class WalletTransactionsRepository {
  constructor(private readonly db: Db) {}

  async append(transaction: NewWalletTransaction, now: Date): Promise<void> {
    await this.appendMany([transaction], now);
  }

  async appendMany(transactions: NewWalletTransaction[], now: Date): Promise<void> {
    // An insert without rows is not valid SQL, so an empty batch ends here.
    if (transactions.length === 0) return;
    // The whole batch shares one time, which is why listByWallet sorts by id.
    const created_at = now.toISOString();
    await (
      await this.db.q()
    )
      .insertInto('wallet_transactions')
      .values(transactions.map((transaction) => ({ ...transaction, created_at })))
      .execute();
  }

  // Newest first.
  async listByWallet(walletId: number, limit: number): Promise<WalletTransactionRow[]> {
    return (await this.db.q())
      .selectFrom('wallet_transactions')
      .selectAll()
      .where('wallet_id', '=', walletId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }
}
