import type { AnimalRow, AnimalsRepository } from '../db/animals_repository.js';
import type { ImageWorkQueue } from './image_work.js';
import type { MuzzleFeatures } from './muzzle_matcher/features.js';
import type { MuzzleMatcher } from './muzzle_matcher/matcher.js';
import { usableMuzzleFeatures } from './muzzle_matcher/pattern_gate.js';
import type { MuzzleWorkPool } from './muzzle_matcher/work_pool.js';
import { requireImageKind } from './uploads.js';

export interface MuzzleSighting {
  animal: AnimalRow;
  // Geometrically consistent matches with the animal's enrolled print.
  matches: number;
}

// The enrolled muzzles, searched by photo: what enrolment's duplicate check and identification
// share, so both find the same animals.
export class MuzzleSearch {
  constructor(
    private readonly matcher: MuzzleMatcher,
    private readonly animals: AnimalsRepository,
    readonly imageWork: ImageWorkQueue,
    private readonly pool: MuzzleWorkPool,
  ) {}

  // Throws ImageRejected when the photo is not a JPEG or PNG, cannot be read or shows too little
  // pattern; ImageWorkBusy when too many photos wait for the muzzle work threads.
  async featuresOf(photo: Buffer): Promise<MuzzleFeatures> {
    requireImageKind(photo);
    return usableMuzzleFeatures(photo, this.pool);
  }

  // The animals whose enrolled print these features show, the closest first.
  async animalsShowing(features: MuzzleFeatures): Promise<MuzzleSighting[]> {
    const sightings: MuzzleSighting[] = [];
    for (const match of await this.matcher.matches(features)) {
      const animal = await this.animals.findById(match.animalId);
      if (animal) sightings.push({ animal, matches: match.matches });
    }
    return sightings;
  }

  // The animal whose enrolled print these features show most closely, for an identification: no
  // candidate is verified after one that shows it beyond doubt.
  async animalShowing(features: MuzzleFeatures): Promise<MuzzleSighting | undefined> {
    const match = await this.matcher.identify(features);
    const animal = match && (await this.animals.findById(match.animalId));
    return animal ? { animal, matches: match.matches } : undefined;
  }

  async enrol(animalId: number, features: MuzzleFeatures, photoPath: string): Promise<void> {
    await this.matcher.enrol(animalId, features, photoPath);
  }
}
