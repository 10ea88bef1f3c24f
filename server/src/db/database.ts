import { Kysely, sql } from 'kysely';
import { AsyncLocalStorage } from 'node:async_hooks';
import { setTimeout } from 'node:timers/promises';
import type { Engine } from './engine.js';
import { lostRace } from './engine_errors.js';
import type { Tables } from './tables.js';

export type Executor = Kysely<Tables>;

const raceAttempts = 5;
const raceBackoffMs = 20;

// One database, SQLite or PostgreSQL, behind Kysely. Repositories ask it for the executor to use:
// inside `transaction` that is the transaction's own connection, found through async context, so
// repository calls need no transaction argument.
export class Database {
  readonly opened: Promise<void>;
  private readonly current = new AsyncLocalStorage<Executor>();

  constructor(
    readonly kysely: Executor,
    readonly engine: Engine,
    prepare: (database: Database) => Promise<void>,
  ) {
    this.opened = prepare(this);
    // Reported to whoever awaits it; a start-up that never asks must not crash the process.
    this.opened.catch(() => undefined);
  }

  // The executor for the next query: the enclosing transaction's connection, else the database.
  async q(): Promise<Executor> {
    const inTransaction = this.current.getStore();
    if (inTransaction) return inTransaction;
    await this.opened;
    return this.kysely;
  }

  // Runs `work` in one transaction, committed when it resolves and rolled back when it throws.
  // A call inside a transaction joins it. On SQLite the transaction takes the write lock at once
  // (BEGIN IMMEDIATE), so another process on the same file waits at the start instead of failing
  // when it would upgrade a read to a write.
  // On PostgreSQL a transaction chosen as a deadlock's victim, or failing serialization, is run
  // again from the start a few times; its work therefore only reads and writes the database.
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.current.getStore()) return work();
    await this.opened;
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.schemaTransaction(work);
      } catch (error) {
        if (!lostRace(error) || attempt >= raceAttempts) throw error;
        // Apart at random, so the same two do not meet again at once.
        await setTimeout(Math.random() * raceBackoffMs * attempt);
      }
    }
  }

  // A transaction that does not wait for the schema: the migrations' own.
  schemaTransaction<T>(work: () => Promise<T>): Promise<T> {
    return this.kysely.connection().execute(async (connection) => {
      await sql.raw(this.engine === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN').execute(connection);
      let result: T;
      try {
        result = await this.current.run(connection, work);
      } catch (error) {
        // SQLite may already have rolled back on its own; the first error is the one to report.
        await sql
          .raw('ROLLBACK')
          .execute(connection)
          .catch(() => undefined);
        throw error;
      }
      await sql.raw('COMMIT').execute(connection);
      return result;
    });
  }

  // Holds the named locks until the enclosing transaction ends, so read-then-write steps on the
  // same names (a tag, a phone) take turns. On SQLite the transaction already holds the only
  // write lock; PostgreSQL takes advisory locks, in sorted order so two callers cannot deadlock.
  // A transaction names every lock it needs in one call, before it writes: a writer of an animal
  // names `animal:<id>` with the others, so dippings, notes, permits and readings keep one order.
  async lock(names: Iterable<string>): Promise<void> {
    const connection = this.current.getStore();
    if (!connection) throw new Error('locks are taken inside a transaction');
    if (this.engine === 'sqlite') return;
    const sorted = [...new Set(names)].sort();
    if (sorted.length === 0) return;
    // One round trip for all: the rows of unnest come in the array's order, and each lock is
    // taken as its row is read.
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(name, 0))
      FROM unnest(${sorted}::text[]) WITH ORDINALITY AS locks(name, position) ORDER BY position`.execute(
      connection,
    );
  }

  async close(): Promise<void> {
    await this.opened.catch(() => undefined);
    await this.kysely.destroy();
  }
}

export type Db = Database;
