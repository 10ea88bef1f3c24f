import type { Clock } from '../domain/clock.js';
import type { MuzzlePrintStore, StoredPrint } from '../domain/muzzle_matcher/print_store.js';
import type { Db } from './database.js';

export interface MuzzlePrintRow {
  // Only ever increases (no id is used twice), so an index can catch up by id.
  id: number;
  animal_id: number;
  // The photo's features as features_codec writes them.
  features: Buffer;
  // Relative to DATA_DIR/storage, as the animal's muzzle_print_path.
  photo_path: string;
  created_at: string;
}

const stored = (row: Pick<MuzzlePrintRow, 'id' | 'animal_id' | 'features'>): StoredPrint => ({
  id: row.id,
  animalId: row.animal_id,
  features: Buffer.from(row.features),
});

// The enrolled muzzle prints every service process searches. Prints are only added under the
// muzzle enrolment lock, so on PostgreSQL they become visible in the order of their ids and a
// reader that has seen id n never later finds a smaller one appear.
export class MuzzlePrintsRepository implements MuzzlePrintStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async add(animalId: number, features: Buffer, photoPath: string): Promise<StoredPrint> {
    const row = await (
      await this.db.q()
    )
      .insertInto('muzzle_prints')
      .values({
        animal_id: animalId,
        features,
        photo_path: photoPath,
        created_at: this.clock().toISOString(),
      })
      .returning(['id', 'animal_id', 'features'])
      .executeTakeFirstOrThrow();
    return stored(row);
  }

  async printsAfter(afterId: number, limit: number): Promise<StoredPrint[]> {
    const rows = await (
      await this.db.q()
    )
      .selectFrom('muzzle_prints')
      .select(['id', 'animal_id', 'features'])
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map(stored);
  }

  async printsById(ids: readonly number[]): Promise<StoredPrint[]> {
    const wanted = ids.filter((id) => Number.isSafeInteger(id) && id > 0);
    if (wanted.length === 0) return [];
    const rows = await (
      await this.db.q()
    )
      .selectFrom('muzzle_prints')
      .select(['id', 'animal_id', 'features'])
      .where('id', 'in', wanted)
      .execute();
    return rows.map(stored);
  }

  async remove(id: number): Promise<void> {
    await (await this.db.q()).deleteFrom('muzzle_prints').where('id', '=', id).execute();
  }

  // A new print replaces the animal's earlier ones, which then stop being found.
  async removeForAnimal(animalId: number): Promise<void> {
    await (await this.db.q()).deleteFrom('muzzle_prints').where('animal_id', '=', animalId).execute();
  }
}
