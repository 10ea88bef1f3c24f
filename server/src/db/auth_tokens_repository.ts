import type { Db } from './database.js';
import type { UserRow } from './users_repository.js';

// session: a bearer token for every request. device: the credential a phone keeps for biometric
// sign-in, good only for exchanging it for a new session.
export type CredentialKind = 'session' | 'device';

export interface AuthTokenRow {
  token_hash: string;
  user_id: number;
  kind: CredentialKind;
  created_at: string;
  // Null for a token opened before last uses were recorded.
  last_used_at: string | null;
}

export class AuthTokensRepository {
  constructor(private readonly db: Db) {}

  async insert(tokenHash: string, userId: number, kind: CredentialKind, now: Date): Promise<void> {
    const at = now.toISOString();
    await (
      await this.db.q()
    )
      .insertInto('auth_tokens')
      .values({ token_hash: tokenHash, user_id: userId, kind, created_at: at, last_used_at: at })
      .execute();
  }

  async find(tokenHash: string, kind: CredentialKind): Promise<AuthTokenRow | undefined> {
    return (await this.db.q())
      .selectFrom('auth_tokens')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .where('kind', '=', kind)
      .executeTakeFirst();
  }

  // The credential with the user it belongs to, in one query: every signed-in request asks this.
  async findWithUser(
    tokenHash: string,
    kind: CredentialKind,
  ): Promise<{ lastUsedAt: string | null; user: UserRow } | undefined> {
    const row = await (
      await this.db.q()
    )
      .selectFrom('auth_tokens')
      .innerJoin('users', 'users.id', 'auth_tokens.user_id')
      .selectAll('users')
      .select('auth_tokens.last_used_at as token_last_used_at')
      .where('auth_tokens.token_hash', '=', tokenHash)
      .where('auth_tokens.kind', '=', kind)
      .executeTakeFirst();
    if (!row) return undefined;
    const { token_last_used_at, ...user } = row;
    return { lastUsedAt: token_last_used_at, user };
  }

  async touch(tokenHash: string, now: Date): Promise<void> {
    await (
      await this.db.q()
    )
      .updateTable('auth_tokens')
      .set({ last_used_at: now.toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  async delete(tokenHash: string, kind: CredentialKind): Promise<void> {
    await (
      await this.db.q()
    )
      .deleteFrom('auth_tokens')
      .where('token_hash', '=', tokenHash)
      .where('kind', '=', kind)
      .execute();
  }

  // The user's credentials left unused since the cut-off; they could no longer open anything.
  async deleteIdle(userId: number, unusedSince: Date): Promise<void> {
    await (
      await this.db.q()
    )
      .deleteFrom('auth_tokens')
      .where('user_id', '=', userId)
      .where('last_used_at', '<', unusedSince.toISOString())
      .execute();
  }
}
