import type { AnimalHistoryRepository } from '../db/animal_history_repository.js';
import type { AnimalRow, AnimalsRepository, OwnerContact } from '../db/animals_repository.js';
import type { Db } from '../db/database.js';
import type { DipTankRow, DipTanksRepository } from '../db/dip_tanks_repository.js';
import type { DippingsRepository } from '../db/dippings_repository.js';
import type { RequestKeysRepository } from '../db/request_keys_repository.js';
import type { UserRow, UsersRepository } from '../db/users_repository.js';
import { maySeeOwnerDetails } from './animal_access.js';
import type { Clock } from './clock.js';
import { registryDay } from './dip_tank_registry.js';
import { verificationStatus } from './lifecycle_status.js';
import type { MuzzleSearch } from './muzzle_search.js';
import type { MuzzleFeatures } from './muzzle_matcher/features.js';
import { canonicalTag, holdsHiddenCharacter, type VerificationRecord } from '@zelvo/contract';

export type { VerificationRecord };

// The tag a scanned code names: the code itself, or the last path segment of a verification
// link (any origin + "/verify/" + tag), so a permit's QR code finds the same animal as its tag.
export function tagFromCode(raw: string): string {
  const text = raw.trim();
  if (!/^https?:\/\//i.test(text)) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  const match = /^\/verify\/([^/]+)\/?$/.exec(url.pathname);
  if (!match) return text;
  try {
    return decodeURIComponent(match[1]).trim();
  } catch {
    return text;
  }
}

// "Tendai Moyo" → "T. M.": enough to compare with a seller's name, not enough to find them.
export function nameInitials(name: string): string {
  return name
    .split(/\s+/)
    .filter((word) => /\p{L}/u.test(word))
    .map((word) => `${[...word.replace(/[^\p{L}]/gu, '')][0].toUpperCase()}.`)
    .join(' ');
}

// "+263771000001" → "+263******001".
export function maskedContact(phone: string): string {
  if (phone.length <= 7) return '*'.repeat(phone.length);
  return `${phone.slice(0, 4)}${'*'.repeat(phone.length - 7)}${phone.slice(-3)}`;
}

// Who owns the animal, as this viewer may see it: full details for its owner and for officials,
// initials and a masked phone for everyone else.
export function ownerDetails(
  owner: OwnerContact | undefined,
  viewer: UserRow | undefined,
  animal: AnimalRow,
): { owner_name: string | null; owner_contact: string | null } {
  if (!owner) return { owner_name: null, owner_contact: null };
  const full = maySeeOwnerDetails(viewer, animal);
  return {
    owner_name: full ? owner.name : nameInitials(owner.name),
    owner_contact: full ? owner.phone : maskedContact(owner.phone),
  };
}

export type DipOutcome =
  | { status: 'dipped' | 'already_dipped'; tank: DipTankRow; animal: AnimalRow }
  | { status: 'no_tank'; reason: string };

export interface BatchTag {
  tag_number: string;
  id: number;
}

export type BatchOutcome =
  | {
      status: 'recorded';
      tank: DipTankRow;
      dipped: BatchTag[];
      // Already dipped today at this tank (a batch sent again records nothing twice).
      alreadyDipped: BatchTag[];
      // Codes that name no animal on the registry, as they were sent.
      unknown: string[];
      // Dipped, and reported stolen: the agent should tell the police.
      reportedStolen: BatchTag[];
    }
  | { status: 'no_tank'; reason: string };

export class FieldVerification {
  constructor(
    private readonly db: Db,
    private readonly animals: AnimalsRepository,
    private readonly history: AnimalHistoryRepository,
    private readonly dipTanks: DipTanksRepository,
    private readonly dippings: DippingsRepository,
    private readonly users: UsersRepository,
    private readonly muzzles: MuzzleSearch,
    private readonly requestKeys: RequestKeysRepository,
    private readonly clock: Clock,
  ) {}

  // By tag or verification link, in the tag's canonical form: a tag typed in lower case or with
  // another hyphen finds the same animal; one holding a hidden character finds none.
  async find(code: string): Promise<AnimalRow | undefined> {
    const reading = canonicalTag(tagFromCode(code));
    return reading.ok ? this.animals.findByTag(reading.tag) : undefined;
  }

  // The same look-up answering the owner with the animal, for the record a look-up replies with.
  async findWithOwner(code: string): Promise<{ animal: AnimalRow; owner?: OwnerContact } | undefined> {
    const reading = canonicalTag(tagFromCode(code));
    return reading.ok ? this.animals.findByTagWithOwner(reading.tag) : undefined;
  }

  // A code whose tag holds a hidden character is a look-alike: refused, never answered "not found".
  isUnreadable(code: string): boolean {
    return holdsHiddenCharacter(tagFromCode(code));
  }

  // The checkpoint's look-up: a tag first, else a bolus or collar number naming exactly one animal.
  async search(query: string): Promise<{ animal: AnimalRow; owner?: OwnerContact } | undefined> {
    const byTag = await this.findWithOwner(query);
    if (byTag) return byTag;
    const id = tagFromCode(query);
    if (id === '') return undefined;
    for (const candidate of new Set([id, id.toUpperCase()])) {
      const found = await this.animals.findByCollarId(candidate);
      if (found.length === 1) return { animal: found[0] };
      if (found.length > 1) return undefined;
    }
    return undefined;
  }

  // The owner is read here unless the caller found it with the animal.
  async record(
    animal: AnimalRow,
    viewer: UserRow | undefined,
    knownOwner?: OwnerContact,
  ): Promise<VerificationRecord> {
    const owner = knownOwner ?? (await this.users.findById(animal.owner_id));
    const { from, to } = registryDay(this.clock());
    const lastDipped = animal.last_dipped_at ? new Date(animal.last_dipped_at) : undefined;
    return {
      id: animal.id,
      tag_number: animal.tag_number,
      ...ownerDetails(owner, viewer, animal),
      species: animal.species,
      breed: animal.breed,
      sex: animal.sex,
      color_pattern: animal.color_pattern,
      category: animal.category,
      status: verificationStatus(animal.status),
      is_stolen: animal.status === 'stolen',
      is_disputed: animal.status === 'disputed',
      is_dip_verified: lastDipped !== undefined && lastDipped >= from && lastDipped < to,
      last_dipped_at: animal.last_dipped_at,
      dip_tank_code: animal.dip_tank_code,
      collar_id: animal.collar_id,
      has_biometrics: animal.has_biometrics === 1,
    };
  }

  // An agent dips at their own tank; a vet records at the animal's home tank.
  private async tankFor(actor: UserRow, animal?: AnimalRow): Promise<DipTankRow | string> {
    if (actor.role === 'agent') {
      const tank = actor.dip_tank_code ? await this.dipTanks.findByCode(actor.dip_tank_code) : undefined;
      return tank ?? 'You have no dip tank assigned. Register your dip tank first.';
    }
    const tank = animal?.dip_tank_code ? await this.dipTanks.findByCode(animal.dip_tank_code) : undefined;
    return tank ?? 'This animal has no registered dip tank to record the dipping at.';
  }

  // Writes one dipping unless the animal was already dipped at the tank today. Runs inside the
  // caller's transaction, which holds the tank's dipping lock and the animal's, so two agents at
  // once dip an animal once.
  private async dip(
    actor: UserRow,
    animal: AnimalRow,
    tank: DipTankRow,
    now: Date,
  ): Promise<'dipped' | 'already_dipped'> {
    const { from, to } = registryDay(now);
    if (await this.dippings.hasDippingAt(animal.id, tank.id, from, to)) return 'already_dipped';
    await this.dippings.record(animal.id, tank.id, actor.id, now);
    await this.animals.markDipped(animal.id, now);
    await this.history.append(
      {
        animal_id: animal.id,
        event: 'dipped',
        title: 'Dipping Verified',
        subtitle: `Dipped at ${tank.code} (${tank.name}), verified by ${actor.name}`,
        actor_id: actor.id,
      },
      now,
    );
    return 'dipped';
  }

  async verifyDip(actor: UserRow, animal: AnimalRow): Promise<DipOutcome> {
    const tank = await this.tankFor(actor, animal);
    if (typeof tank === 'string') return { status: 'no_tank', reason: tank };
    return this.db.transaction(async (): Promise<DipOutcome> => {
      await this.db.lock([`animal:${animal.id}`, `dippings:${tank.id}`]);
      const status = await this.dip(actor, animal, tank, this.clock());
      return { status, tank, animal: (await this.animals.findById(animal.id))! };
    });
  }

  // One transaction for the whole queue: either every dipping of the batch is on the ledger or none.
  // A batch sent again under a key already recorded writes nothing and reports its animals as dipped.
  async batchVerify(agent: UserRow, codes: string[], key?: string): Promise<BatchOutcome> {
    const tank = await this.tankFor(agent);
    if (typeof tank === 'string') return { status: 'no_tank', reason: tank };
    // Found first, so the animals' locks are taken with the tank's in the one order every writer
    // of an animal keeps.
    const found: (AnimalRow | string)[] = [];
    for (const code of codes) found.push((await this.find(code)) ?? code.trim());
    const animalIds = new Set(found.flatMap((entry) => (typeof entry === 'string' ? [] : [entry.id])));
    return this.db.transaction(async (): Promise<BatchOutcome> => {
      await this.db.lock([
        ...[...animalIds].map((id) => `animal:${id}`),
        `dippings:${tank.id}`,
        ...(key ? [`request-key:${agent.id}:${key}`] : []),
      ]);
      const now = this.clock();
      const repeat = key !== undefined && !(await this.requestKeys.claim(agent.id, key, 'batch_dip', now));
      const outcome = {
        status: 'recorded' as const,
        tank,
        dipped: [] as BatchTag[],
        alreadyDipped: [] as BatchTag[],
        unknown: [] as string[],
        reportedStolen: [] as BatchTag[],
      };
      // A tag and a permit link of the same animal are one animal.
      const seen = new Set<number>();
      for (const entry of found) {
        if (typeof entry === 'string') {
          if (!outcome.unknown.includes(entry)) outcome.unknown.push(entry);
          continue;
        }
        if (seen.has(entry.id)) continue;
        seen.add(entry.id);
        // As it stands now that its lock is held.
        const animal = (await this.animals.findById(entry.id))!;
        const ref = { tag_number: animal.tag_number, id: animal.id };
        if (repeat) outcome.alreadyDipped.push(ref);
        else if ((await this.dip(agent, animal, tank, now)) === 'dipped') outcome.dipped.push(ref);
        else outcome.alreadyDipped.push(ref);
        if (animal.status === 'stolen') outcome.reportedStolen.push(ref);
      }
      return outcome;
    });
  }

  // The registry's stolen and disputed tags, as of now, `limit` at a time in tag order after `after`.
  async flaggedTags(
    after: string | undefined,
    limit: number,
  ): Promise<{ as_of: string; stolen: string[]; disputed: string[]; next_after: string | null }> {
    const asOf = this.clock().toISOString();
    const rows = await this.animals.flaggedTags(after, limit + 1);
    const part = rows.slice(0, limit);
    const tagsAt = (status: string) =>
      part.filter((row) => row.status === status).map((row) => row.tag_number);
    return {
      as_of: asOf,
      stolen: tagsAt('stolen'),
      disputed: tagsAt('disputed'),
      next_after: rows.length > limit ? part[part.length - 1].tag_number : null,
    };
  }

  // The enrolled animal whose print the photograph shows most closely. Throws ImageRejected when
  // the photograph is not a readable JPEG or PNG or shows too little of a muzzle, ImageWorkBusy
  // when too many photos wait.
  async identify(photo: Buffer): Promise<{ animal: AnimalRow; features: MuzzleFeatures } | undefined> {
    const features = await this.muzzles.featuresOf(photo);
    const sighting = await this.muzzles.animalShowing(features);
    return sighting && { animal: sighting.animal, features };
  }
}
