import type { Db } from '../db/database.js';
import type { AnimalHistoryRepository } from '../db/animal_history_repository.js';
import type { AnimalsRepository, NewAnimal } from '../db/animals_repository.js';
import type { UserRow } from '../db/users_repository.js';
import type { WalletTransactionsRepository } from '../db/wallet_transactions_repository.js';
import type { WalletsRepository } from '../db/wallets_repository.js';
import type { Clock } from './clock.js';
import type { FeatureStore } from './features.js';

// One offline row as the phone sent it, once checked.
export type SyncRow =
  | { ok: true; localId: number | null; animal: Omit<NewAnimal, 'owner_id'> }
  | { ok: false; localId: number | null; tagNumber: string | null; reason: string };

export interface RowRef {
  local_id: number | null;
  tag_number: string;
}

export type SyncOutcome =
  | {
      status: 'synced';
      created: (RowRef & { id: number })[];
      // Tags this owner already holds: a row sent again creates nothing and costs nothing.
      alreadyRegistered: (RowRef & { id: number })[];
      // Tags registered to another owner.
      taken: RowRef[];
      rejected: { local_id: number | null; tag_number: string | null; reason: string }[];
      // New animals the wallet could not pay for: nothing of them is kept, they wait on the phone.
      unpaid: RowRef[];
      chargedCents: number;
      balanceCents: number;
      // What one registration cost.
      priceCents: number;
    }
  | {
      status: 'insufficient';
      newAnimals: number;
      requiredCents: number;
      balanceCents: number;
      priceCents: number;
    };

