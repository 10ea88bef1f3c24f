/*
 * Applies single actions by owners and field staff to an animal and writes each to its history.
 * All but the photograph pass a decision function to one shared routine, which locks the animal,
 * reads it afresh, lets the function refuse or propose changes, then writes the changes and the
 * entry in one transaction. Photographs are cleaned before any lock is taken and go through the
 * upload store. Refusals come back as outcomes and not as exceptions, so a caller must look at the
 * outcome's kind.
 */
import type { AnimalHistoryRepository } from '../db/animal_history_repository.js';
import type { AnimalChanges, AnimalRow, AnimalsRepository } from '../db/animals_repository.js';
import type { Db } from '../db/database.js';
import type { RequestKeysRepository } from '../db/request_keys_repository.js';
import type { UserRow } from '../db/users_repository.js';
import type { Clock } from './clock.js';
import type { ImageWorkQueue } from './image_work.js';
import { forbidden, invalid, type ActionOutcome } from './lifecycle_outcome.js';
import { isBarred, isTransferPending } from './lifecycle_status.js';
import type { Role } from '@zelvo/contract';
import { cleanImage, type UploadStore } from './uploads.js';

// Who may take each action on an animal: the role whose button offers it on the asset detail
// screen, and for the owner's actions, the owner.
const actionRoles = {
  sell: ['farmer'],
  death: ['farmer'],
  permit: ['police'],
  affidavit: ['police'],
  verifyOwnership: ['agent', 'vet'],
  diagnosis: ['vet'],
  note: ['agent'],
} satisfies Record<string, Role[]>;

// Everyone may photograph an animal they deal with: its owner and the field staff.
const photographerRoles: Role[] = ['agent', 'vet', 'police', 'ranger'];

/**
 * The wording of a ledger entry; `act` adds the animal, the actor and the time.
 */
interface Entry {
  event: string;
  title: string;
  subtitle: string;
}

// The owner's and field staff's actions on one animal, each on the animal's ledger.
export class AnimalActions {
  constructor(
    private readonly db: Db,
    private readonly animals: AnimalsRepository,
    private readonly history: AnimalHistoryRepository,
    private readonly requestKeys: RequestKeysRepository,
    private readonly uploads: UploadStore,
    private readonly photoWork: ImageWorkQueue,
    private readonly clock: Clock,
  ) {}

  // Checks, changes and records under the animal's lock; `decide` answers a refusal, or the
  // changes and the ledger entry to write.
  private act(
    actor: UserRow,
    animalId: number,
    decide: (animal: AnimalRow) => ActionOutcome | { changes: AnimalChanges; entry: Entry; message: string },
    key?: { value: string; action: string },
  ): Promise<ActionOutcome> {
    return this.db.transaction(async () => {
      // The first lock makes actions on one animal take turns. The second covers the same key
      // arriving twice at once, even for different animals: actor 7 with key 'abc' on animal 41
      // locks 'animal:41' and 'request-key:7:abc'.
      await this.db.lock([`animal:${animalId}`, ...(key ? [`request-key:${actor.id}:${key.value}`] : [])]);
      // Read only once the lock is held, so `decide` sees what the previous action left behind.
      // The id must belong to an existing animal, as nothing here handles a missing one.
      const animal = (await this.animals.findById(animalId))!;
      const decision = decide(animal);
      // Outcomes carry a `kind` and proposals do not. A refusal leaves before the key is claimed,
      // so the same key can still be used once the reason for the refusal is gone.
      if ('kind' in decision) return decision;
      const now = this.clock();
      // Without a key the action is always written. With one, a claim that fails means the key was
      // used before: the writes are skipped, but the answer is still 'done', so a resent request
      // succeeds without a second ledger entry.
      if (!key || (await this.requestKeys.claim(actor.id, key.value, key.action, now))) {
        await this.animals.update(animal.id, decision.changes, now);
        await this.history.append({ animal_id: animal.id, ...decision.entry, actor_id: actor.id }, now);
      }
      // Read again so that the answer holds the row as it now stands, not the one `decide` saw.
      return { kind: 'done', animal: (await this.animals.findById(animal.id))!, message: decision.message };
    });
  }

