import type { Db } from '../db/database.js';
import type { AnimalHistoryRepository } from '../db/animal_history_repository.js';
import type { AnimalRow, AnimalsRepository } from '../db/animals_repository.js';
import type { MuzzlePrintsRepository } from '../db/muzzle_prints_repository.js';
import type { UserRow, UsersRepository } from '../db/users_repository.js';
import type { Clock } from './clock.js';
import type { Disputes } from './disputes.js';
import type { MuzzleSearch } from './muzzle_search.js';
import type { MuzzleFeatures } from './muzzle_matcher/features.js';
import { cleanImage, type Recorded, type UploadStore } from './uploads.js';

// Prints an animal keeps at most: the one enrolled and the photos of identifications that
// field officers confirmed; once full, further photos are not kept.
export const printsPerAnimal = 4;

export type EnrolmentOutcome =
  // alsoEnrolledAs: another animal of the same owner whose print the photo shows.
  | { status: 'enrolled'; animal: AnimalRow; alsoEnrolledAs?: AnimalRow }
  // The muzzle is already on record for an animal of another owner.
  | { status: 'duplicate'; match: AnimalRow; owner: UserRow | undefined; matches: number };

// Enrols an animal's muzzle print. Everything that records a muzzle (the app's upload, demo data)
// comes through here, so each print passes the same duplicate check.
export class MuzzleEnrolment {
  constructor(
    private readonly db: Db,
    private readonly animals: AnimalsRepository,
    private readonly history: AnimalHistoryRepository,
    private readonly users: UsersRepository,
    private readonly store: UploadStore,
    private readonly prints: MuzzlePrintsRepository,
    private readonly search: MuzzleSearch,
    private readonly clock: Clock,
    private readonly disputes: Disputes,
  ) {}

  // Throws ImageRejected when the photograph is not a readable JPEG or PNG or shows too little
  // of a muzzle, ImageWorkBusy when too many photos wait. The same photo sent again for the same
  // animal (a reply lost on the way) is recorded once.
  async enrol(actor: UserRow, animal: AnimalRow, photo: Buffer): Promise<EnrolmentOutcome> {
    const cleaned = await cleanImage(photo, this.search.imageWork);
    // Taken from the photo as stored, as the prints of earlier enrolments were re-indexed.
    const features = await this.search.featuresOf(cleaned.bytes);
    // The search and the write run in one transaction under one lock, so two enrolments of the
    // same muzzle for different owners cannot both pass the check.
    // Photos of further prints the new print replaces, removed once it is committed.
    let replacedFurther: string[] = [];
    const outcome = await this.store.store('muzzles', cleaned.bytes, cleaned.kind, (stored) =>
      this.db.transaction(async (): Promise<Recorded<EnrolmentOutcome>> => {
        await this.db.lock(['muzzle-enrolment', `animal:${animal.id}`]);
        const current = (await this.animals.findById(animal.id))!;
        if (await this.store.holds(current.muzzle_print_path, cleaned.bytes)) {
          return { result: { status: 'enrolled', animal: current }, stored: false };
        }
        // An owner's own animals never conflict, but another of them with this muzzle is named.
        const sightings = await this.search.animalsShowing(features);
        const other = sightings.find((sighting) => sighting.animal.owner_id !== current.owner_id);
        const own = sightings.find(
          (sighting) => sighting.animal.owner_id === current.owner_id && sighting.animal.id !== current.id,
        );
        if (other) {
          const owner = await this.users.findById(other.animal.owner_id);
          // The new animal is held in dispute until field staff settle whose it is; a photo
          // sent again finds it already so and records nothing twice.
          if (current.status !== 'disputed') {
            await this.disputes.openForConflict(actor, current, other.animal, this.clock());
          }
          return {
            result: { status: 'duplicate', match: other.animal, owner, matches: other.matches },
            stored: false,
          };
        }
        const now = this.clock();
        replacedFurther = (await this.prints.photosOfAnimal(animal.id)).filter(
          (photo) => photo !== current.muzzle_print_path,
        );
        await this.prints.removeForAnimal(animal.id);
        await this.search.enrol(animal.id, features, stored);
        await this.animals.setMuzzle(animal.id, stored, now);
        await this.history.append(
          {
            animal_id: animal.id,
            event: 'biometric_enrolled',
            title: 'Biometric Enrolled',
            subtitle: `Muzzle print captured by ${actor.name}`,
            actor_id: actor.id,
          },
          now,
        );
        const enrolled = (await this.animals.findById(animal.id))!;
        return {
          result: { status: 'enrolled', animal: enrolled, alsoEnrolledAs: own?.animal },
          stored: true,
          replaced: current.muzzle_print_path,
        };
      }),
    );
    for (const photo of replacedFurther) await this.store.remove(photo);
    return outcome;
  }

  // Keeps the photo of a confirmed identification as a further print of the animal, so that later
  // photos taken another way (another crush, light or angle) find it more surely. Nothing is kept
  // when the animal has no enrolled muzzle any more or holds its prints already.
  async addFurtherPrint(animal: AnimalRow, photo: Buffer, features: MuzzleFeatures): Promise<void> {
    const cleaned = await cleanImage(photo, this.search.imageWork);
    await this.store.store('muzzles', cleaned.bytes, cleaned.kind, (stored) =>
      this.db.transaction(async (): Promise<Recorded<undefined>> => {
        await this.db.lock(['muzzle-enrolment']);
        const current = await this.animals.findById(animal.id);
        const full = (await this.prints.countForAnimal(animal.id)) >= printsPerAnimal;
        if (!current?.muzzle_print_path || full) return { result: undefined, stored: false };
        await this.search.enrol(animal.id, features, stored);
        return { result: undefined, stored: true };
      }),
    );
  }
}