export function dollars(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

// Registers the animals a phone recorded offline, charging the owner's wallet for each new
// one, in one transaction. When the wallet pays for only some of the new animals, the first ones
// (in the order sent) are created and paid for and the rest are named as unpaid; when it pays for
// none and the batch holds nothing else, nothing changes and the reply says the wallet is short.
export class HerdSync {
  constructor(
    private readonly db: Db,
    private readonly animals: AnimalsRepository,
    private readonly history: AnimalHistoryRepository,
    private readonly wallets: WalletsRepository,
    private readonly transactions: WalletTransactionsRepository,
    private readonly clock: Clock,
    private readonly features: Pick<FeatureStore, 'current'>,
  ) {}

  // One registration costs the price the features set, nothing while the wallet is switched off.
  async sync(owner: UserRow, rows: SyncRow[]): Promise<SyncOutcome> {
    const { pricing } = await this.features.current();
    const priceCents = pricing.wallet_enabled ? Math.round(pricing.registration * 100) : 0;
    return this.db.transaction(async (): Promise<SyncOutcome> => {
      // Another sync naming one of these tags waits for this one, so a tag is looked up and taken
      // as one step; so does one charging this wallet, so the balance is checked and charged as
      // one step. With nothing to charge, syncs of one owner run side by side.
      await this.db.lock([
        ...rows.flatMap((row) => (row.ok ? [`tag:${row.animal.tag_number}`] : [])),
        ...(priceCents > 0 ? [`wallet:${owner.id}`] : []),
      ]);
      const now = this.clock();
      const outcome = {
        created: [] as (RowRef & { id: number })[],
        alreadyRegistered: [] as (RowRef & { id: number })[],
        taken: [] as RowRef[],
        rejected: [] as { local_id: number | null; tag_number: string | null; reason: string }[],
        unpaid: [] as RowRef[],
      };
      const toCreate: { localId: number | null; animal: Omit<NewAnimal, 'owner_id'> }[] = [];
      // The phone lets the same tag be saved twice; a later row is the first animal again.
      const repeats: RowRef[] = [];
      const inThisSync = new Set<string>();
      const registered = new Map(
        (await this.animals.findByTags(rows.flatMap((row) => (row.ok ? [row.animal.tag_number] : [])))).map(
          (animal) => [animal.tag_number, animal],
        ),
      );
      for (const row of rows) {
        if (!row.ok) {
          outcome.rejected.push({ local_id: row.localId, tag_number: row.tagNumber, reason: row.reason });
          continue;
        }
        const tag = row.animal.tag_number;
        const existing = registered.get(tag);
        if (existing && existing.owner_id !== owner.id) {
          outcome.taken.push({ local_id: row.localId, tag_number: tag });
        } else if (existing) {
          outcome.alreadyRegistered.push({ local_id: row.localId, tag_number: tag, id: existing.id });
        } else if (inThisSync.has(tag)) {
          repeats.push({ local_id: row.localId, tag_number: tag });
        } else {
          inThisSync.add(tag);
          toCreate.push({ localId: row.localId, animal: row.animal });
        }
      }

      const wallet = await this.wallets.findOrCreate(owner.id, now);
      const requiredCents = inThisSync.size * priceCents;
      const affordable =
        priceCents > 0
          ? Math.min(toCreate.length, Math.floor(wallet.balance_cents / priceCents))
          : toCreate.length;
      const answersOtherRows =
        outcome.alreadyRegistered.length + outcome.taken.length + outcome.rejected.length > 0;
      if (affordable === 0 && toCreate.length > 0 && !answersOtherRows) {
        return {
          status: 'insufficient',
          newAnimals: inThisSync.size,
          requiredCents,
          balanceCents: wallet.balance_cents,
          priceCents,
        };
      }
      for (const { localId, animal } of toCreate.splice(affordable)) {
        outcome.unpaid.push({ local_id: localId, tag_number: animal.tag_number });
      }

      // Each kind of row in one statement: a sync of many rows costs a few round trips, not a few
      // per row, and so holds its locks and its connection briefly.
      const created = await this.animals.createMany(
        toCreate.map(({ animal }) => ({ ...animal, owner_id: owner.id })),
        now,
      );
      await this.history.appendFirsts(
        created.map((animal) => ({
          animal_id: animal.id,
          event: 'registered',
          title: 'Asset Registered',
          subtitle: animal.dip_tank_code
            ? `Registered by ${owner.name} at dip tank ${animal.dip_tank_code}`
            : `Registered by ${owner.name}`,
          actor_id: owner.id,
        })),
        now,
      );
      let balanceCents = wallet.balance_cents;
      if (priceCents > 0 && created.length > 0) {
        const after = await this.wallets.changeBalance(wallet.id, -priceCents * created.length);
        // Checked above under the wallet's lock, so this only fails if the check is wrong.
        if (after === undefined) throw new Error('wallet balance went below zero during a herd sync');
        await this.transactions.appendMany(
          created.map((animal, index) => ({
            wallet_id: wallet.id,
            amount_cents: -priceCents,
            kind: 'registration',
            description: `Registration: ${animal.tag_number}`,
            animal_id: animal.id,
            // The balance as each charge left it, counted back from the one update.
            balance_after_cents: after + priceCents * (created.length - index - 1),
          })),
          now,
        );
        balanceCents = after;
      }
      const createdIds = new Map<string, number>();
      created.forEach((animal, index) => {
        createdIds.set(animal.tag_number, animal.id);
        outcome.created.push({
          local_id: toCreate[index].localId,
          tag_number: animal.tag_number,
          id: animal.id,
        });
      });
      for (const repeat of repeats) {
        const id = createdIds.get(repeat.tag_number);
        if (id === undefined) outcome.unpaid.push(repeat);
        else outcome.alreadyRegistered.push({ ...repeat, id });
      }
      return {
        status: 'synced',
        ...outcome,
        chargedCents: outcome.created.length * priceCents,
        balanceCents,
        priceCents,
      };
    });
  }
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

// The text the phone shows after a sync.
export function syncMessage(outcome: SyncOutcome): string {
  if (outcome.status === 'insufficient') {
    return (
      `Insufficient wallet balance: registering ${plural(outcome.newAnimals, 'animal', 'animals')} costs ` +
      `${dollars(outcome.requiredCents)} and your wallet holds ${dollars(outcome.balanceCents)}. ` +
      'Please top up your wallet.'
    );
  }
  const parts: string[] = [];
  if (outcome.created.length > 0) {
    parts.push(
      `${plural(outcome.created.length, 'animal', 'animals')} registered` +
        (outcome.chargedCents > 0 ? `, ${dollars(outcome.chargedCents)} charged to your wallet.` : '.'),
    );
  }
  if (outcome.alreadyRegistered.length > 0) {
    parts.push(
      `${plural(outcome.alreadyRegistered.length, 'record was', 'records were')} already on your herd.`,
    );
  }
  for (const { tag_number } of outcome.taken) parts.push(`Tag ${tag_number} is registered to another owner.`);
  if (outcome.unpaid.length > 0) {
    parts.push(
      `${plural(outcome.unpaid.length, 'animal waits', 'animals wait')} for a wallet top-up ` +
        `(${dollars(outcome.balanceCents)} left).`,
    );
  }
  for (const { tag_number, reason } of outcome.rejected) {
    parts.push(`${tag_number ? `The record for tag ${tag_number}` : 'A record'} was refused: ${reason}.`);
  }
  return parts.length > 0 ? parts.join(' ') : 'Nothing to sync.';
}
