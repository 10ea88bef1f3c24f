/*
 * Opens, documents and closes ownership disputes, with the animal's status as the state these
 * steps share. A muzzle conflict or a logged investigation moves an active animal to disputed, and
 * closing takes it back to active. Recording and closing start their own transaction and lock the
 * animals inside it, while opening relies on the transaction of its caller. Refusals come back as
 * values for the caller to turn into a reply, and the steps leave entries on the ledger under the
 * actor's id.
 */
import type { AnimalHistoryRepository } from '../db/animal_history_repository.js';
import type { AnimalRow, AnimalsRepository } from '../db/animals_repository.js';
import type { Db } from '../db/database.js';
import type { RequestKeysRepository } from '../db/request_keys_repository.js';
import type { UserRow, UsersRepository } from '../db/users_repository.js';
import type { Clock } from './clock.js';
import { forbidden, invalid, type ActionOutcome } from './lifecycle_outcome.js';
import type { Notices } from './notices.js';
import type { Role } from '@zelvo/contract';
import { canonicalTag } from '@zelvo/contract';

// Field staff investigate and settle disputes; the owner of the new animal may log one too, as
// the conflict shows on their phone when their sync enrols its muzzle.
const investigatorRoles: Role[] = ['agent', 'vet', 'police'];

export type DisputeOutcome =
  | { kind: 'recorded'; animals: AnimalRow[] }
  | { kind: 'forbidden'; message: string }
  | { kind: 'invalid'; message: string };

/**
 * Either animal may be left out, but at least one has to be found on the registry or the report is
 * refused as invalid.
 */
export interface DisputeReport {
  newAnimalId: number | null;
  existingTag: string | null;
  notes: string;
  /**
   * Without a key, a report sent twice is written to the ledgers twice.
   */
  key?: string;
}

// Ownership disputes: a muzzle enrolled for one owner that matches another owner's animal. The
// new animal is held as "disputed" (not cleared, sold or moved) until field staff close it.
export class Disputes {
  constructor(
    private readonly db: Db,
    private readonly animals: AnimalsRepository,
    private readonly history: AnimalHistoryRepository,
    private readonly users: UsersRepository,
    private readonly requestKeys: RequestKeysRepository,
    private readonly notices: Notices,
    private readonly clock: Clock,
  ) {}

  // Inside the enrolment's transaction: the conflict found, on the new animal's ledger.
  async openForConflict(actor: UserRow, newAnimal: AnimalRow, existing: AnimalRow, now: Date): Promise<void> {
    // Only an active animal changes status: one that is already stolen, say, stays stolen, yet
    // still gets the ledger entry and the notices below.
    if (newAnimal.status === 'active') await this.animals.update(newAnimal.id, { status: 'disputed' }, now);
    await this.history.append(
      {
        animal_id: newAnimal.id,
        event: 'dispute_opened',
        title: 'Ownership Dispute Opened',
        subtitle: `Muzzle print matches ${existing.tag_number}, registered to another owner`,
        actor_id: actor.id,
      },
      now,
    );
    // The owner is left out of this notice and gets one of their own below, worded for someone who
    // waits for the outcome instead of settling it.
    await this.tellInvestigators(newAnimal, now);
    const owner = await this.users.findById(newAnimal.owner_id);
    if (owner) {
      await this.notices.tell(
        [owner],
        {
          type: 'dispute_opened',
          title: 'Ownership Dispute',
          body: `${newAnimal.tag_number} matches an animal already registered to another owner. A field officer will investigate.`,
          animal_id: newAnimal.id,
        },
        now,
      );
    }
  }

