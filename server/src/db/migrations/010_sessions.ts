import { sql, type Kysely } from 'kysely';

// Sessions that end: each credential records when it was last used, so one left idle expires, and
// the same table holds the device credentials that biometric sign-in exchanges for a new session.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('auth_tokens')
    .addColumn('kind', 'text', (c) =>
      c
        .notNull()
        .defaultTo('session')
        .check(sql`kind IN ('session', 'device')`),
    )
    .execute();
  // Null for the tokens opened before: their last use was never recorded, so each counts its idle
  // period from its first use after the upgrade, and the upgrade signs no phone out.
  await db.schema.alterTable('auth_tokens').addColumn('last_used_at', 'text').execute();
}
