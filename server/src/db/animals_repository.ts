import { sql, type RawBuilder } from 'kysely';
import type { Db } from './database.js';

export interface AnimalRow {
  id: number;
  owner_id: number;
  tag_number: string;
  category: string;
  species: string | null;
  sex: string | null;
  breed: string | null;
  color_pattern: string | null;
  dip_tank_code: string | null;
  status: string;
  muzzle_print_path: string | null;
  // Set only on prints enrolled before muzzle_prints existed (a whole-image hash, no longer read).
  muzzle_hash: string | null;
  has_biometrics: 0 | 1;
  image_path: string | null;
  ownership_proof_path: string | null;
  is_for_sale: 0 | 1;
  price: number | null;
  temperature: number | null;
  latitude: number | null;
  longitude: number | null;
  is_dip_verified: 0 | 1;
  is_verified: 0 | 1;
  last_dipped_at: string | null;
  collar_id: string | null;
  is_lead_animal: 0 | 1;
  is_pregnant: 0 | 1;
  last_heat_at: string | null;
  expected_calving_at: string | null;
  current_weight: number | null;
  target_weight: number | null;
  mortality_prediction: string;
  awaiting_user_id: number | null;
  // The buyer a stock transfer under way hands the animal to.
  buyer_id: number | null;
  permit_issued_at: string | null;
  // 1 when its dip tank code names no registered tank (or it has none): placed by its own position.
  without_tank: 0 | 1;
  created_at: string;
  updated_at: string;
}

// Who an animal belongs to, as a look-up may show it.
export interface OwnerContact {
  name: string;
  phone: string;
}

// What a registration supplies; everything else starts at the column default.
export interface NewAnimal {
  owner_id: number;
  tag_number: string;
  category: string;
  species: string | null;
  sex: string | null;
  breed: string | null;
  color_pattern: string | null;
  dip_tank_code: string | null;
  collar_id: string | null;
  is_lead_animal: boolean;
  is_pregnant: boolean;
  last_heat_at: string | null;
  expected_calving_at: string | null;
  current_weight: number | null;
  target_weight: number | null;
  mortality_prediction: string;
  temperature: number | null;
  latitude: number | null;
  longitude: number | null;
}

/** A registration of nothing but its owner and tag; every other field empty. */
export function bareAnimal(owner_id: number, tag_number: string): NewAnimal {
  return {
    owner_id,
    tag_number,
    category: 'livestock',
    species: null,
    sex: null,
    breed: null,
    color_pattern: null,
    dip_tank_code: null,
    collar_id: null,
    is_lead_animal: false,
    is_pregnant: false,
    last_heat_at: null,
    expected_calving_at: null,
    current_weight: null,
    target_weight: null,
    mortality_prediction: 'low',
    temperature: null,
    latitude: null,
    longitude: null,
  };
}

// The `without_tank` mark of an animal at the dip tank of this code, as the database finds it.
export function withoutTankOf(code: string | null): RawBuilder<0 | 1> {
  if (code === null) return sql<1>`1`;
  return sql<
    0 | 1
  >`CASE WHEN EXISTS (SELECT 1 FROM dip_tanks WHERE dip_tanks.code_key = upper(${code})) THEN 0 ELSE 1 END`;
}

// Where a herd page goes on: after `page` pages counted from the top (the older way), or below the
// animal `beforeId` (by key, as cheap on the last page as on the first).
export type HerdPlace = { offset: number } | { beforeId: number };

// A part of the checkpoint's list: tags in order, each with its flag.
export interface FlaggedTagRow {
  tag_number: string;
  status: string;
}

// The columns the lifecycle actions change.
export type AnimalChanges = Partial<
  Pick<
    AnimalRow,
    | 'owner_id'
    | 'status'
    | 'buyer_id'
    | 'awaiting_user_id'
    | 'is_for_sale'
    | 'price'
    | 'is_verified'
    | 'permit_issued_at'
    | 'image_path'
    | 'temperature'
    | 'current_weight'
  >
>;

// An animal offered for sale, with its seller and the positions it may be placed at.
export interface ForSaleRow extends AnimalRow {
  owner_name: string;
  owner_phone: string;
  owner_latitude: number | null;
  owner_longitude: number | null;
  tank_latitude: number | null;
  tank_longitude: number | null;
}

const rowsPerInsert = 200;

export class AnimalsRepository {
  constructor(private readonly db: Db) {}

  private async animals() {
    return (await this.db.q()).selectFrom('animals').selectAll();
  }

  async findById(id: number): Promise<AnimalRow | undefined> {
    return (await this.animals()).where('id', '=', id).executeTakeFirst();
  }

  async findByTag(tagNumber: string): Promise<AnimalRow | undefined> {
    return (await this.animals()).where('tag_number', '=', tagNumber).executeTakeFirst();
  }

  // The animal with its owner's name and phone, in one query: what a look-up by tag answers.
  async findByTagWithOwner(
    tagNumber: string,
  ): Promise<{ animal: AnimalRow; owner?: OwnerContact } | undefined> {
    const row = await (
      await this.db.q()
    )
      .selectFrom('animals')
      .leftJoin('users', 'users.id', 'animals.owner_id')
      .selectAll('animals')
      .select(['users.name as owner_name', 'users.phone as owner_phone'])
      .where('animals.tag_number', '=', tagNumber)
      .executeTakeFirst();
    if (!row) return undefined;
    const { owner_name, owner_phone, ...animal } = row;
    return {
      animal,
      owner:
        owner_name !== null && owner_phone !== null ? { name: owner_name, phone: owner_phone } : undefined,
    };
  }

