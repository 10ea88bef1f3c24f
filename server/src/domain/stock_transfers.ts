import type { AnimalHistoryRepository } from '../db/animal_history_repository.js';
import type { AnimalRow, AnimalsRepository } from '../db/animals_repository.js';
import type { Db } from '../db/database.js';
import type { UserRow, UsersRepository } from '../db/users_repository.js';
import type { Clock } from './clock.js';
import { forbidden, invalid, type ActionOutcome } from './lifecycle_outcome.js';
import {
  agentStage,
  buyerStage,
  isBarred,
  isPoliceStage,
  isTransferPending,
  policeStage,
  recordStatus,
} from './lifecycle_status.js';
import type { Notices } from './notices.js';
import type { StaffAreas, TaskPage, TaskPlace } from '../db/staff_areas.js';
import { readMobileNumber } from '@zelvo/contract/phone_numbers';
import type { Role } from '@zelvo/contract';

const verifierRoles: Role[] = ['agent', 'vet'];
const disputeRoles: Role[] = ['agent', 'vet', 'police'];

// How many of the stages' animals one page of a staff member's tasks lists, oldest first.
export const taskPageSize = 20;

export type ClearanceOutcome =
  { status: 'cleared'; animal: AnimalRow } | { status: 'not_pending'; current: string };

const spelt = (status: string) => recordStatus(status).replace(/_/g, ' ');

// A stock transfer: the owner names a buyer, the buyer signs the purchase affidavit, an agent or
// vet verifies it, a police officer commissions it and the animal is the buyer's. Each step is
// taken by its actor only, under the animal's lock, and tells the next actors it is their turn.
export class StockTransfers {
  constructor(
    private readonly db: Db,
    private readonly animals: AnimalsRepository,
    private readonly history: AnimalHistoryRepository,
    private readonly users: UsersRepository,
    private readonly notices: Notices,
    private readonly areas: StaffAreas,
    private readonly clock: Clock,
  ) {}

  // Runs `step` on the animal as it is under its lock, so two steps at once take turns.
  private locked<T>(animalId: number, step: (current: AnimalRow, now: Date) => Promise<T>): Promise<T> {
    return this.db.transaction(async () => {
      await this.db.lock([`animal:${animalId}`]);
      return step((await this.animals.findById(animalId))!, this.clock());
    });
  }

  private async done(animalId: number, message: string): Promise<ActionOutcome> {
    return { kind: 'done', animal: (await this.animals.findById(animalId))!, message };
  }

  async start(owner: UserRow, animalId: number, typedPhone: string): Promise<ActionOutcome> {
    return this.locked(animalId, async (animal, now) => {
      if (animal.owner_id !== owner.id || owner.role !== 'farmer') {
        return forbidden('Only the farmer who owns this animal can transfer it.');
      }
      if (isBarred(animal.status))
        return invalid(
          `This animal is ${animal.status} and cannot be transferred.`,
          animal.status === 'stolen' ? 'animal_stolen' : undefined,
        );
      if (isTransferPending(animal.status)) return invalid('A transfer of this animal is already under way.');
      const phone = readMobileNumber(typedPhone, owner.phone);
      if (!phone) {
        return invalid("Enter the buyer's mobile number, for example 0771234567.");
      }
      const buyer = await this.users.findByPhone(phone);
      if (!buyer || buyer.role !== 'farmer' || buyer.status !== 'active') {
        return invalid(`No farmer account is registered with ${phone}.`);
      }
      if (buyer.id === owner.id) return invalid('You already own this animal.');
      await this.animals.update(
        animal.id,
        { status: buyerStage, buyer_id: buyer.id, awaiting_user_id: buyer.id },
        now,
      );
      await this.history.append(
        {
          animal_id: animal.id,
          event: 'transfer_initiated',
          title: 'Transfer Initiated',
          subtitle: `Transfer to ${buyer.name} initiated by ${owner.name}`,
          actor_id: owner.id,
        },
        now,
      );
      await this.notices.tell(
        [buyer],
        {
          type: 'transfer_request',
          title: 'Transfer Request',
          body: `${owner.name} is transferring ${animal.tag_number} to you. Open it to sign the purchase affidavit.`,
          animal_id: animal.id,
        },
        now,
      );
      return this.done(animal.id, `Transfer initiated. ${buyer.name} must now sign the purchase affidavit.`);
    });
  }

