/*
 * Checks how a backend record becomes an AnimalModel, which values a model built directly starts
 * with, when it asks for re-enrolment, and what toJson writes. Records come from animalRecord, so
 * a case names just the members it is about. Partial expectations use toMatchObject; toEqual is
 * used where the whole model or the exact key order matters.
 */
import { describe, expect, it } from 'vitest';
import type { AnimalRecord } from '@zelvo/contract';
import { animalRecord } from '../../testing/registry_records';
import { AnimalModel, type AnimalFields } from './animal_model';

describe('AnimalModel.fromJson', () => {
  // toMatchObject needs the key to be present and does not equate null with undefined, so the
  // first row fails if a null is passed through.
  it.each<[string, Partial<AnimalRecord>, AnimalFields]>([
    [
      'nulls become absent',
      { breed: null, price: null, image_url: null, last_dipped_at: null },
      { breed: undefined, price: undefined, imageUrl: undefined, lastDippedAt: undefined },
    ],
    [
      'the flags as given',
      {
        is_for_sale: true,
        is_dip_verified: true,
        is_verified: true,
        is_lead_animal: true,
        is_pregnant: true,
      },
      { isForSale: true, isDipVerified: true, isVerified: true, isLeadAnimal: true, isPregnant: true },
    ],
    [
      'numbers as given',
      {
        price: 250,
        temperature: 38.6,
        latitude: -17.83,
        longitude: 31.05,
        current_weight: 410,
        target_weight: 450,
      },
      {
        price: 250,
        temperature: 38.6,
        latitude: -17.83,
        longitude: 31.05,
        currentWeight: 410,
        targetWeight: 450,
      },
    ],
  ])('%s', (_case, extra, expected) => {
    const record = AnimalModel.fromJson(animalRecord(extra));
    expect(record).toMatchObject(expected);
    expect(record.isPendingSync).toBe(false);
  });

  it('takes every member of a full backend record', () => {
    const record = AnimalModel.fromJson(
      animalRecord({
        id: 3,
        tag_number: 'ZW-100',
        species: 'cattle',
        sex: 'cow',
        breed: 'Mashona',
        color_pattern: 'red, white face',
        status: 'Active',
        muzzle_print_path: 'muzzles/x.jpg',
        image_url: 'https://example.org/storage/x.jpg',
        dip_tank_code: 'DT-1',
        has_biometrics: true,
        last_dipped_at: '2024-05-01 10:00:00',
        collar_id: 'C-9',
        last_heat_at: '2024-04-01',
        expected_calving_at: '2025-01-10',
        mortality_prediction: 'high',
      }),
    );
    // category and isDipVerified are expected though the overrides above do not give them. toEqual
    // treats an undefined member like a missing one, so a member that fromJson drops goes
    // unnoticed unless it is listed on both sides.
    expect(record).toEqual(
      new AnimalModel({
        id: 3,
        tagNumber: 'ZW-100',
        category: 'livestock',
        species: 'cattle',
        sex: 'cow',
        breed: 'Mashona',
        colorPattern: 'red, white face',
        status: 'Active',
        muzzlePrintPath: 'muzzles/x.jpg',
        imageUrl: 'https://example.org/storage/x.jpg',
        dipTankCode: 'DT-1',
        hasBiometrics: true,
        isDipVerified: false,
        lastDippedAt: '2024-05-01 10:00:00',
        collarId: 'C-9',
        lastHeatAt: '2024-04-01',
        expectedCalvingAt: '2025-01-10',
        mortalityPrediction: 'high',
      }),
    );
  });
});

describe('AnimalModel', () => {
  it('builds field by field with the start values', () => {
    const record = new AnimalModel({ tagNumber: 'ZW-7' });
    // isDipVerified stays undefined while the other flags start as false, so a model can tell "not
    // stated" from "no"; the full record above gave false.
    expect(record).toMatchObject({
      tagNumber: 'ZW-7',
      id: undefined,
      hasBiometrics: false,
      isForSale: false,
      isVerified: false,
      isPendingSync: false,
      isLeadAnimal: false,
      isPregnant: false,
      isDipVerified: undefined,
      mortalityPrediction: undefined,
    });
  });

  // Re-enrolment needs a non-empty path and hasBiometrics not set: 'muzzles/a.jpg' alone gives
  // true, the same path with hasBiometrics gives false.
  it.each<[string, AnimalFields, boolean]>([
    ['no muzzle path', {}, false],
    ['an empty muzzle path', { muzzlePrintPath: '' }, false],
    ['a muzzle path without biometrics', { muzzlePrintPath: 'muzzles/a.jpg' }, true],
    ['a muzzle path with biometrics', { muzzlePrintPath: 'muzzles/a.jpg', hasBiometrics: true }, false],
  ])('needsBiometricReEnrollment with %s is %s', (_case, fields, expected) => {
    expect(new AnimalModel(fields).needsBiometricReEnrollment).toBe(expected);
  });

  it('writes the descriptive keys in order, absent ones as null, without ids, photos or listing', () => {
    // id, price, image_url and has_biometrics have values here, so their absence from the keys
    // shows that toJson leaves them out even when they are filled.
    const json = AnimalModel.fromJson(
      animalRecord({
        id: 9,
        tag_number: 'ZW-9',
        species: null,
        is_lead_animal: true,
        price: 100,
        image_url: 'https://example.org/a.jpg',
        has_biometrics: true,
      }),
    ).toJson();
    // The arrays are compared position by position, so a new, missing or moved key in toJson fails
    // here.
    expect(Object.keys(json)).toEqual([
      'tag_number',
      'category',
      'species',
      'sex',
      'breed',
      'color_pattern',
      'dip_tank_code',
      'status',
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
    ]);
    // An absent weight is written as null because JSON.stringify would drop an undefined member,
    // key and all.
    expect(json).toMatchObject({
      tag_number: 'ZW-9',
      is_lead_animal: true,
      is_pregnant: false,
      current_weight: null,
      mortality_prediction: 'low',
    });
    expect(json).not.toHaveProperty('id');
  });
});