  private static ownerOnly(
    actor: UserRow,
    animal: AnimalRow,
    roles: Role[],
    what: string,
  ): ActionOutcome | undefined {
    // Both conditions must hold. A vet who owns the animal is refused too when `roles` names
    // farmers only, as it does for selling and for reporting a death.
    if (animal.owner_id !== actor.id || !roles.includes(actor.role)) {
      return forbidden(`Only the farmer who owns this animal can ${what}.`);
    }
    return undefined;
  }

  /**
   * Looks at the actor's role alone. `who` is wording for the message and has to be kept in step
   * with `roles` by hand.
   */
  private static roleOnly(actor: UserRow, roles: Role[], who: string): ActionOutcome | undefined {
    return roles.includes(actor.role) ? undefined : forbidden(`Only ${who} can do this.`);
  }

  sell(owner: UserRow, animalId: number, price: number): Promise<ActionOutcome> {
    return this.act(owner, animalId, (animal) => {
      // Ownership is checked first, so someone else's attempt is refused without revealing the
      // animal's status.
      const refused = AnimalActions.ownerOnly(owner, animal, actionRoles.sell, 'list it for sale');
      if (refused) return refused;
      // Only a stolen animal adds the code 'animal_stolen' to the refusal; the other barred
      // statuses give the message alone.
      if (isBarred(animal.status)) {
        return invalid(
          `This animal is ${animal.status} and cannot be listed.`,
          animal.status === 'stolen' ? 'animal_stolen' : undefined,
        );
      }
      if (isTransferPending(animal.status))
        return invalid('This animal is being transferred and cannot be listed.');
      if (price <= 0) return invalid('Enter a price above 0.');
      // Rounds the text only; the row keeps the price as given. A price of 250.5 is stored as
      // 250.5 and shown as $250.50. Listing an animal that is already listed sets the new price
      // and adds another entry.
      const text = price.toFixed(2);
      return {
        changes: { is_for_sale: 1, price },
        entry: { event: 'listed_for_sale', title: 'Listed on Marketplace', subtitle: `Asking $${text}` },
        message: `Listed on the marketplace for $${text}.`,
      };
    });
  }

  death(owner: UserRow, animalId: number, cause: string): Promise<ActionOutcome> {
    return this.act(owner, animalId, (animal) => {
      const refused = AnimalActions.ownerOnly(owner, animal, actionRoles.death, 'report its death');
      if (refused) return refused;
      // Stops a second report from adding another death to the ledger.
      if (animal.status === 'dead') return invalid('This animal is already recorded as dead.');
      // The buyer has signed for it: a death now would drop their purchase without a word to them.
      if (isTransferPending(animal.status)) {
        return invalid(
          'This animal is being transferred to a buyer; a death cannot be reported until the transfer ends.',
        );
      }
      return {
        // A death ends any listing and permit.
        changes: {
          status: 'dead',
          is_for_sale: 0,
          buyer_id: null,
          awaiting_user_id: null,
          permit_issued_at: null,
        },
        entry: { event: 'death_reported', title: 'Mortality Reported', subtitle: `Cause: ${cause}` },
        message: 'Mortality recorded and reported to DVS.',
      };
    });
  }

  /**
   * The one action here that takes a request key. Without a key, or with an empty one, each call
   * sets a new issue time and adds another entry.
   */
  permit(officer: UserRow, animalId: number, key?: string): Promise<ActionOutcome> {
    return this.act(
      officer,
      animalId,
      (animal) => {
        const refused = AnimalActions.roleOnly(officer, actionRoles.permit, 'a police officer');
        if (refused) return refused;
        if (isBarred(animal.status))
          return invalid(`This animal is ${animal.status}; no permit can be issued.`);
        // On a resend with a used key this proposal is still built, but `act` does not write it,
        // so the first issue time stands.
        return {
          changes: { permit_issued_at: this.clock().toISOString() },
          entry: {
            event: 'permit_issued',
            title: 'Movement Permit Issued',
            subtitle: `Issued by ${officer.name} (ZRP)`,
          },
          message: 'Movement permit issued.',
        };
      },
      key ? { value: key, action: 'permit' } : undefined,
    );
  }

