/*
 * Keeps one row per phone in otp_codes: save inserts or overwrites it, recordFailure counts on it,
 * and it goes by phone or by expiry. Comparing a code with its hash, checking the expiry and
 * limiting the failures are left to callers.
 */
import type { Db } from './database.js';

export interface OtpCodeRow {
  phone: string;
  code_hash: string;
  salt: string;
  expires_at: string;
  failed_attempts: number;
  created_at: string;
}

export class OtpCodesRepository {
  constructor(private readonly db: Db) {}

  /**
   * The row comes back even when its expires_at has passed.
   */
  async find(phone: string): Promise<OtpCodeRow | undefined> {
    return (await this.db.q())
      .selectFrom('otp_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirst();
  }

  // Replaces any earlier code of the phone.
  async save(row: Omit<OtpCodeRow, 'failed_attempts'>): Promise<void> {
    await (
      await this.db.q()
    )
      .insertInto('otp_codes')
      .values({ ...row, failed_attempts: 0 })
      .onConflict((conflict) =>
        conflict.column('phone').doUpdateSet((eb) => ({
          code_hash: eb.ref('excluded.code_hash'),
          salt: eb.ref('excluded.salt'),
          expires_at: eb.ref('excluded.expires_at'),
          failed_attempts: 0,
          created_at: eb.ref('excluded.created_at'),
        })),
      )
      .execute();
  }

  /**
   * The database adds the one, so two failures at the same moment both count; a phone without a
   * row changes nothing.
   */
  async recordFailure(phone: string): Promise<void> {
    await (
      await this.db.q()
    )
      .updateTable('otp_codes')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('phone', '=', phone)
      .execute();
  }

  async delete(phone: string): Promise<void> {
    await (await this.db.q()).deleteFrom('otp_codes').where('phone', '=', phone).execute();
  }

  /**
   * Times are compared as text, which works while expires_at is stored in toISOString form; a code
   * expiring exactly at now goes too.
   */
  async deleteExpired(now: Date): Promise<void> {
    await (await this.db.q()).deleteFrom('otp_codes').where('expires_at', '<=', now.toISOString()).execute();
  }
}
