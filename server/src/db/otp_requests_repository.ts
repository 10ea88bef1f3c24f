import type { Db } from './database.js';

export class OtpRequestsRepository {
  constructor(private readonly db: Db) {}

  record(phone: string, clientIp: string, at: Date): void {
    this.db
      .prepare('INSERT INTO otp_requests (phone, client_ip, requested_at) VALUES (?, ?, ?)')
      .run(phone, clientIp, at.toISOString());
  }

  countForPhoneSince(phone: string, since: Date): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM otp_requests WHERE phone = ? AND requested_at > ?')
      .get(phone, since.toISOString()) as { n: number };
    return row.n;
  }

  countForClientSince(clientIp: string, since: Date): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM otp_requests WHERE client_ip = ? AND requested_at > ?')
      .get(clientIp, since.toISOString()) as { n: number };
    return row.n;
  }

  deleteBefore(before: Date): void {
    this.db.prepare('DELETE FROM otp_requests WHERE requested_at <= ?').run(before.toISOString());
  }
}
