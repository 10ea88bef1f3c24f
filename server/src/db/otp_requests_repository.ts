/*
 * Logs a row for each request recorded and counts those of a phone or a client after a given
 * moment, both through one private query. Times are kept as toISOString text, whose order is the
 * order in time.
 */
import type { Db } from './database.js';

export class OtpRequestsRepository {
  constructor(private readonly db: Db) {}

  async record(phone: string, clientIp: string, at: Date): Promise<void> {
    await (
      await this.db.q()
    )
      .insertInto('otp_requests')
      .values({ phone, client_ip: clientIp, requested_at: at.toISOString() })
      .execute();
  }

  async countForPhoneSince(phone: string, since: Date): Promise<number> {
    return this.countSince('phone', phone, since);
  }

  async countForClientSince(clientIp: string, since: Date): Promise<number> {
    return this.countSince('client_ip', clientIp, since);
  }

  async deleteBefore(before: Date): Promise<void> {
    await (
      await this.db.q()
    )
      .deleteFrom('otp_requests')
      .where('requested_at', '<=', before.toISOString())
      .execute();
  }

  /**
   * The bound itself is left out: with since at 08:00:00.000, a row of that instant is not
   * counted. deleteBefore removes that row too, so deleting up to the same moment changes no
   * count.
   */
  private async countSince(column: 'phone' | 'client_ip', value: string, since: Date): Promise<number> {
    const row = await (
      await this.db.q()
    )
      .selectFrom('otp_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('requested_at', '>', since.toISOString())
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
