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

  find(phone: string): OtpCodeRow | undefined {
    return this.db.prepare('SELECT * FROM otp_codes WHERE phone = ?').get(phone) as OtpCodeRow | undefined;
  }

  // Replaces any earlier code of the phone.
  save(row: Omit<OtpCodeRow, 'failed_attempts'>): void {
    this.db
      .prepare(
        `INSERT INTO otp_codes (phone, code_hash, salt, expires_at, failed_attempts, created_at)
         VALUES (?, ?, ?, ?, 0, ?)
         ON CONFLICT (phone) DO UPDATE SET
           code_hash = excluded.code_hash, salt = excluded.salt, expires_at = excluded.expires_at,
           failed_attempts = 0, created_at = excluded.created_at`,
      )
      .run(row.phone, row.code_hash, row.salt, row.expires_at, row.created_at);
  }

  recordFailure(phone: string): void {
    this.db.prepare('UPDATE otp_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ?').run(phone);
  }

  delete(phone: string): void {
    this.db.prepare('DELETE FROM otp_codes WHERE phone = ?').run(phone);
  }

  deleteExpired(now: Date): void {
    this.db.prepare('DELETE FROM otp_codes WHERE expires_at <= ?').run(now.toISOString());
  }
}
