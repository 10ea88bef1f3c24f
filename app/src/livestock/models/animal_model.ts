import type { AnimalRecord } from '@zelvo/contract';

/** A JSON object as the backend takes it. */
export type Json = Record<string, unknown>;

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

  /** One animal of a herd page or task list, as the contract gives it (checked on arrival). */
  static fromJson(json: AnimalRecord): AnimalModel {
    const text = (value: string | null) => value ?? undefined;
    const real = (value: number | null) => value ?? undefined;
    return new AnimalModel({
      id: json.id,
      tagNumber: json.tag_number,
      category: json.category,
      species: text(json.species),
      sex: text(json.sex),
      breed: text(json.breed),
      colorPattern: text(json.color_pattern),
      status: json.status,
      muzzlePrintPath: text(json.muzzle_print_path),
      imageUrl: text(json.image_url),
      dipTankCode: text(json.dip_tank_code),
      hasBiometrics: json.has_biometrics,
      isForSale: json.is_for_sale,
      price: real(json.price),
      temperature: real(json.temperature),
      latitude: real(json.latitude),
      longitude: real(json.longitude),
      isDipVerified: json.is_dip_verified,
      isVerified: json.is_verified,
      lastDippedAt: text(json.last_dipped_at),
      isPendingSync: false,
      collarId: text(json.collar_id),
      isLeadAnimal: json.is_lead_animal,
      isPregnant: json.is_pregnant,
      lastHeatAt: text(json.last_heat_at),
      expectedCalvingAt: text(json.expected_calving_at),
      currentWeight: real(json.current_weight),
      targetWeight: real(json.target_weight),
      mortalityPrediction: json.mortality_prediction,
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
