import type { Db } from '../db/database.js';
import type { AnimalHistoryRepository } from '../db/animal_history_repository.js';
import type { AnimalRow, AnimalsRepository } from '../db/animals_repository.js';
import type { UserRow } from '../db/users_repository.js';
import type { Clock } from './clock.js';
import type { ImageWorkQueue } from './image_work.js';
import { cleanImage, type UploadStore } from './uploads.js';

// The stock card (proof of ownership) photographed for an animal.
export class OwnershipProofs {
  constructor(
    private readonly db: Db,
    private readonly animals: AnimalsRepository,
    private readonly history: AnimalHistoryRepository,
    private readonly store: UploadStore,
    private readonly imageWork: ImageWorkQueue,
    private readonly clock: Clock,
  ) {}

  // Throws ImageRejected when the photograph is not a readable JPEG or PNG, ImageWorkBusy when too
  // many photos wait. The same photo sent again (a reply lost on the way) is recorded once.
  async attach(owner: UserRow, animal: AnimalRow, photo: Buffer): Promise<AnimalRow> {
    const cleaned = await cleanImage(photo, this.imageWork);
    return this.store.store('proofs', cleaned.bytes, cleaned.kind, (stored) =>
      this.db.transaction(async () => {
        await this.db.lock([`animal:${animal.id}`]);
        const current = (await this.animals.findById(animal.id))!;
        if (await this.store.holds(current.ownership_proof_path, cleaned.bytes)) {
          return { result: current, stored: false };
        }
        const now = this.clock();
        await this.animals.setOwnershipProof(animal.id, stored, now);
        await this.history.append(
          {
            animal_id: animal.id,
            event: 'proof_uploaded',
            title: 'Proof of Ownership Uploaded',
            subtitle: `Stock card photographed by ${owner.name}`,
            actor_id: owner.id,
          },
          now,
        );
        return {
          result: (await this.animals.findById(animal.id))!,
          stored: true,
          replaced: current.ownership_proof_path,
        };
      }),
    );
  }
}
