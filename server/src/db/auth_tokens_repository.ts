import type { Db } from './database.js';

export class AuthTokensRepository {
  constructor(private readonly db: Db) {}

  insert(tokenHash: string, userId: number, now: Date): void {
    this.db
      .prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(tokenHash, userId, now.toISOString());
  }

  findUserId(tokenHash: string): number | undefined {
    const row = this.db.prepare('SELECT user_id FROM auth_tokens WHERE token_hash = ?').get(tokenHash) as
      { user_id: number } | undefined;
    return row?.user_id;
  }
}
