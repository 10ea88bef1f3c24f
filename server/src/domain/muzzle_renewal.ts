import type { PhotoStore } from '../adapters/photo_store.js';
import type { MuzzlePrintsRepository } from '../db/muzzle_prints_repository.js';
import { ImageWorkBusy } from './image_work.js';
import { encodeFeatures } from './muzzle_matcher/features_codec.js';
import { indexedPerPrint, visualWords } from './muzzle_matcher/visual_words.js';
import type { MuzzleWorkPool } from './muzzle_matcher/work_pool.js';

const batchSize = 50;

export interface RenewalOutcome {
  renewed: number;
  unreadable: number;
}

/**
 * Takes the prints of an older extraction again from their stored photos, with their visual
 * words, a batch at a time: after an upgrade the service answers meanwhile, and a process stopped
 * half-way leaves the rest for the next start (each print is renewed in its own transaction). A
 * photo that is missing or cannot be read is named in the log; its animal keeps its record and can
 * be enrolled again. Waits its turn behind the requests' photos when the work threads are full.
 */
export async function renewMuzzlePrints(
  prints: MuzzlePrintsRepository,
  photos: PhotoStore,
  pool: MuzzleWorkPool,
  report: (line: string) => void,
  stopped: () => boolean = () => false,
): Promise<RenewalOutcome> {
  const outcome: RenewalOutcome = { renewed: 0, unreadable: 0 };
  let after = 0;
  while (!stopped()) {
    const batch = await prints.outdated(after, batchSize);
    if (batch.length === 0) break;
    for (const print of batch) {
      if (stopped()) break;
      after = print.id;
      let features;
      try {
        const photo = await photos.read(print.photoPath);
        if (!photo) throw new Error('the file is missing');
        features = await extractWhenFree(pool, photo);
      } catch (error) {
        outcome.unreadable++;
        report(
          `The muzzle photo ${print.photoPath} of animal ${print.animalId} could not be read again (${(error as Error).message}): its print is not searchable until it is enrolled again.`,
        );
        continue;
      }
      if (await prints.renew(print.id, encodeFeatures(features), visualWords(features, indexedPerPrint)))
        outcome.renewed++;
    }
  }
  return outcome;
}

async function extractWhenFree(pool: MuzzleWorkPool, photo: Buffer) {
  for (;;) {
    try {
      return await pool.extract(photo);
    } catch (error) {
      if (!(error instanceof ImageWorkBusy)) throw error;
      await new Promise((resolve) => setTimeout(resolve, error.retryAfterSeconds * 1000));
    }
  }
}
