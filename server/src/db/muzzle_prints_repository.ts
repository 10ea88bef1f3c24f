import { sql } from 'kysely';
import type { Clock } from '../domain/clock.js';
import { featuresFormat } from '../domain/muzzle_matcher/features_codec.js';
import type { Candidate, MuzzlePrintStore, StoredPrint } from '../domain/muzzle_matcher/print_store.js';
import type { Db } from './database.js';

export interface MuzzlePrintRow {
  // Only ever increases (no id is used twice).
  id: number;
  animal_id: number;
  // The photo's features as features_codec writes them.
  features: Buffer;
  // The extraction the features come from; older ones are taken again from the photo.
  format: number;
  // Relative to the photo store, as the animal's muzzle_print_path.
  photo_path: string;
  created_at: string;
}

// One visual word of one print (visual_words.ts).
export interface MuzzleWordRow {
  word: number;
  print_id: number;
}

// A print whose features came from an older extraction.
export interface OutdatedPrint {
  id: number;
  animalId: number;
  photoPath: string;
}

const stored = (row: Pick<MuzzlePrintRow, 'id' | 'animal_id' | 'features'>): StoredPrint => ({
  id: row.id,
  animalId: row.animal_id,
  features: Buffer.from(row.features),
});

// Rows of words written per statement, well within both engines' limit of bound parameters.
const wordBatch = 2000;

// The enrolled muzzle prints and their visual words, which every service process searches.
export class MuzzlePrintsRepository implements MuzzlePrintStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async add(
    animalId: number,
    features: Buffer,
    words: readonly number[],
    photoPath: string,
  ): Promise<StoredPrint> {
    return this.db.transaction(async () => {
      const row = await (
        await this.db.q()
      )
        .insertInto('muzzle_prints')
        .values({
          animal_id: animalId,
          features,
          format: featuresFormat,
          photo_path: photoPath,
          created_at: this.clock().toISOString(),
        })
        .returning(['id', 'animal_id', 'features'])
        .executeTakeFirstOrThrow();
      await this.addWords(row.id, words);
      return stored(row);
    });
  }

  private async addWords(printId: number, words: readonly number[]): Promise<void> {
    const distinct = [...new Set(words)];
    for (let at = 0; at < distinct.length; at += wordBatch) {
      await (
        await this.db.q()
      )
        .insertInto('muzzle_words')
        .values(distinct.slice(at, at + wordBatch).map((word) => ({ word, print_id: printId })))
        .execute();
    }
  }

  // Counted in the database from the words' index: a search reads the rows of the photo's words
  // only, and the number of prints holding each word comes from the same rows.
  async candidates(words: readonly number[], limit: number): Promise<Candidate[]> {
    const wanted = [...new Set(words)].filter((word) => Number.isSafeInteger(word) && word >= 0);
    if (wanted.length === 0) return [];
    const among =
      this.db.engine === 'postgres'
        ? sql`word = ANY(${wanted}::integer[])`
        : sql`word IN (SELECT value FROM json_each(${JSON.stringify(wanted)}))`;
    const { rows } = await sql<{ print_id: number; votes: number | string }>`
      WITH hits AS (SELECT word, print_id FROM muzzle_words WHERE ${among}),
        spread AS (SELECT word, COUNT(*) AS holders FROM hits GROUP BY word)
      SELECT hits.print_id, SUM(1.0 / spread.holders) AS votes
      FROM hits JOIN spread ON spread.word = hits.word
      GROUP BY hits.print_id ORDER BY votes DESC, hits.print_id LIMIT ${limit}`.execute(await this.db.q());
    return rows.map((row) => ({ printId: Number(row.print_id), votes: Number(row.votes) }));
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

  // The words go with the print.
  async remove(id: number): Promise<void> {
    await (await this.db.q()).deleteFrom('muzzle_prints').where('id', '=', id).execute();
  }

  // A new print replaces the animal's earlier ones, which then stop being found.
  async removeForAnimal(animalId: number): Promise<void> {
    await (await this.db.q()).deleteFrom('muzzle_prints').where('animal_id', '=', animalId).execute();
  }

  // The photos the animal's prints were taken from.
  async photosOfAnimal(animalId: number): Promise<string[]> {
    const rows = await (
      await this.db.q()
    )
      .selectFrom('muzzle_prints')
      .select('photo_path')
      .where('animal_id', '=', animalId)
      .execute();
    return rows.map((row) => row.photo_path);
  }

  async countForAnimal(animalId: number): Promise<number> {
    const row = await (
      await this.db.q()
    )
      .selectFrom('muzzle_prints')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('animal_id', '=', animalId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  // Prints of an older extraction with an id above afterId, lowest first.
  async outdated(afterId: number, limit: number): Promise<OutdatedPrint[]> {
    const rows = await (
      await this.db.q()
    )
      .selectFrom('muzzle_prints')
      .select(['id', 'animal_id', 'photo_path'])
      .where('format', '<', featuresFormat)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((row) => ({ id: row.id, animalId: row.animal_id, photoPath: row.photo_path }));
  }

  // Gives a print the features of the current extraction and their words; false when the print
  // is gone meanwhile (replaced by a new enrolment).
  async renew(id: number, features: Buffer, words: readonly number[]): Promise<boolean> {
    return this.db.transaction(async () => {
      const updated = await (
        await this.db.q()
      )
        .updateTable('muzzle_prints')
        .set({ features, format: featuresFormat })
        .where('id', '=', id)
        .where('format', '<', featuresFormat)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) return false;
      await (await this.db.q()).deleteFrom('muzzle_words').where('print_id', '=', id).execute();
      await this.addWords(id, words);
      return true;
    });
  }

  // Features as stored, for the service's tests.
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
}
