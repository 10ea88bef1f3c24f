import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { inject } from 'vitest';
import type { DatabaseSettings } from '../src/db/engine.js';

// The engine this run of the suite tests: SQLite unless the postgres project started a server.
export const engine = process.env.ZELVO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

const schemas = new Map<string, string>();

// The database a data folder stands for: its zelvo.db on SQLite, on PostgreSQL a schema of its
// own, so every test starts empty and a service opened again on the same folder finds its data.
export function testDatabase(dataDir: string): DatabaseSettings {
  if (engine === 'sqlite') return { engine: 'sqlite', file: path.join(dataDir, 'zelvo.db') };
  const url = inject('postgresUrl');
  if (!url) throw new Error('the postgres tests run without a PostgreSQL server');
  let schema = schemas.get(dataDir);
  if (!schema) {
    schema = `test_${randomBytes(6).toString('hex')}`;
    schemas.set(dataDir, schema);
  }
  return { engine: 'postgres', url, poolSize: 10, schema };
}
