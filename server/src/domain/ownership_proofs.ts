import type { Db } from '../db/database.js';
import type { AnimalHistoryRepository } from '../db/animal_history_repository.js';
import type { AnimalRow, AnimalsRepository } from '../db/animals_repository.js';
import type { UserRow } from '../db/users_repository.js';
import type { Clock } from './clock.js';
import { cleanImage, type UploadStore } from './uploads.js';

// The stock card (proof of ownership) photographed for an animal.
export class OwnershipProofs {
  constructor(
    private readonly db: Db,
    private readonly animals: AnimalsRepository,
    private readonly history: AnimalHistoryRepository,
    private readonly store: UploadStore,
    private readonly clock: Clock,
  ) {}

  // Throws ImageRejected when the photograph is not a readable JPEG or PNG.
  async attach(owner: UserRow, animal: AnimalRow, photo: Buffer): Promise<AnimalRow> {
    const cleaned = await cleanImage(photo);
    const stored = await this.store.save('proofs', cleaned.bytes, cleaned.kind);
    return this.db.transaction(async () => {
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
      return (await this.animals.findById(animal.id))!;
    });
  }
}
