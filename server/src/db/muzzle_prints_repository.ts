import { sql, type RawBuilder } from 'kysely';
import type { Clock } from '../domain/clock.js';
import { ImageWorkBusy } from '../domain/image_work.js';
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

// How many prints hold a word: its weight in a search is one over that.
export interface MuzzleWordCountRow {
  word: number;
  holders: number;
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

export interface MuzzleSearchLimits {
  // Rows of the words' index one search may read: the photo's rarest words are read until their
  // holders add up to this, and the commoner ones, which weigh least, are left out. This keeps a
  // search's cost the same however many prints there are.
  rows: number;
  // PostgreSQL stops a search statement that runs longer, so that slow searches cannot hold
  // every connection; the caller is then told to try again shortly, as when the photo work
  // threads are full.
  timeoutMs: number;
}

export const defaultSearchLimits: MuzzleSearchLimits = { rows: 300_000, timeoutMs: 3000 };
const busyRetryAfterSeconds = 2;
// PostgreSQL's code for a statement cancelled by its time limit.
const queryCanceled = '57014';

const cancelled = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === queryCanceled;

// The enrolled muzzle prints, their visual words and how many prints hold each word, which every
// service process searches.
export class MuzzlePrintsRepository implements MuzzlePrintStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: MuzzleSearchLimits = defaultSearchLimits,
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
    await this.count(sql`print_id = ${printId}`, 1);
  }

  // Adds (one) or takes away (minus one) the words of the chosen prints from the words' counts,
  // in the words' order so that two writers lock the counts' rows in the same order. A word no
  // print holds any more leaves the counts. Runs in the caller's transaction, before words are
  // deleted.
  private async count(prints: RawBuilder<unknown>, delta: 1 | -1): Promise<void> {
    const q = await this.db.q();
    await sql`INSERT INTO muzzle_word_counts (word, holders)
      SELECT word, COUNT(*) * ${delta} FROM muzzle_words WHERE ${prints} GROUP BY word ORDER BY word
      ON CONFLICT (word) DO UPDATE SET holders = muzzle_word_counts.holders + excluded.holders`.execute(q);
    if (delta > 0) return;
    await sql`DELETE FROM muzzle_word_counts WHERE holders <= 0
      AND word IN (SELECT word FROM muzzle_words WHERE ${prints})`.execute(q);
  }

  // Scored in the database: the photo's words are looked up in the counts, the rarest kept until
  // their holders reach the search's share of rows, and only those words' rows are read from the
  // index, each counting one over its holders (in floating point: PostgreSQL's exact numbers
  // took a third of the statement's time).
  async candidates(words: readonly number[], limit: number): Promise<Candidate[]> {
    const wanted = [...new Set(words)].filter((word) => Number.isSafeInteger(word) && word >= 0);
    if (wanted.length === 0) return [];
    const among =
      this.db.engine === 'postgres'
        ? sql`word = ANY(${wanted}::integer[])`
        : sql`word IN (SELECT value FROM json_each(${JSON.stringify(wanted)}))`;
    const statement = sql<{ print_id: number; votes: number | string }>`
      WITH asked AS (
          SELECT word, holders, SUM(holders) OVER (ORDER BY holders, word) AS reach
          FROM muzzle_word_counts WHERE ${among}),
        rare AS (
          SELECT word, 1.0 / CAST(holders AS DOUBLE PRECISION) AS weight
          FROM asked WHERE reach <= ${this.limits.rows})
      SELECT muzzle_words.print_id, SUM(rare.weight) AS votes
      FROM rare JOIN muzzle_words ON muzzle_words.word = rare.word
      GROUP BY muzzle_words.print_id ORDER BY votes DESC, muzzle_words.print_id LIMIT ${limit}`;
    const rows =
      this.db.engine === 'postgres'
        ? await this.timeLimited(() => this.db.q().then((q) => statement.execute(q)))
        : (await statement.execute(await this.db.q())).rows;
    return rows.map((row) => ({ printId: Number(row.print_id), votes: Number(row.votes) }));
  }

  // Runs a PostgreSQL search under the statement time limit, in the caller's transaction if there
  // is one (the limit is lifted again after it) or else in one of its own.
  private timeLimited<R>(search: () => Promise<{ rows: R[] }>): Promise<R[]> {
    return this.db.transaction(async () => {
      const q = await this.db.q();
      const { rows: before } = await sql<{ previous: string }>`
        SELECT current_setting('statement_timeout') AS previous,
          set_config('statement_timeout', ${String(this.limits.timeoutMs)}, true)`.execute(q);
      let rows: R[];
      try {
        rows = (await search()).rows;
      } catch (error) {
        if (cancelled(error)) throw new ImageWorkBusy(busyRetryAfterSeconds);
        throw error;
      }
      await sql`SELECT set_config('statement_timeout', ${before[0].previous}, true)`.execute(q);
      return rows;
    });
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
    await this.db.transaction(async () => {
      await this.count(sql`print_id = ${id}`, -1);
      await (await this.db.q()).deleteFrom('muzzle_prints').where('id', '=', id).execute();
    });
  }

  // A new print replaces the animal's earlier ones, which then stop being found.
  async removeForAnimal(animalId: number): Promise<void> {
    await this.db.transaction(async () => {
      await this.count(sql`print_id IN (SELECT id FROM muzzle_prints WHERE animal_id = ${animalId})`, -1);
      await (await this.db.q()).deleteFrom('muzzle_prints').where('animal_id', '=', animalId).execute();
    });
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
      await this.count(sql`print_id = ${id}`, -1);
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