  // The animals holding any of these tags, in one query.
  async findByTags(tagNumbers: string[]): Promise<AnimalRow[]> {
    if (tagNumbers.length === 0) return [];
    return (await this.animals()).where('tag_number', 'in', tagNumbers).execute();
  }

  // A bolus or collar number is not unique: answers at most `limit` animals, so callers can tell
  // one from several.
  async findByCollarId(collarId: string, limit = 2): Promise<AnimalRow[]> {
    return (await this.animals()).where('collar_id', '=', collarId).orderBy('id').limit(limit).execute();
  }

  async countByOwner(ownerId: number): Promise<number> {
    const row = await (
      await this.db.q()
    )
      .selectFrom('animals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', ownerId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  // Newest first, through the index on owner and id.
  async pageByOwner(ownerId: number, limit: number, place: HerdPlace): Promise<AnimalRow[]> {
    const query = (await this.animals()).where('owner_id', '=', ownerId).orderBy('id', 'desc').limit(limit);
    if ('beforeId' in place) return query.where('id', '<', place.beforeId).execute();
    return query.offset(place.offset).execute();
  }

  // The animals whose next step waits for this user, in id order after `afterId`, at most `limit`.
  async awaitingPage(userId: number, afterId: number, limit: number): Promise<AnimalRow[]> {
    return (await this.animals())
      .where('awaiting_user_id', '=', userId)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  async setForSale(id: number, price: number | null, now: Date): Promise<void> {
    await this.change(id, { is_for_sale: price === null ? 0 : 1, price }, now);
  }

  async create(animal: NewAnimal, now: Date): Promise<AnimalRow> {
    const [created] = await this.createMany([animal], now);
    return created;
  }

  // Several registrations in one statement per chunk (a chunk's values stay well under either
  // engine's limit on bound values); answers the rows in the order given.
  async createMany(animals: NewAnimal[], now: Date): Promise<AnimalRow[]> {
    const at = now.toISOString();
    const created: AnimalRow[] = [];
    for (let start = 0; start < animals.length; start += rowsPerInsert) {
      const rows = await (
        await this.db.q()
      )
        .insertInto('animals')
        .values(
          animals.slice(start, start + rowsPerInsert).map((animal) => ({
            ...animal,
            is_lead_animal: animal.is_lead_animal ? 1 : 0,
            is_pregnant: animal.is_pregnant ? 1 : 0,
            without_tank: withoutTankOf(animal.dip_tank_code),
            created_at: at,
            updated_at: at,
          })),
        )
        .returningAll()
        .execute();
      // The order of a multi-row RETURNING is not promised; tags are unique.
      const byTag = new Map(rows.map((row) => [row.tag_number, row]));
      for (const animal of animals.slice(start, start + rowsPerInsert))
        created.push(byTag.get(animal.tag_number)!);
    }
    return created;
  }

  // The print's features are in muzzle_prints; the hash of the earlier matcher goes with the
  // photo it was taken from.
  async setMuzzle(id: number, muzzlePrintPath: string, now: Date): Promise<void> {
    await this.change(id, { muzzle_print_path: muzzlePrintPath, muzzle_hash: null, has_biometrics: 1 }, now);
  }

  async markDipped(id: number, now: Date): Promise<void> {
    await this.change(id, { is_dip_verified: 1, last_dipped_at: now.toISOString() }, now);
  }

  async setStatus(id: number, status: string, now: Date): Promise<void> {
    await this.change(id, { status }, now);
  }

  async setOwnershipProof(id: number, proofPath: string, now: Date): Promise<void> {
    await this.change(id, { ownership_proof_path: proofPath }, now);
  }

  async setAwaitingUser(id: number, userId: number | null, now: Date): Promise<void> {
    await this.change(id, { awaiting_user_id: userId }, now);
  }

  // The checkpoint's list, `limit` tags at a time after `after`, from the index that holds the
  // flagged tags alone.
  async flaggedTags(after: string | undefined, limit: number): Promise<FlaggedTagRow[]> {
    let query = (await this.db.q())
      .selectFrom('animals')
      .select(['tag_number', 'status'])
      .where('status', 'in', ['stolen', 'disputed'])
      .orderBy('tag_number')
      .limit(limit);
    if (after !== undefined) query = query.where('tag_number', '>', after);
    return query.execute();
  }

  // Animals that named this tank before it was registered are placed by it from now on.
  async placeAtTank(code: string): Promise<void> {
    await (
      await this.db.q()
    )
      .updateTable('animals')
      .set({ without_tank: 0 })
      .where('without_tank', '=', 1)
      .where(sql<string>`upper(dip_tank_code)`, '=', code.toUpperCase())
      .execute();
  }

  async update(id: number, values: AnimalChanges, now: Date): Promise<void> {
    await this.change(id, values, now);
  }

  private async change(id: number, values: Partial<AnimalRow>, now: Date): Promise<void> {
    await (
      await this.db.q()
    )
      .updateTable('animals')
      .set({ ...values, updated_at: now.toISOString() })
      .where('id', '=', id)
      .execute();
  }
}
