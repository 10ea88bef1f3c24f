import type { AnimalRecord } from '@zelvo/contract';
import type { AnimalRow } from '../db/animals_repository.js';
import { recordStatus } from './lifecycle_status.js';

// The record's shape is the contract's: a member it gains must be built here, or this fails to compile.
export type { AnimalRecord };

// A stored file's public address: the service origin, "/storage/" and its relative path.
export function storageUrl(origin: string, relativePath: string | null): string | null {
  return relativePath ? `${origin}/storage/${relativePath}` : null;
}

export function toAnimalRecord(row: AnimalRow, origin: string): AnimalRecord {
  return {
    id: row.id,
    tag_number: row.tag_number,
    category: row.category,
    species: row.species,
    sex: row.sex,
    breed: row.breed,
    color_pattern: row.color_pattern,
    status: recordStatus(row.status),
    muzzle_print_path: row.muzzle_print_path,
    // Until the animal has a photo of its own, its muzzle photograph stands for it.
    image_url: storageUrl(origin, row.image_path ?? row.muzzle_print_path),
    has_biometrics: row.has_biometrics === 1,
    dip_tank_code: row.dip_tank_code,
    is_for_sale: row.is_for_sale === 1,
    price: row.price,
    temperature: row.temperature,
    latitude: row.latitude,
    longitude: row.longitude,
    is_dip_verified: row.is_dip_verified === 1,
    is_verified: row.is_verified === 1,
    last_dipped_at: row.last_dipped_at,
    collar_id: row.collar_id,
    is_lead_animal: row.is_lead_animal === 1,
    is_pregnant: row.is_pregnant === 1,
    last_heat_at: row.last_heat_at,
    expected_calving_at: row.expected_calving_at,
    current_weight: row.current_weight,
    target_weight: row.target_weight,
    mortality_prediction: row.mortality_prediction,
    created_at: row.created_at,
  };
}
