import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { Clock } from './clock.js';
import type { OtpCodesRepository } from '../db/otp_codes_repository.js';
import type { OtpRequestsRepository } from '../db/otp_requests_repository.js';

export interface OtpLimits {
  // How long a code stays valid.
  validForMs: number;
  // Wrong tries after which a code is dead.
  maxFailedAttempts: number;
  // Window over which code requests are counted.
  requestWindowMs: number;
  maxRequestsPerPhone: number;
  maxRequestsPerClient: number;
}

export const defaultOtpLimits: OtpLimits = {
  validForMs: 10 * 60_000,
  maxFailedAttempts: 5,
  requestWindowMs: 15 * 60_000,
  maxRequestsPerPhone: 5,
  maxRequestsPerClient: 20,
};

export type OtpCheck = 'ok' | 'invalid' | 'locked';

export class OneTimeCodes {
  constructor(
    private readonly db: Db,
    private readonly codes: OtpCodesRepository,
    private readonly requests: OtpRequestsRepository,
    private readonly clock: Clock,
    // Keys the code digests: without it, the database alone does not give a live code away.
    private readonly secret: string,
    readonly limits: OtpLimits = defaultOtpLimits,
  ) {}

  // Counts the request when it is within both limits; false when either is used up.
  // Requests counted at the same time take turns, so a burst cannot pass the limit together.
  async admitRequest(phone: string, clientIp: string): Promise<boolean> {
    return this.db.transaction(async () => {
      await this.db.lock([`otp-phone:${phone}`, `otp-client:${clientIp}`]);
      const now = this.clock();
      const since = new Date(now.getTime() - this.limits.requestWindowMs);
      await this.requests.deleteBefore(since);
      if (
        (await this.requests.countForPhoneSince(phone, since)) >= this.limits.maxRequestsPerPhone ||
        (await this.requests.countForClientSince(clientIp, since)) >= this.limits.maxRequestsPerClient
      ) {
        return false;
      }
      await this.requests.record(phone, clientIp, now);
      return true;
    });
  }

  // A fresh 6-digit code for the phone; the earlier one stops working.
  async issue(phone: string): Promise<string> {
    const now = this.clock();
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    await this.codes.deleteExpired(now);
    await this.codes.save({
      phone,
      code_hash: this.digest(salt, phone, code),
      salt,
      expires_at: new Date(now.getTime() + this.limits.validForMs).toISOString(),
      created_at: now.toISOString(),
    });
    return code;
  }

  async withdraw(phone: string): Promise<void> {
    await this.codes.delete(phone);
  }

  // Uses the code up when it matches; a wrong try counts against it. Checks of one phone take
  // turns, so a code is used once and every wrong try is counted.
  async check(phone: string, code: string): Promise<OtpCheck> {
    return this.db.transaction(async () => {
      await this.db.lock([`otp-phone:${phone}`]);
      return this.checkLocked(phone, code);
    });
  }

  private async checkLocked(phone: string, code: string): Promise<OtpCheck> {
    const row = await this.codes.find(phone);
    if (!row || row.expires_at <= this.clock().toISOString()) return 'invalid';
    if (row.failed_attempts >= this.limits.maxFailedAttempts) return 'locked';
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this.digest(row.salt, phone, code), 'hex');
    if (timingSafeEqual(expected, given)) {
      await this.codes.delete(phone);
      return 'ok';
    }
    await this.codes.recordFailure(phone);
    return row.failed_attempts + 1 >= this.limits.maxFailedAttempts ? 'locked' : 'invalid';
  }

  private digest(salt: string, phone: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${salt}:${phone}:${code}`, 'utf8').digest('hex');
  }
}
