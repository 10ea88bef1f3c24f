/** A JSON object as the backend sends it. */
export type Json = Record<string, unknown>;

const typeName = (value: unknown) => (Array.isArray(value) ? 'list' : typeof value);

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" holds a ${typeName(value)}, expected ${expected}`);
}

/** A text member: absent or null gives undefined; any other type is an error. */
export function jsonText(json: Json, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

/** An integer member: absent or null gives undefined; a text of digits or a fraction is an error. */
export function jsonInteger(json: Json, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

/** A boolean member: only JSON true or false; absent or null gives false. */
function jsonStrictBool(json: Json, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

/** The backend writes truth as true or as 1; anything else, texts included, is false. */
function jsonFlag(json: Json, key: string): boolean {
  const value = json[key];
  return value === true || value === 1;
}

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A real member given as a number or as a text holding one; anything else is an error. */
function jsonReal(json: Json, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && decimal.test(value.trim())) return Number(value.trim());
  throw wrongType(key, 'a number', value);
}

/** The first of the keys that holds a value (absent and null give way to the next). */
function firstPresentKey(json: Json, ...keys: string[]): string {
  return keys.find((key) => json[key] !== undefined && json[key] !== null) ?? keys[0];
}

/** Everything a record can be built from; what is left out takes its start value. */
export interface AnimalFields {
  id?: number;
  tagNumber?: string;
  category?: string;
  species?: string;
  sex?: string;
  breed?: string;
  colorPattern?: string;
  status?: string;
  muzzlePrintPath?: string;
  imageUrl?: string;
  hasBiometrics?: boolean;
  dipTankCode?: string;
  isForSale?: boolean;
  price?: number;
  temperature?: number;
  latitude?: number;
  longitude?: number;
  isDipVerified?: boolean;
  isVerified?: boolean;
  lastDippedAt?: string;
  isPendingSync?: boolean;
  collarId?: string;
  isLeadAnimal?: boolean;
  isPregnant?: boolean;
  lastHeatAt?: string;
  expectedCalvingAt?: string;
  currentWeight?: number;
  targetWeight?: number;
  mortalityPrediction?: string;
}

/**
 * One animal of the registry as the herd screens show it: a backend record, a task, or a row of
 * the offline ledger still waiting to be pushed. A plain value; lists of them belong to the herd.
 */
export class AnimalModel {
  readonly id: number | undefined;
  readonly tagNumber: string | undefined;
  readonly category: string | undefined;
  readonly species: string | undefined;
  readonly sex: string | undefined;
  readonly breed: string | undefined;
  readonly colorPattern: string | undefined;
  readonly status: string | undefined;
  /** Relative to the backend's storage area, or an absolute path on the phone for a pending record. */
  readonly muzzlePrintPath: string | undefined;
  readonly imageUrl: string | undefined;
  readonly hasBiometrics: boolean;
  readonly dipTankCode: string | undefined;
  readonly isForSale: boolean;
  readonly price: number | undefined;
  readonly temperature: number | undefined;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly isDipVerified: boolean | undefined;
  readonly isVerified: boolean;
  readonly lastDippedAt: string | undefined;
  /** Built from an unsynced row of the offline ledger; the backend does not know the animal yet. */
  readonly isPendingSync: boolean;
  readonly collarId: string | undefined;
  readonly isLeadAnimal: boolean;
  readonly isPregnant: boolean;
  readonly lastHeatAt: string | undefined;
  readonly expectedCalvingAt: string | undefined;
  readonly currentWeight: number | undefined;
  readonly targetWeight: number | undefined;
  readonly mortalityPrediction: string | undefined;

  constructor(fields: AnimalFields = {}) {
    this.id = fields.id;
    this.tagNumber = fields.tagNumber;
    this.category = fields.category;
    this.species = fields.species;
    this.sex = fields.sex;
    this.breed = fields.breed;
    this.colorPattern = fields.colorPattern;
    this.status = fields.status;
    this.muzzlePrintPath = fields.muzzlePrintPath;
    this.imageUrl = fields.imageUrl;
    this.hasBiometrics = fields.hasBiometrics ?? false;
    this.dipTankCode = fields.dipTankCode;
    this.isForSale = fields.isForSale ?? false;
    this.price = fields.price;
    this.temperature = fields.temperature;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.isDipVerified = fields.isDipVerified;
    this.isVerified = fields.isVerified ?? false;
    this.lastDippedAt = fields.lastDippedAt;
    this.isPendingSync = fields.isPendingSync ?? false;
    this.collarId = fields.collarId;
    this.isLeadAnimal = fields.isLeadAnimal ?? false;
    this.isPregnant = fields.isPregnant ?? false;
    this.lastHeatAt = fields.lastHeatAt;
    this.expectedCalvingAt = fields.expectedCalvingAt;
    this.currentWeight = fields.currentWeight;
    this.targetWeight = fields.targetWeight;
    this.mortalityPrediction = fields.mortalityPrediction;
  }

  /** Parses one item of the backend's herd list; throws on the first member of the wrong type. */
  static fromJson(json: unknown): AnimalModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(
        `An animal record must be an object, not a ${json === null ? 'null' : typeName(json)}`,
      );
    }
    const o = json as Json;
    // Declaration order, so the first wrong member is the one reported.
    return new AnimalModel({
      id: jsonInteger(o, 'id'),
      tagNumber: jsonText(o, firstPresentKey(o, 'tag_number', 'tagNumber')),
      category: jsonText(o, 'category'),
      species: jsonText(o, 'species'),
      sex: jsonText(o, 'sex'),
      breed: jsonText(o, 'breed'),
      colorPattern: jsonText(o, 'color_pattern'),
      status: jsonText(o, 'status'),
      muzzlePrintPath: jsonText(o, firstPresentKey(o, 'muzzle_print_path', 'muzzlePrintPath')),
      imageUrl: jsonText(o, 'image_url'),
      dipTankCode: jsonText(o, 'dip_tank_code'),
      hasBiometrics: jsonStrictBool(o, 'has_biometrics'),
      isForSale: jsonFlag(o, 'is_for_sale'),
      price: jsonReal(o, 'price'),
      temperature: jsonReal(o, 'temperature'),
      latitude: jsonReal(o, 'latitude'),
      longitude: jsonReal(o, 'longitude'),
      isDipVerified: jsonFlag(o, 'is_dip_verified'),
      isVerified: jsonFlag(o, 'is_verified'),
      lastDippedAt: jsonText(o, 'last_dipped_at'),
      isPendingSync: false,
      collarId: jsonText(o, 'collar_id'),
      isLeadAnimal: jsonFlag(o, 'is_lead_animal'),
      isPregnant: jsonFlag(o, 'is_pregnant'),
      lastHeatAt: jsonText(o, 'last_heat_at'),
      expectedCalvingAt: jsonText(o, 'expected_calving_at'),
      currentWeight: jsonReal(o, 'current_weight'),
      targetWeight: jsonReal(o, 'target_weight'),
      mortalityPrediction: jsonText(o, 'mortality_prediction') ?? 'low',
    });
  }

  /** The record's descriptive members; ids, photos, listing and verification flags are not written. */
  toJson(): Json {
    return {
      tag_number: this.tagNumber ?? null,
      category: this.category ?? null,
      species: this.species ?? null,
      sex: this.sex ?? null,
      breed: this.breed ?? null,
      color_pattern: this.colorPattern ?? null,
      dip_tank_code: this.dipTankCode ?? null,
      status: this.status ?? null,
      collar_id: this.collarId ?? null,
      is_lead_animal: this.isLeadAnimal,
      is_pregnant: this.isPregnant,
      last_heat_at: this.lastHeatAt ?? null,
      expected_calving_at: this.expectedCalvingAt ?? null,
      current_weight: this.currentWeight ?? null,
      target_weight: this.targetWeight ?? null,
      mortality_prediction: this.mortalityPrediction ?? null,
      temperature: this.temperature ?? null,
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
    };
  }

  /** The backend holds a muzzle photo but no enrolled biometric: the photo must be taken and enrolled again. */
  get needsBiometricReEnrollment(): boolean {
    return this.muzzlePrintPath !== undefined && this.muzzlePrintPath !== '' && !this.hasBiometrics;
  }
}
