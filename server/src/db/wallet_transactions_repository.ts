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

  append(transaction: NewWalletTransaction, now: Date): void {
    this.db
      .prepare(
        `INSERT INTO wallet_transactions (wallet_id, amount_cents, kind, description, animal_id, balance_after_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        transaction.wallet_id,
        transaction.amount_cents,
        transaction.kind,
        transaction.description,
        transaction.animal_id,
        transaction.balance_after_cents,
        now.toISOString(),
      );
  }

  // Newest first.
  listByWallet(walletId: number, limit: number): WalletTransactionRow[] {
    return this.db
      .prepare('SELECT * FROM wallet_transactions WHERE wallet_id = ? ORDER BY id DESC LIMIT ?')
      .all(walletId, limit) as WalletTransactionRow[];
  }
}
