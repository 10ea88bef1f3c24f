/*
 * Pins down the pure helpers that turn an animal record into what a card shows or passes on: photo
 * sources, texts, route arguments and list keys. Most cases are tables that build an `AnimalModel`
 * from a few fields and compare the helper's result with a literal, so a field left out of a row
 * is itself part of the case.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../config';
import { AnimalModel, type AnimalFields } from '../models/animal_model';
import {
  assetDetailArguments,
  herdCardPhoto,
  ledgerCardPhoto,
  rowKeys,
  speciesAndSex,
  statusBadge,
  type PhotoSource,
} from './animal_list_card_format';

/**
 * Built from the same config value the helper uses, so the expected addresses hold whichever
 * backend is configured.
 */
const storage = `${config.serviceOrigin}/storage/`;

describe('card photos', () => {
  // The order of the checks matters. The local muzzle photo wins only for a pending record that
  // has one; otherwise the image address decides, even when a muzzle path is present. An address
  // containing `/data/user/` counts as no picture, and since no kept photo is passed here the
  // result is undefined.
  it.each<[string, AnimalFields, PhotoSource | undefined]>([
    [
      'a pending record shows its local muzzle photo',
      { isPendingSync: true, muzzlePrintPath: '/documents/m.jpg', imageUrl: 'https://x.org/a.jpg' },
      { local: '/documents/m.jpg' },
    ],
    [
      'a pending record without a photo falls back to the image address',
      { isPendingSync: true, imageUrl: 'https://x.org/a.jpg' },
      { url: 'https://x.org/a.jpg' },
    ],
    [
      'a full image address is taken as it is',
      { imageUrl: 'https://x.org/a.jpg', muzzlePrintPath: '/documents/m.jpg' },
      { url: 'https://x.org/a.jpg' },
    ],
    [
      'a relative image path is in the storage area',
      { imageUrl: 'muzzles/a.jpg' },
      { url: `${storage}muzzles/a.jpg` },
    ],
    ['an image path on some phone is not fetched', { imageUrl: 'file:///data/user/0/app/m.jpg' }, undefined],
    ['an empty image address', { imageUrl: '' }, undefined],
    ['no image address', {}, undefined],
  ])('herd tab: %s', (_case, fields, expected) => {
    expect(herdCardPhoto(new AnimalModel(fields))).toEqual(expected);
  });

  // The kept photo is only a stand-by: an empty address lets it through, while a relative storage
  // path from the service wins over it.
  it.each<[string, Record<string, unknown>, PhotoSource | undefined]>([
    ['the service has no picture yet', { imageUrl: '' }, { local: '/documents/muzzle_1.jpg' }],
    ['the service has its own', { imageUrl: 'muzzles/a.jpg' }, { url: `${storage}muzzles/a.jpg` }],
  ])('herd tab, with the photo the phone kept: %s', (_case, fields, expected) => {
    expect(herdCardPhoto(new AnimalModel(fields), '/documents/muzzle_1.jpg')).toEqual(expected);
  });

  // The ledger card looks at the muzzle path alone. A leading slash means a local file, a scheme
  // such as `http:` a full address, and what remains is put under the storage area.
  it.each<[string, string | undefined, PhotoSource | undefined]>([
    ['a path on the phone', '/documents/muzzle_1.jpg', { local: '/documents/muzzle_1.jpg' }],
    ['a path in the storage area', 'muzzles/a.jpg', { url: `${storage}muzzles/a.jpg` }],
    ['a full address', 'http://cdn.example.org/m.jpg', { url: 'http://cdn.example.org/m.jpg' }],
    ['an empty path', '', undefined],
    ['no path', undefined, undefined],
  ])('asset ledger: %s', (_case, muzzlePrintPath, expected) => {
    expect(ledgerCardPhoto(new AnimalModel({ muzzlePrintPath }))).toEqual(expected);
  });
});

