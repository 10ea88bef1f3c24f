import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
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
    private readonly codes: OtpCodesRepository,
    private readonly requests: OtpRequestsRepository,
    private readonly clock: Clock,
    readonly limits: OtpLimits = defaultOtpLimits,
  ) {}

  // Counts the request when it is within both limits; false when either is used up.
  admitRequest(phone: string, clientIp: string): boolean {
    const now = this.clock();
    const since = new Date(now.getTime() - this.limits.requestWindowMs);
    this.requests.deleteBefore(since);
    if (
      this.requests.countForPhoneSince(phone, since) >= this.limits.maxRequestsPerPhone ||
      this.requests.countForClientSince(clientIp, since) >= this.limits.maxRequestsPerClient
    ) {
      return false;
    }
    this.requests.record(phone, clientIp, now);
    return true;
  }

  // A fresh 6-digit code for the phone; the earlier one stops working.
  issue(phone: string): string {
    const now = this.clock();
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    this.codes.deleteExpired(now);
    this.codes.save({
      phone,
      code_hash: digest(salt, phone, code),
      salt,
      expires_at: new Date(now.getTime() + this.limits.validForMs).toISOString(),
      created_at: now.toISOString(),
    });
    return code;
  }

  withdraw(phone: string): void {
    this.codes.delete(phone);
  }

  // Uses the code up when it matches; a wrong try counts against it.
  check(phone: string, code: string): OtpCheck {
    const row = this.codes.find(phone);
    if (!row || row.expires_at <= this.clock().toISOString()) return 'invalid';
    if (row.failed_attempts >= this.limits.maxFailedAttempts) return 'locked';
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(digest(row.salt, phone, code), 'hex');
    if (timingSafeEqual(expected, given)) {
      this.codes.delete(phone);
      return 'ok';
    }
    this.codes.recordFailure(phone);
    return row.failed_attempts + 1 >= this.limits.maxFailedAttempts ? 'locked' : 'invalid';
  }
}

function digest(salt: string, phone: string, code: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`, 'utf8').digest('hex');
}
