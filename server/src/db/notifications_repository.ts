import type { Db } from './database.js';

export interface NotificationRow {
  id: number;
  user_id: number;
  // A stable name for programs: transfer_request, transfer_stage, transfer_completed, ...
  type: string;
  title: string;
  body: string;
  animal_id: number | null;
  read_at: string | null;
  created_at: string;
}

export type NewNotification = Omit<NotificationRow, 'id' | 'read_at' | 'created_at'>;

export class NotificationsRepository {
  constructor(private readonly db: Db) {}

  async add(notices: NewNotification[], now: Date): Promise<void> {
    if (notices.length === 0) return;
    await (
      await this.db.q()
    )
      .insertInto('notifications')
      .values(notices.map((notice) => ({ ...notice, created_at: now.toISOString() })))
      .execute();
  }

  // Newest first, through the index on user and id: below the notice `beforeId` (by key), or
  // after `offset` notices (the older way, by page number).
  async pageByUser(
    userId: number,
    limit: number,
    place: { offset: number } | { beforeId: number },
  ): Promise<NotificationRow[]> {
    const query = (await this.db.q())
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit);
    if ('beforeId' in place) return query.where('id', '<', place.beforeId).execute();
    return query.offset(place.offset).execute();
  }

  async countByUser(userId: number, unreadOnly = false): Promise<number> {
    let query = (await this.db.q())
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId);
    if (unreadOnly) query = query.where('read_at', 'is', null);
    return Number((await query.executeTakeFirstOrThrow()).n);
  }

  // Only the user's own; a notification read before keeps its first reading time.
  async markRead(userId: number, id: number, now: Date): Promise<NotificationRow | undefined> {
    const db = await this.db.q();
    await db
      .updateTable('notifications')
      .set({ read_at: now.toISOString() })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .execute();
    return db
      .selectFrom('notifications')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }
}
