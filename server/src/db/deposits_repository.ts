import type { Db } from './database.js';

export type DepositStatus = 'pending' | 'booked' | 'failed';

export interface DepositRow {
  id: number;
  // Ours, random; the provider echoes it in its callback.
  reference: string;
  wallet_id: number;
  method: 'ecocash' | 'paynow';
  // International form.
  phone: string;
  amount_cents: number;
  status: DepositStatus;
  created_at: string;
  settled_at: string | null;
}

export type NewDeposit = Pick<DepositRow, 'reference' | 'wallet_id' | 'method' | 'phone' | 'amount_cents'>;

export class DepositsRepository {
  constructor(private readonly db: Db) {}

  async create(deposit: NewDeposit, now: Date): Promise<DepositRow> {
    return (await this.db.q())
      .insertInto('deposits')
      .values({ ...deposit, status: 'pending', created_at: now.toISOString() })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async findByReference(reference: string): Promise<DepositRow | undefined> {
    return (await this.db.q())
      .selectFrom('deposits')
      .selectAll()
      .where('reference', '=', reference)
      .executeTakeFirst();
  }

  // Settles a pending deposit; answers undefined when it was settled already, so a callback
  // delivered twice changes nothing the second time.
  async settle(reference: string, status: 'booked' | 'failed', now: Date): Promise<DepositRow | undefined> {
    return (await this.db.q())
      .updateTable('deposits')
      .set({ status, settled_at: now.toISOString() })
      .where('reference', '=', reference)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
  }

  // The deposits not (yet) booked: those waiting and those the provider refused. Booked ones are in
  // the wallet's transactions. Newest first.
  async listUnbooked(walletId: number, limit: number): Promise<DepositRow[]> {
    return (await this.db.q())
      .selectFrom('deposits')
      .selectAll()
      .where('wallet_id', '=', walletId)
      .where('status', '<>', 'booked')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }
}
