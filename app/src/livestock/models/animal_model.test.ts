import { describe, expect, it } from 'vitest';
import { AnimalModel, type AnimalFields } from './animal_model';

describe('AnimalModel.fromJson', () => {
  it.each<[string, Record<string, unknown>, AnimalFields]>([
    ['only "tagNumber"', { tagNumber: 'ZW-1' }, { tagNumber: 'ZW-1' }],
    ['"tag_number" null and "tagNumber" set', { tag_number: null, tagNumber: 'ZW-2' }, { tagNumber: 'ZW-2' }],
    ['both tag keys', { tag_number: 'ZW-3', tagNumber: 'other' }, { tagNumber: 'ZW-3' }],
    [
      '"muzzlePrintPath" as fall-back',
      { muzzlePrintPath: 'muzzles/a.jpg' },
      { muzzlePrintPath: 'muzzles/a.jpg' },
    ],
    [
      'both muzzle keys',
      { muzzle_print_path: 'muzzles/b.jpg', muzzlePrintPath: 'x' },
      { muzzlePrintPath: 'muzzles/b.jpg' },
    ],
    ['"is_for_sale" 1', { is_for_sale: 1 }, { isForSale: true }],
    ['"is_for_sale" true', { is_for_sale: true }, { isForSale: true }],
    ['"is_for_sale" the text 1', { is_for_sale: '1' }, { isForSale: false }],
    ['"is_for_sale" the text true', { is_for_sale: 'true' }, { isForSale: false }],
    ['"is_for_sale" 2', { is_for_sale: 2 }, { isForSale: false }],
    ['"is_for_sale" missing', {}, { isForSale: false }],
    [
      'flags given as 1',
      { is_dip_verified: 1, is_verified: 1, is_lead_animal: 1, is_pregnant: true },
      { isDipVerified: true, isVerified: true, isLeadAnimal: true, isPregnant: true },
    ],
    ['"price" the text 250', { price: '250' }, { price: 250 }],
    ['"price" the number 250', { price: 250 }, { price: 250 }],
    ['"price" a decimal text', { price: ' 12.5 ' }, { price: 12.5 }],
    [
      'reals as numbers',
      {
        temperature: 38.6,
        latitude: -17.83,
        longitude: '31.05',
        current_weight: 410,
        target_weight: '450.0',
      },
      { temperature: 38.6, latitude: -17.83, longitude: 31.05, currentWeight: 410, targetWeight: 450 },
    ],
    ['"has_biometrics" null', { has_biometrics: null }, { hasBiometrics: false }],
    ['"has_biometrics" true', { has_biometrics: true }, { hasBiometrics: true }],
    ['"id" the integer 17', { id: 17 }, { id: 17 }],
    ['"mortality_prediction" missing', {}, { mortalityPrediction: 'low' }],
    ['"mortality_prediction" given', { mortality_prediction: 'high' }, { mortalityPrediction: 'high' }],
    [
      'null texts',
      { breed: null, status: null, image_url: null },
      { breed: undefined, status: undefined, imageUrl: undefined },
    ],
  ])('%s', (_case, json, expected) => {
    const record = AnimalModel.fromJson(json);
    expect(record).toMatchObject(expected);
    expect(record.isPendingSync).toBe(false);
  });

  it('takes every member of a full backend record', () => {
    const record = AnimalModel.fromJson({
      id: 3,
      tag_number: 'ZW-100',
      category: 'livestock',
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
    });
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
        mortalityPrediction: 'low',
      }),
    );
  });

  it.each<[string, unknown]>([
    ['"id" a text of digits', { id: '17' }],
    ['"id" a fraction', { id: 1.5 }],
    ['"id" a boolean', { id: true }],
    ['"has_biometrics" 1', { has_biometrics: 1 }],
    ['"has_biometrics" the text true', { has_biometrics: 'true' }],
    ['"price" a text of letters', { price: 'abc' }],
    ['"price" an empty text', { price: '' }],
    ['"price" a boolean', { price: true }],
    ['"price" an object', { price: { amount: 1 } }],
    ['"current_weight" a list', { current_weight: [410] }],
    ['"tag_number" a number', { tag_number: 12 }],
    ['"tagNumber" a number behind a null "tag_number"', { tag_number: null, tagNumber: 12 }],
    ['"breed" a boolean', { breed: false }],
    ['"status" an object', { status: { name: 'Active' } }],
    ['"mortality_prediction" a number', { mortality_prediction: 3 }],
    ['a record that is not an object', 'ZW-1'],
    ['a null record', null],
  ])('throws on %s', (_case, json) => {
    expect(() => AnimalModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('AnimalModel', () => {
  it('builds field by field with the start values', () => {
    const record = new AnimalModel({ tagNumber: 'ZW-7' });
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

  it.each<[string, AnimalFields, boolean]>([
    ['no muzzle path', {}, false],
    ['an empty muzzle path', { muzzlePrintPath: '' }, false],
    ['a muzzle path without biometrics', { muzzlePrintPath: 'muzzles/a.jpg' }, true],
    ['a muzzle path with biometrics', { muzzlePrintPath: 'muzzles/a.jpg', hasBiometrics: true }, false],
  ])('needsBiometricReEnrollment with %s is %s', (_case, fields, expected) => {
    expect(new AnimalModel(fields).needsBiometricReEnrollment).toBe(expected);
  });

  it('writes the descriptive keys in order, absent ones as null, without ids, photos or listing', () => {
    const json = AnimalModel.fromJson({
      id: 9,
      tag_number: 'ZW-9',
      is_lead_animal: 1,
      price: 100,
      image_url: 'https://example.org/a.jpg',
      has_biometrics: true,
    }).toJson();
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
