import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder } from 'kysely';
import type { Engine } from '../engine.js';

// What differs between the engines in a table definition, so each migration is written once.

// A row id the database assigns: SQLite's rowid alias, PostgreSQL's identity column. SQLite
// hands the largest id out again once its row is deleted, unless told neverReused
// (AUTOINCREMENT); PostgreSQL's sequence never does.
export function withId<T extends string>(
  table: CreateTableBuilder<T>,
  engine: Engine,
  { neverReused = false } = {},
): CreateTableBuilder<T> {
  return table.addColumn('id', 'integer', (column) => {
    if (engine === 'postgres') return column.primaryKey().generatedByDefaultAsIdentity();
    return neverReused ? column.primaryKey().autoIncrement() : column.primaryKey();
  });
}

// Bytes: SQLite's BLOB, PostgreSQL's BYTEA.
export function binaryType(engine: Engine) {
  return engine === 'postgres' ? ('bytea' as const) : ('blob' as const);
}

// A fractional number: REAL on SQLite is eight bytes, PostgreSQL's REAL only four.
export function realType(engine: Engine) {
  return engine === 'postgres' ? ('double precision' as const) : ('real' as const);
}

// Text compared without regard to (ASCII) case on SQLite; PostgreSQL gets an index on upper().
export function caseless(engine: Engine) {
  return (column: ColumnDefinitionBuilder) =>
    engine === 'sqlite' ? column.modifyEnd(sql`COLLATE NOCASE`) : column;
}