  // The next stage, by whoever's turn it is; anyone else changes nothing.
  async advance(actor: UserRow, animalId: number): Promise<ActionOutcome> {
    return this.locked(animalId, async (animal, now) => {
      const parties = [animal.owner_id, animal.buyer_id ?? 0];
      if (animal.status === buyerStage) {
        if (actor.id !== animal.buyer_id)
          return forbidden('Only the buyer signs the purchase affidavit.', 'not_your_turn');
        await this.animals.update(animal.id, { status: agentStage, awaiting_user_id: null }, now);
        await this.append(
          animal,
          actor,
          now,
          'buyer_signed',
          'Purchase Affidavit Signed',
          `Signed by ${actor.name}`,
        );
        await this.notices.tellStaff(
          animal,
          verifierRoles,
          {
            type: 'transfer_verification',
            title: 'Transfer Verification Needed',
            body: `${animal.tag_number} is being sold: verify the transfer at the animal.`,
            animal_id: animal.id,
          },
          now,
          parties,
        );
        await this.tellOwner(
          animal,
          'The buyer signed the purchase affidavit; an agent or vet verifies next.',
          now,
        );
        return this.done(animal.id, 'Purchase affidavit signed. An agent or vet verifies the transfer next.');
      }
      if (animal.status === agentStage) {
        if (!verifierRoles.includes(actor.role) || parties.includes(actor.id)) {
          return forbidden(
            'Only an agent or vet who is not a party to the sale verifies the transfer.',
            'not_your_turn',
          );
        }
        await this.animals.update(animal.id, { status: policeStage }, now);
        await this.append(
          animal,
          actor,
          now,
          'transfer_verified',
          'Transfer Verified',
          `Verified by ${actor.name}`,
        );
        await this.notices.tellStaff(
          animal,
          ['police'],
          {
            type: 'transfer_clearance',
            title: 'Police Clearance Needed',
            body: `${animal.tag_number} awaits police clearance of its stock transfer.`,
            animal_id: animal.id,
          },
          now,
          parties,
        );
        await this.tellOwner(animal, 'The transfer was verified; the police clear it next.', now);
        return this.done(animal.id, 'Transfer verified. The police clear it next.');
      }
      if (isPoliceStage(animal.status)) {
        if (actor.role !== 'police' || parties.includes(actor.id)) {
          return forbidden('Only a police officer commissions a stock transfer.', 'not_your_turn');
        }
        await this.handOver(animal, actor, now, `Commissioned by ${actor.name}`);
        return this.done(animal.id, "Stock transfer commissioned. The animal is now on the buyer's herd.");
      }
      return invalid(`No transfer stage awaits on this animal; it is ${spelt(animal.status)}.`);
    });
  }

  // The scanner's "Approve Stock Transfer": the same police stage as "Commission Stock Transfer".
  async clear(officer: UserRow, animalId: number): Promise<ClearanceOutcome> {
    return this.locked(animalId, async (animal, now): Promise<ClearanceOutcome> => {
      if (!isPoliceStage(animal.status)) return { status: 'not_pending', current: animal.status };
      await this.handOver(animal, officer, now, `Cleared at a ZRP checkpoint by ${officer.name}`);
      return { status: 'cleared', animal: (await this.animals.findById(animal.id))! };
    });
  }

  // The animal goes to its buyer, active, unlisted, and without the seller's permit. A row from
  // before transfers named buyers only becomes active again.
  private async handOver(animal: AnimalRow, officer: UserRow, now: Date, cleared: string): Promise<void> {
    const buyer = animal.buyer_id ? await this.users.findById(animal.buyer_id) : undefined;
    const seller = await this.users.findById(animal.owner_id);
    if (!buyer) {
      await this.animals.update(animal.id, { status: 'active', awaiting_user_id: null }, now);
      await this.append(animal, officer, now, 'transfer_cleared', 'Stock Transfer Cleared', cleared);
      return;
    }
    await this.animals.update(
      animal.id,
      {
        owner_id: buyer.id,
        status: 'active',
        buyer_id: null,
        awaiting_user_id: null,
        is_for_sale: 0,
        is_verified: 0,
        permit_issued_at: null,
      },
      now,
    );
    await this.append(
      animal,
      officer,
      now,
      'transfer_cleared',
      'Stock Transfer Cleared',
      `${cleared}; ownership passed from ${seller?.name ?? 'the seller'} to ${buyer.name}`,
    );
    const notice = {
      type: 'transfer_completed',
      title: 'Transfer Complete',
      animal_id: animal.id,
    };
    await this.notices.tell([buyer], { ...notice, body: `${animal.tag_number} is now on your herd.` }, now);
    if (seller) {
      await this.notices.tell(
        [seller],
        { ...notice, body: `${animal.tag_number} now belongs to ${buyer.name}.` },
        now,
      );
    }
  }

  private async tellOwner(animal: AnimalRow, body: string, now: Date): Promise<void> {
    const owner = await this.users.findById(animal.owner_id);
    if (!owner) return;
    await this.notices.tell(
      [owner],
      { type: 'transfer_progress', title: `Transfer of ${animal.tag_number}`, body, animal_id: animal.id },
      now,
    );
  }

  private async append(
    animal: AnimalRow,
    actor: UserRow,
    now: Date,
    event: string,
    title: string,
    subtitle: string,
  ): Promise<void> {
    await this.history.append({ animal_id: animal.id, event, title, subtitle, actor_id: actor.id }, now);
  }

  // The animals whose next step is this user's: as the buyer, or as any of the stage's field
  // staff, or a dispute to close (an agent's own dip tank first). The parties to a sale never
  // verify it, and an owner never closes a dispute over their own animal.
  // What waits on the user, a page at a time: as buyer, then the stages their role takes in their
  // district in id order, the agent's own dip tank first.
  async tasksFor(user: UserRow, from: TaskPlace = { part: 'own', afterId: 0 }): Promise<TaskPage> {
    let own: AnimalRow[] = [];
    if (from.part === 'own') {
      own = await this.animals.awaitingPage(user.id, from.afterId, taskPageSize);
      if (own.length === taskPageSize) {
        return { animals: own, next: { part: 'own', afterId: own[own.length - 1].id } };
      }
    }
    const stages: string[] = [];
    if (verifierRoles.includes(user.role)) stages.push(agentStage);
    if (user.role === 'police') stages.push(policeStage, 'pending_clearance');
    // Ownership disputes wait for any of the field staff who may close them.
    if (disputeRoles.includes(user.role)) stages.push('disputed');
    const staged = await this.areas.animalsAtStages(user, stages, taskPageSize - own.length, from);
    return { animals: [...own, ...staged.animals], next: staged.next };
  }
}
