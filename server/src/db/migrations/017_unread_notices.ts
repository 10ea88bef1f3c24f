import { sql, type Kysely } from 'kysely';

// The unread count of an inbox from an index of the unread notices alone, however many an
// officer has read over the years.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('notifications_unread_by_user')
    .on('notifications')
    .column('user_id')
    .where(sql.ref('read_at'), 'is', null)
    .execute();
}