  // The investigation notes, on both animals' ledgers; sent again with its key, recorded once.
  async record(actor: UserRow, report: DisputeReport): Promise<DisputeOutcome> {
    const newAnimal = report.newAnimalId ? await this.animals.findById(report.newAnimalId) : undefined;
    // A tag that cannot be read counts as no tag, so a report naming only such a tag ends as
    // invalid.
    const reading = report.existingTag ? canonicalTag(report.existingTag) : undefined;
    const existing = reading?.ok ? await this.animals.findByTag(reading.tag) : undefined;
    if (!newAnimal && !existing)
      return { kind: 'invalid', message: 'Name the animals the dispute is about.' };
    // The type guard drops the animal that was not found, so the locks and ledger entries below
    // cover one or two animals.
    const involved = [newAnimal, existing].filter((animal): animal is AnimalRow => animal !== undefined);
    // With only an existing tag given, the owner comparison is against undefined and never
    // matches, so someone outside the field staff is refused even when they own that existing
    // animal.
    if (!investigatorRoles.includes(actor.role) && newAnimal?.owner_id !== actor.id) {
      return { kind: 'forbidden', message: 'Only field staff or the owner of the new animal log a dispute.' };
    }
    return this.db.transaction(async () => {
      // The key's lock includes the actor's id, so two people using the same key do not block each
      // other, while the same report sent twice at once runs one after the other.
      await this.db.lock([
        ...involved.map((animal) => `animal:${animal.id}`),
        ...(report.key ? [`request-key:${actor.id}:${report.key}`] : []),
      ]);
      const now = this.clock();
      // The claim is made in the same transaction as the entries: if writing them fails, the claim
      // is rolled back too and the report can be sent again with its key.
      if (report.key && !(await this.requestKeys.claim(actor.id, report.key, 'dispute', now))) {
        return { kind: 'recorded', animals: involved };
      }
      const notes = report.notes.trim() || 'No details given';
      for (const animal of involved) {
        // Comparing by reference works because the list holds the very objects found above. Notes
        // "Brand differs" on ZW-001, in conflict with ZW-002 and logged by Rudo, read "Brand
        // differs (conflict with ZW-002), by Rudo"; with one animal the part in brackets is
        // dropped.
        const other = animal === newAnimal ? existing : newAnimal;
        await this.history.append(
          {
            animal_id: animal.id,
            event: 'dispute_investigation',
            title: 'Dispute Investigation Logged',
            subtitle: `${notes}${other ? ` (conflict with ${other.tag_number})` : ''}, by ${actor.name}`,
            actor_id: actor.id,
          },
          now,
        );
      }
      if (newAnimal?.status === 'active') {
        await this.animals.update(newAnimal.id, { status: 'disputed' }, now);
        await this.tellInvestigators(newAnimal, now);
      }
      return { kind: 'recorded', animals: involved };
    });
  }

  // The field staff who may close it are told, and find it among their tasks; not its owner.
  private async tellInvestigators(animal: AnimalRow, now: Date): Promise<void> {
    await this.notices.tellStaff(
      animal,
      investigatorRoles,
      {
        type: 'dispute_investigation',
        title: 'Dispute to Investigate',
        body: `${animal.tag_number} is under an ownership dispute: investigate it at the animal and close it.`,
        animal_id: animal.id,
      },
      now,
      [animal.owner_id],
    );
  }

  /**
   * Settles the dispute and puts the animal back to active. The role is checked before any lock is
   * taken, as it needs no animal; status and ownership are judged on the row read under the lock,
   * so of two officers closing at once the second is told there is no dispute.
   */
  async close(actor: UserRow, animalId: number, outcome: string): Promise<ActionOutcome> {
    if (!investigatorRoles.includes(actor.role)) {
      return forbidden('Only an agent, vet or police officer closes a dispute.');
    }
    return this.db.transaction(async () => {
      await this.db.lock([`animal:${animalId}`]);
      // The id has to name an existing animal, which the caller must make sure of: a missing row
      // would throw on the next line.
      const animal = (await this.animals.findById(animalId))!;
      if (animal.status !== 'disputed') return invalid('This animal is not under a dispute.');
      // Holding a field role is not enough, since an agent or vet may own cattle too.
      if (animal.owner_id === actor.id)
        return forbidden('An owner cannot close a dispute over their own animal.');
      const now = this.clock();
      await this.animals.update(animal.id, { status: 'active' }, now);
      await this.history.append(
        {
          animal_id: animal.id,
          event: 'dispute_closed',
          title: 'Ownership Dispute Closed',
          subtitle: `${outcome}, by ${actor.name}`,
          actor_id: actor.id,
        },
        now,
      );
      const owner = await this.users.findById(animal.owner_id);
      if (owner) {
        await this.notices.tell(
          [owner],
          {
            type: 'dispute_closed',
            title: 'Dispute Closed',
            body: `${animal.tag_number}: ${outcome}`,
            animal_id: animal.id,
          },
          now,
        );
      }
      // Read again so that the reply carries the new status, not the disputed row loaded above.
      return { kind: 'done', animal: (await this.animals.findById(animal.id))!, message: 'Dispute closed.' };
    });
  }
}
