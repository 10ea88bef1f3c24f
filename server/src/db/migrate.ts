import type { Kysely } from 'kysely';
import type { Database } from './database.js';
import type { Engine } from './engine.js';

// What a migration may read besides the database.
export interface MigrationContext {
  // DATA_DIR/storage, where the stored photos are; undefined when this process does not know it.
  storageDir: string | undefined;
}

export interface Migration {
  id: string;
  // Runs inside the migration's transaction; writes the same schema on both engines. What it
  // finds that needs a person's attention goes to `report`.
  up(
    db: Kysely<unknown>,
    engine: Engine,
    report: (line: string) => void,
    context: MigrationContext,
  ): Promise<void>;
}

// Applies the missing migrations in order, each in its own transaction with its record in
// schema_migrations. Two processes starting at once take turns: the second finds it applied.
export async function migrate(
  database: Database,
  migrations: Migration[],
  report: (line: string) => void,
  context: MigrationContext,
): Promise<void> {
  for (const migration of migrations) {
    await database.schemaTransaction(async () => {
      await database.lock(['schema_migrations']);
      const db = await database.q();
      await db.schema
        .createTable('schema_migrations')
        .ifNotExists()
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('applied_at', 'text', (column) => column.notNull())
        .execute();
      const applied = await db
        .selectFrom('schema_migrations')
        .select('id')
        .where('id', '=', migration.id)
        .executeTakeFirst();
      if (applied) return;
      await migration.up(db as Kysely<unknown>, database.engine, report, context);
      await db
        .insertInto('schema_migrations')
        .values({ id: migration.id, applied_at: new Date().toISOString() })
        .execute();
    });
  }
}
