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
  created_at: string;
  updated_at: string;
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

const newAnimalColumns = [
  'owner_id',
  'tag_number',
  'category',
  'species',
  'sex',
  'breed',
  'color_pattern',
  'dip_tank_code',
  'collar_id',
  'is_lead_animal',
  'is_pregnant',
  'last_heat_at',
  'expected_calving_at',
  'current_weight',
  'target_weight',
  'mortality_prediction',
  'temperature',
  'latitude',
  'longitude',
] as const satisfies readonly (keyof NewAnimal)[];

export interface MuzzleOnRecord {
  id: number;
  owner_id: number;
  muzzle_hash: string;
}

export class AnimalsRepository {
  constructor(private readonly db: Db) {}

  findById(id: number): AnimalRow | undefined {
    return this.db.prepare('SELECT * FROM animals WHERE id = ?').get(id) as AnimalRow | undefined;
  }

  findByTag(tagNumber: string): AnimalRow | undefined {
    return this.db.prepare('SELECT * FROM animals WHERE tag_number = ?').get(tagNumber) as
      AnimalRow | undefined;
  }

  // A bolus or collar number is not unique: answers at most `limit` animals, so callers can tell
  // one from several.
  findByCollarId(collarId: string, limit = 2): AnimalRow[] {
    return this.db
      .prepare('SELECT * FROM animals WHERE collar_id = ? ORDER BY id LIMIT ?')
      .all(collarId, limit) as AnimalRow[];
  }

  countByOwner(ownerId: number): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM animals WHERE owner_id = ?').get(ownerId) as { n: number }
    ).n;
  }

  // Newest first.
  pageByOwner(ownerId: number, limit: number, offset: number): AnimalRow[] {
    return this.db
      .prepare('SELECT * FROM animals WHERE owner_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(ownerId, limit, offset) as AnimalRow[];
  }

  listAwaiting(userId: number): AnimalRow[] {
    return this.db
      .prepare('SELECT * FROM animals WHERE awaiting_user_id = ? ORDER BY updated_at DESC, id DESC')
      .all(userId) as AnimalRow[];
  }

  create(animal: NewAnimal, now: Date): AnimalRow {
    const at = now.toISOString();
    const values = newAnimalColumns.map((column) => {
      const value = animal[column];
      return typeof value === 'boolean' ? (value ? 1 : 0) : value;
    });
    const result = this.db
      .prepare(
        `INSERT INTO animals (${newAnimalColumns.join(', ')}, created_at, updated_at)
         VALUES (${newAnimalColumns.map(() => '?').join(', ')}, ?, ?)`,
      )
      .run(...values, at, at);
    return this.findById(Number(result.lastInsertRowid))!;
  }

  // Every enrolled muzzle except those of one owner (an owner's own animals never conflict).
  muzzlesNotOwnedBy(ownerId: number): MuzzleOnRecord[] {
    return this.db
      .prepare(
        'SELECT id, owner_id, muzzle_hash FROM animals WHERE muzzle_hash IS NOT NULL AND owner_id <> ?',
      )
      .all(ownerId) as MuzzleOnRecord[];
  }

  // Every enrolled muzzle, for identifying an animal by its photograph.
  muzzlesOnRecord(): MuzzleOnRecord[] {
    return this.db
      .prepare('SELECT id, owner_id, muzzle_hash FROM animals WHERE muzzle_hash IS NOT NULL')
      .all() as MuzzleOnRecord[];
  }

  setMuzzle(id: number, muzzlePrintPath: string, muzzleHash: string, now: Date): void {
    this.db
      .prepare(
        'UPDATE animals SET muzzle_print_path = ?, muzzle_hash = ?, has_biometrics = 1, updated_at = ? WHERE id = ?',
      )
      .run(muzzlePrintPath, muzzleHash, now.toISOString(), id);
  }

  markDipped(id: number, now: Date): void {
    const at = now.toISOString();
    this.db
      .prepare('UPDATE animals SET is_dip_verified = 1, last_dipped_at = ?, updated_at = ? WHERE id = ?')
      .run(at, at, id);
  }

  setStatus(id: number, status: string, now: Date): void {
    this.db
      .prepare('UPDATE animals SET status = ?, updated_at = ? WHERE id = ?')
      .run(status, now.toISOString(), id);
  }

  setOwnershipProof(id: number, proofPath: string, now: Date): void {
    this.db
      .prepare('UPDATE animals SET ownership_proof_path = ?, updated_at = ? WHERE id = ?')
      .run(proofPath, now.toISOString(), id);
  }

  setAwaitingUser(id: number, userId: number | null, now: Date): void {
    this.db
      .prepare('UPDATE animals SET awaiting_user_id = ?, updated_at = ? WHERE id = ?')
      .run(userId, now.toISOString(), id);
  }
}
