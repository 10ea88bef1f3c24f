import type { Db } from '../db/database.js';
import type { AnimalHistoryRepository } from '../db/animal_history_repository.js';
import type { AnimalRow, AnimalsRepository } from '../db/animals_repository.js';
import type { UserRow, UsersRepository } from '../db/users_repository.js';
import type { Clock } from './clock.js';
import type { Disputes } from './disputes.js';
import { closestMuzzle, muzzleHash } from './muzzle_hash.js';
import { cleanImage, ImageRejected, type Recorded, type UploadStore } from './uploads.js';

export type EnrolmentOutcome =
  | { status: 'enrolled'; animal: AnimalRow }
  // The muzzle is already on record for an animal of another owner.
  | { status: 'duplicate'; match: AnimalRow; owner: UserRow | undefined; distance: number };

/**
 * A muzzle photograph cleaned up as it is stored, and its hash. Enrolment and identification both
 * go through here, so a photo is always compared in the form it was enrolled in.
 * Throws ImageRejected when the photograph is not a readable JPEG or PNG.
 */
export async function muzzlePrint(
  photo: Buffer,
): Promise<{ cleaned: Awaited<ReturnType<typeof cleanImage>>; hash: string }> {
  const cleaned = await cleanImage(photo);
  try {
    return { cleaned, hash: await muzzleHash(cleaned.bytes) };
  } catch {
    throw new ImageRejected('The photograph could not be read. Please take it again.');
  }
}

export class MuzzleEnrolment {
  constructor(
    private readonly db: Db,
    private readonly animals: AnimalsRepository,
    private readonly history: AnimalHistoryRepository,
    private readonly users: UsersRepository,
    private readonly store: UploadStore,
    private readonly clock: Clock,
    private readonly disputes: Disputes,
  ) {}

  // Throws ImageRejected when the photograph is not a readable JPEG or PNG. The same photo sent
  // again for the same animal (a reply lost on the way) is recorded once.
  async enrol(actor: UserRow, animal: AnimalRow, photo: Buffer): Promise<EnrolmentOutcome> {
    const { cleaned, hash } = await muzzlePrint(photo);
    // The look-up and the write run in one transaction under one lock, so two enrolments of
    // the same muzzle for different owners cannot both pass the check.
    return this.store.store('muzzles', cleaned.bytes, cleaned.kind, (stored) =>
      this.db.transaction(async (): Promise<Recorded<EnrolmentOutcome>> => {
        await this.db.lock(['muzzle-enrolment']);
        const current = (await this.animals.findById(animal.id))!;
        if (await this.store.holds(current.muzzle_print_path, cleaned.bytes)) {
          return { result: { status: 'enrolled', animal: current }, stored: false };
        }
        const match = closestMuzzle(
          hash,
          (await this.animals.muzzlesNotOwnedBy(animal.owner_id)).map((other) => ({
            animalId: other.id,
            hash: other.muzzle_hash,
          })),
        );
        if (match) {
          const matched = (await this.animals.findById(match.animalId))!;
          const owner = await this.users.findById(matched.owner_id);
          // The new animal is held in dispute until field staff settle whose it is; a photo
          // sent again finds it already so and records nothing twice.
          if (current.status !== 'disputed') {
            await this.disputes.openForConflict(actor, current, matched, this.clock());
          }
          return {
            result: { status: 'duplicate', match: matched, owner, distance: match.distance },
            stored: false,
          };
        }
        const now = this.clock();
        await this.animals.setMuzzle(animal.id, stored, hash, now);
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
          result: { status: 'enrolled', animal: enrolled },
          stored: true,
          replaced: current.muzzle_print_path,
        };
      }),
    );
  }
}
