import type { Kysely } from 'kysely';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { photoFeatures } from '../../domain/muzzle_matcher/features.js';
import { encodeFeatures } from '../../domain/muzzle_matcher/features_codec.js';
import type { MigrationContext } from '../migrate.js';
import type { Engine } from '../engine.js';
import { binaryType, withId } from './columns.js';

// The columns this migration reads and writes, as they are when it runs.
interface Before {
  animals: { id: number; muzzle_print_path: string | null; muzzle_hash: string | null };
  muzzle_prints: {
    animal_id: number;
    features: Buffer;
    photo_path: string;
    created_at: string;
  };
}

const batchSize = 500;

// Enrolled muzzles are found by the local features of their photos, one row per print. Prints
// enrolled before carry only a whole-image hash: their stored photos are read again and indexed,
// so no enrolment is lost; a photo that cannot be read is reported (its animal keeps its record
// and can be enrolled again).
export async function up(
  kysely: Kysely<unknown>,
  engine: Engine,
  report: (line: string) => void,
  { storageDir }: MigrationContext,
): Promise<void> {
  const db = kysely as unknown as Kysely<Before>;
  await withId(db.schema.createTable('muzzle_prints'), engine, { neverReused: true })
    .addColumn('animal_id', 'integer', (c) => c.notNull().references('animals.id'))
    .addColumn('features', binaryType(engine), (c) => c.notNull())
    .addColumn('photo_path', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('muzzle_prints_by_animal').on('muzzle_prints').column('animal_id').execute();

  const at = new Date().toISOString();
  let after = 0;
  for (;;) {
    const batch = await db
      .selectFrom('animals')
      .select(['id', 'muzzle_print_path'])
      .where('id', '>', after)
      .where('muzzle_hash', 'is not', null)
      .where('muzzle_print_path', 'is not', null)
      .orderBy('id')
      .limit(batchSize)
      .execute();
    if (batch.length === 0) break;
    after = batch[batch.length - 1].id;
    for (const animal of batch) {
      const photoPath = animal.muzzle_print_path!;
      let features: Buffer;
      try {
        if (!storageDir) throw new Error('the storage folder is not known to this process');
        features = encodeFeatures(await photoFeatures(await readFile(path.join(storageDir, photoPath))));
      } catch (error) {
        report(
          `The muzzle photo ${photoPath} of animal ${animal.id} could not be read again (${(error as Error).message}): its print is not searchable until it is enrolled again.`,
        );
        continue;
      }
      await db
        .insertInto('muzzle_prints')
        .values({ animal_id: animal.id, features, photo_path: photoPath, created_at: at })
        .execute();
    }
  }
  // It found the prints of the whole-image hash, which nothing reads any more.
  await db.schema.dropIndex('animals_with_muzzle').execute();
}
