import type { Kysely } from 'kysely';
import type { Engine } from '../engine.js';
import { realType, withId } from './columns.js';

// Health sensors that post readings with a key of their own, and what they read.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const real = realType(engine);
  await withId(db.schema.createTable('sensor_devices'), engine)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    // Only the key's digest: a copy of the database lets no one post readings.
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await withId(db.schema.createTable('sensor_readings'), engine)
    .addColumn('device_id', 'integer', (c) => c.notNull().references('sensor_devices.id'))
    .addColumn('animal_id', 'integer', (c) => c.notNull().references('animals.id'))
    .addColumn('temperature', real)
    .addColumn('weight', real)
    .addColumn('read_at', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sensor_readings_by_animal')
    .on('sensor_readings')
    .columns(['animal_id', 'read_at'])
    .execute();
}
