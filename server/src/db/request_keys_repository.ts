import type { Db } from './database.js';

// Keys of requests a phone may send more than once (a lost reply, an offline queue).
export class RequestKeysRepository {
  constructor(private readonly db: Db) {}

  // Whether the key is new; a known key is left as it is. Callers hold a lock on the key.
  async claim(userId: number, key: string, action: string, now: Date): Promise<boolean> {
    const db = await this.db.q();
    const known = await db
      .selectFrom('request_keys')
      .select('key')
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();
    if (known) return false;
    await db
      .insertInto('request_keys')
      .values({ user_id: userId, key, action, created_at: now.toISOString() })
      .execute();
    return true;
  }
}
