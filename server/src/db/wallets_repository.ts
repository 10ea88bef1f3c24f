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

  async findByUser(userId: number): Promise<WalletRow | undefined> {
    return (await this.db.q())
      .selectFrom('wallets')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  async create(userId: number, balanceCents: number, now: Date): Promise<WalletRow> {
    return (await this.db.q())
      .insertInto('wallets')
      .values({
        user_id: userId,
        balance_cents: balanceCents,
        status: 'active',
        created_at: now.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  // Two first requests of a user at once make one wallet: the second insert does nothing.
  async findOrCreate(userId: number, now: Date): Promise<WalletRow> {
    const existing = await this.findByUser(userId);
    if (existing) return existing;
    await (
      await this.db.q()
    )
      .insertInto('wallets')
      .values({ user_id: userId, balance_cents: 0, status: 'active', created_at: now.toISOString() })
      .onConflict((conflict) => conflict.column('user_id').doNothing())
      .execute();
    return (await this.findByUser(userId))!;
  }

  // Moves the balance by deltaCents unless that would take it below zero; answers the new
  // balance, or undefined when refused. One statement, so concurrent changes cannot both pass.
  async changeBalance(walletId: number, deltaCents: number): Promise<number | undefined> {
    const row = await (
      await this.db.q()
    )
      .updateTable('wallets')
      .set((eb) => ({ balance_cents: eb('balance_cents', '+', deltaCents) }))
      .where('id', '=', walletId)
      .where((eb) => eb(eb('balance_cents', '+', deltaCents), '>=', 0))
      .returning('balance_cents')
      .executeTakeFirst();
    return row?.balance_cents;
  }
}