describe('card texts', () => {
  // Each half is cased on its own, so `cOW` becomes `C` plus `ow`, and a missing half reads N/A
  // without affecting the other.
  it.each<[AnimalFields, string]>([
    [{ species: 'CATTLE', sex: undefined }, 'Cattle • N/A'],
    [{ species: 'goat', sex: 'cOW' }, 'Goat • Cow'],
    [{}, 'N/A • N/A'],
  ])('species and sex of %o read %s', (fields, expected) => {
    expect(speciesAndSex(new AnimalModel(fields))).toBe(expected);
  });

  it.each<[string | undefined, string, string]>([
    ['stolen', 'STOLEN', 'error'],
    ['Active', 'ACTIVE', 'success'],
    ['Stolen', 'STOLEN', 'success'],
    [undefined, 'UNKNOWN', 'success'],
  ])('status %s shows %s in the %s colour', (status, text, tone) => {
    expect(statusBadge(new AnimalModel({ status }))).toEqual({ text, tone });
  });
});

describe('assetDetailArguments', () => {
  // Every field the arguments draw on has a value, so an argument added to or dropped from one
  // origin's set makes the comparison fail.
  const full = new AnimalModel({
    id: 5,
    tagNumber: 'ZW-5',
    breed: 'Angus',
    imageUrl: 'https://x.org/a.jpg',
    isForSale: true,
    price: 800,
    temperature: 38.5,
    currentWeight: 410,
    isDipVerified: true,
    isVerified: true,
    lastDippedAt: '2024-05-01',
    status: 'Active',
    hasBiometrics: true,
  });

  // The sets differ on purpose: the herd tab passes the weight but no status, the ledger card the
  // status but no weight, and the task card leaves out the sale, temperature and dipping fields.
  // The keys mix `tagNumber` with snake case, and renaming one changes what the detail route
  // receives.
  it.each([
    [
      'herdTab' as const,
      {
        id: 5,
        tagNumber: 'ZW-5',
        breed: 'Angus',
        image_url: 'https://x.org/a.jpg',
        is_for_sale: true,
        price: 800,
        temperature: 38.5,
        has_biometrics: true,
        current_weight: 410,
        is_dip_verified: true,
        is_verified: true,
        last_dipped_at: '2024-05-01',
      },
    ],
    [
      'ledgerCard' as const,
      {
        id: 5,
        tagNumber: 'ZW-5',
        breed: 'Angus',
        image_url: 'https://x.org/a.jpg',
        is_for_sale: true,
        price: 800,
        temperature: 38.5,
        has_biometrics: true,
        is_dip_verified: true,
        is_verified: true,
        last_dipped_at: '2024-05-01',
        status: 'Active',
      },
    ],
    [
      'taskCard' as const,
      {
        id: 5,
        tagNumber: 'ZW-5',
        breed: 'Angus',
        image_url: 'https://x.org/a.jpg',
        status: 'Active',
        is_verified: true,
        has_biometrics: true,
      },
    ],
  ])('from the %s', (origin, expected) => {
    expect(assetDetailArguments(full, origin)).toEqual(expected);
  });

  // `toEqual` tells null from undefined, so this fails if a `?? null` is lost. The three `false`
  // values come from the model's own defaults, as the helper passes those fields through
  // unchanged.
  it('passes absent fields as null', () => {
    expect(assetDetailArguments(new AnimalModel({ tagNumber: 'P-1' }), 'ledgerCard')).toEqual({
      id: null,
      tagNumber: 'P-1',
      breed: null,
      image_url: null,
      is_for_sale: false,
      price: null,
      temperature: null,
      has_biometrics: false,
      is_dip_verified: null,
      is_verified: false,
      last_dipped_at: null,
      status: null,
    });
  });
});

describe('rowKeys', () => {
  it('keys a record by id, a pending record by tag, and numbers the repeats', () => {
    const herd = [
      new AnimalModel({ tagNumber: 'A1', isPendingSync: true }),
      new AnimalModel({ tagNumber: 'A1', id: 4 }),
      new AnimalModel({ tagNumber: 'B1', id: 5 }),
      new AnimalModel({ tagNumber: 'B1', id: 5 }),
      new AnimalModel({ tagNumber: 'C1' }),
    ];
    // Pending is tested before the id, and the prefixes keep the two A1 records apart although
    // they share a tag. The second record with id 5 finds a count of 1 and becomes `id:5#1`. C1 is
    // neither pending nor has an id, so its tag is used.
    expect(rowKeys(herd)).toEqual(['pending:A1', 'id:4', 'id:5', 'id:5#1', 'tag:C1']);
  });
});
