/*
 * Stores each user's chat messages and reads back the most recent ones in reading order, with row
 * ids rather than timestamps deciding which came later.
 */
import type { Db } from './database.js';

export interface ChatMessageRow {
  id: number;
  user_id: number;
  role: 'user' | 'assistant';
  content: string;
  // Relative to DATA_DIR/storage.
  image_path: string | null;
  created_at: string;
}

export type NewChatMessage = Omit<ChatMessageRow, 'id' | 'created_at'>;

export class ChatMessagesRepository {
  constructor(private readonly db: Db) {}

  async append(message: NewChatMessage, now: Date): Promise<void> {
    await (
      await this.db.q()
    )
      .insertInto('chat_messages')
      .values({ ...message, created_at: now.toISOString() })
      .execute();
  }

  // The latest `limit` messages, oldest first.
  async latest(userId: number, limit: number): Promise<ChatMessageRow[]> {
    // Descending order makes the limit keep the newest rows: of ids 1 to 5 with limit 3 it fetches
    // 5, 4, 3, reversed below to 3, 4, 5.
    const rows = await (
      await this.db.q()
    )
      .selectFrom('chat_messages')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.reverse();
  }
}
