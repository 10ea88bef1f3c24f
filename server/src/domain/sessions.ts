import type { Clock } from './clock.js';
import { hashBearerToken, newBearerToken } from './tokens.js';
import type { AuthTokensRepository, CredentialKind } from '../db/auth_tokens_repository.js';
import type { UserRow } from '../db/users_repository.js';

const dayMs = 24 * 60 * 60 * 1000;

// Phones go weeks without signal, so a session ends only after a long time unused.
export const defaultSessionIdleDays = 90;

// Bearer tokens and device credentials: random, stored as digests, ended by revocation or by
// disuse for longer than the idle period.
export class Sessions {
  private readonly touchEveryMs: number;

  constructor(
    private readonly tokens: AuthTokensRepository,
    private readonly clock: Clock,
    private readonly idleMs: number = defaultSessionIdleDays * dayMs,
  ) {
    // The last use is written at most this often, not on every request: its precision only has to
    // be small beside the idle period.
    this.touchEveryMs = Math.min(dayMs, idleMs / 10);
  }

  async open(userId: number, kind: CredentialKind): Promise<string> {
    const now = this.clock();
    await this.tokens.deleteIdle(userId, new Date(now.getTime() - this.idleMs));
    const token = newBearerToken();
    await this.tokens.insert(hashBearerToken(token), userId, kind, now);
    return token;
  }

  // The user the live credential belongs to; an idle one is removed and answers nothing.
  async holderOf(token: string, kind: CredentialKind): Promise<UserRow | undefined> {
    const hash = hashBearerToken(token);
    const found = await this.tokens.findWithUser(hash, kind);
    if (!found) return undefined;
    const now = this.clock().getTime();
    // A token from before last uses were recorded counts its idle period from this use.
    const unusedMs = found.lastUsedAt === null ? this.touchEveryMs : now - Date.parse(found.lastUsedAt);
    if (unusedMs > this.idleMs) {
      await this.tokens.delete(hash, kind);
      return undefined;
    }
    if (unusedMs >= this.touchEveryMs) await this.tokens.touch(hash, new Date(now));
    return found.user;
  }

  async revoke(token: string, kind: CredentialKind): Promise<void> {
    await this.tokens.delete(hashBearerToken(token), kind);
  }
}
