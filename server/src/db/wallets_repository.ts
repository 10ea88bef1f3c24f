import type { Db } from './database.js';

export interface WalletRow {
  id: number;
  user_id: number;
  // Whole cents, so that sums never drift.
  balance_cents: number;
  status: string;
  created_at: string;
}

export class WalletsRepository {
  constructor(private readonly db: Db) {}

  findByUser(userId: number): WalletRow | undefined {
    return this.db.prepare('SELECT * FROM wallets WHERE user_id = ?').get(userId) as WalletRow | undefined;
  }

  create(userId: number, balanceCents: number, now: Date): WalletRow {
    this.db
      .prepare("INSERT INTO wallets (user_id, balance_cents, status, created_at) VALUES (?, ?, 'active', ?)")
      .run(userId, balanceCents, now.toISOString());
    return this.findByUser(userId)!;
  }

  findOrCreate(userId: number, now: Date): WalletRow {
    return this.findByUser(userId) ?? this.create(userId, 0, now);
  }

  // Moves the balance by deltaCents unless that would take it below zero; answers the new
  // balance, or undefined when refused.
  changeBalance(walletId: number, deltaCents: number): number | undefined {
    const row = this.db
      .prepare(
        'UPDATE wallets SET balance_cents = balance_cents + ? WHERE id = ? AND balance_cents + ? >= 0 RETURNING balance_cents',
      )
      .get(deltaCents, walletId, deltaCents) as { balance_cents: number } | undefined;
    return row?.balance_cents;
  }
}
