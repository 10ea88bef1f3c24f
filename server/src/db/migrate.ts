import type { Kysely } from 'kysely';
import type { Database } from './database.js';
import type { Engine } from './engine.js';

// What a migration may read besides the database.
export interface MigrationContext {
  // DATA_DIR/storage, where the stored photos are; undefined when this process does not know it.
  storageDir: string | undefined;
  // How far a long migration has come, for the log.
  progress: (line: string) => void;
}

// A step of a resumable migration: runs in a transaction of its own, and answers whether work
// is left for another step.
export type MigrationStep = (
  db: Kysely<unknown>,
  engine: Engine,
  context: MigrationContext,
) => Promise<'more' | 'done'>;

export type Migration =
  | {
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
  | {
      id: string;
      // For a migration over every row of a large table: steps, each committed as it ends, until
      // one answers 'done'. A process stopped half-way goes on from its last committed step.
      steps: MigrationStep;
    };

const applied = async (database: Database, id: string): Promise<boolean> => {
  const db = await database.q();
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('applied_at', 'text', (column) => column.notNull())
    .execute();
  return (
    (await db.selectFrom('schema_migrations').select('id').where('id', '=', id).executeTakeFirst()) !==
    undefined
  );
};

const record = async (database: Database, id: string): Promise<void> => {
  await (
    await database.q()
  )
    .insertInto('schema_migrations')
    .values({ id, applied_at: new Date().toISOString() })
    .execute();
};

// Applies the missing migrations in order, each in its own transaction with its record in
// schema_migrations (a resumable one in a transaction per step). Two processes starting at once
// take turns: the second finds it applied, or goes on with the steps left.
export async function migrate(
  database: Database,
  migrations: Migration[],
  report: (line: string) => void,
  context: MigrationContext,
): Promise<void> {
  for (const migration of migrations) {
    const started = Date.now();
    let announced = false;
    for (let step = 1; ; step += 1) {
      const outcome = await database.schemaTransaction(async () => {
        await database.lock(['schema_migrations']);
        if (await applied(database, migration.id)) return 'applied';
        if (!announced) context.progress(`Applying the database migration ${migration.id}`);
        announced = true;
        const db = (await database.q()) as Kysely<unknown>;
        let left: 'more' | 'done' = 'done';
        if ('steps' in migration) left = await migration.steps(db, database.engine, context);
        else await migration.up(db, database.engine, report, context);
        if (left === 'done') await record(database, migration.id);
        return left;
      });
      if (outcome === 'applied') break;
      if (outcome === 'done') {
        context.progress(`Applied ${migration.id} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
        break;
      }
    }
  }
}
