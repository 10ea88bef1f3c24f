import type { Db } from './database.js';

export class AuthTokensRepository {
  constructor(private readonly db: Db) {}

  async insert(tokenHash: string, userId: number, now: Date): Promise<void> {
    await (
      await this.db.q()
    )
      .insertInto('auth_tokens')
      .values({ token_hash: tokenHash, user_id: userId, created_at: now.toISOString() })
      .execute();
  }

  async findUserId(tokenHash: string): Promise<number | undefined> {
    const row = await (
      await this.db.q()
    )
      .selectFrom('auth_tokens')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row?.user_id;
  }
}