  affidavit(officer: UserRow, animalId: number): Promise<ActionOutcome> {
    // The animal's status plays no part, so an affidavit can also be recorded for a stolen or dead
    // animal. The row gets no changes; the ledger entry is the result.
    return this.act(officer, animalId, () => {
      const refused = AnimalActions.roleOnly(officer, actionRoles.affidavit, 'a police officer');
      if (refused) return refused;
      return {
        changes: {},
        entry: {
          event: 'affidavit_generated',
          title: 'Police Affidavit Generated',
          subtitle: `Stock theft affidavit by ${officer.name} (ZRP)`,
        },
        message: 'Police affidavit recorded.',
      };
    });
  }

  verifyOwnership(actor: UserRow, animalId: number): Promise<ActionOutcome> {
    return this.act(actor, animalId, (animal) => {
      const refused = AnimalActions.roleOnly(actor, actionRoles.verifyOwnership, 'an agent or vet');
      if (refused) return refused;
      // Vets may both own animals and verify ownership, so the role check alone would let a vet
      // vouch for their own herd.
      if (animal.owner_id === actor.id) return forbidden('An owner cannot verify their own animal.');
      return {
        changes: { is_verified: 1 },
        entry: {
          event: 'ownership_verified',
          title: 'Physical Ownership Verified',
          subtitle: `Matched against physical registers by ${actor.name}`,
        },
        message: 'Ownership verified against physical registers.',
      };
    });
  }

  /**
   * The diagnosis goes into the entry's title and the notes into its subtitle; with empty notes
   * the subtitle names just the vet.
   */
  diagnosis(vet: UserRow, animalId: number, diagnosis: string, notes: string): Promise<ActionOutcome> {
    return this.act(vet, animalId, () => {
      const refused = AnimalActions.roleOnly(vet, actionRoles.diagnosis, 'a vet');
      if (refused) return refused;
      return {
        changes: {},
        entry: {
          event: 'diagnosis_added',
          title: `Diagnosis: ${diagnosis}`,
          subtitle: notes ? `${notes} (by ${vet.name})` : `By ${vet.name}`,
        },
        message: 'Diagnosis recorded.',
      };
    });
  }

  /**
   * The type 'general' is left out of the title, while a type such as 'health' gives 'Forensic
   * Note (health)'.
   */
  note(agent: UserRow, animalId: number, content: string, noteType: string): Promise<ActionOutcome> {
    return this.act(agent, animalId, () => {
      const refused = AnimalActions.roleOnly(agent, actionRoles.note, 'a dip tank agent');
      if (refused) return refused;
      return {
        changes: {},
        entry: {
          event: 'note_recorded',
          title: noteType === 'general' ? 'Forensic Note' : `Forensic Note (${noteType})`,
          subtitle: `${content} (by ${agent.name})`,
        },
        message: 'Note recorded on the ledger.',
      };
    });
  }

  /**
   * The owner passes whatever their role. `photo` does not ask this itself, so its caller has to
   * do so first.
   */
  mayPhotograph(actor: UserRow, animal: AnimalRow): boolean {
    return animal.owner_id === actor.id || photographerRoles.includes(actor.role);
  }

  // Throws ImageRejected when the photograph is not a readable JPEG or PNG, ImageWorkBusy when too
  // many photos wait. The earlier photo stops being served once the new one is recorded.
  async photo(actor: UserRow, animal: AnimalRow, bytes: Buffer): Promise<AnimalRow> {
    // Done before the transaction, so slow image work does not hold the animal's lock, and a
    // rejected photograph leaves the row and the ledger untouched.
    const cleaned = await cleanImage(bytes, this.photoWork);
    return this.uploads.store('photos', cleaned.bytes, cleaned.kind, (stored) =>
      this.db.transaction(async () => {
        await this.db.lock([`animal:${animal.id}`]);
        // The path being replaced is read under the lock, because the `animal` passed in may be
        // out of date. If photo B has replaced A while C waited, C must report B as replaced, not
        // A.
        const current = (await this.animals.findById(animal.id))!;
        const now = this.clock();
        await this.animals.update(animal.id, { image_path: stored }, now);
        await this.history.append(
          {
            animal_id: animal.id,
            event: 'photo_updated',
            title: 'Photo Updated',
            subtitle: `New photograph by ${actor.name}`,
            actor_id: actor.id,
          },
          now,
        );
        return {
          result: (await this.animals.findById(animal.id))!,
          stored: true,
          replaced: current.image_path,
        };
      }),
    );
  }
}
