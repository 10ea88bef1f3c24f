import { describe, expect, it } from 'vitest';
import { resultCardFor } from './zrp_result_card';

const animal = {
  tag_number: 'ZW-001',
  owner_name: 'Tendai Moyo',
  species: 'Cattle',
  breed: 'Brahman',
  sex: 'Female',
};

describe('the checkpoint result card', () => {
  it.each([
    [false, 'cleared', 'ASSET CLEARED'],
    [undefined, 'cleared', 'ASSET CLEARED'],
    [true, 'stolen', 'ALERT: REPORTED STOLEN'],
    [1, 'stolen', 'ALERT: REPORTED STOLEN'],
    ['1', 'stolen', 'ALERT: REPORTED STOLEN'],
    [0, 'cleared', 'ASSET CLEARED'],
  ])('is_stolen %j gives the %s card', (isStolen, tone, title) => {
    expect(resultCardFor({ ...animal, is_stolen: isStolen }, '')).toEqual({
      tone,
      title,
      rows: [
        ['Tag ID', 'ZW-001'],
        ['Owner', 'Tendai Moyo'],
        ['Species', 'Cattle'],
        ['Description', 'Brahman Female'],
      ],
    });
  });

  it.each([
    [{ breed: 'Brahman' }, 'Brahman '],
    [{ sex: 'Male' }, ' Male'],
    [{}, ' '],
  ])('writes the description from what is there: %j', (parts, description) => {
    const card = resultCardFor({ tag_number: 'ZW-002', ...parts }, '');
    expect(card?.rows).toEqual([
      ['Tag ID', 'ZW-002'],
      ['Owner', 'N/A'],
      ['Species', 'N/A'],
      ['Description', description],
    ]);
  });

  it('shows a failure as "Asset Not Found", before any animal', () => {
    expect(resultCardFor(animal, 'Unable to process: No Internet connection at x')).toEqual({
      tone: 'notFound',
      title: 'Asset Not Found',
      rows: [['Message', 'Unable to process: No Internet connection at x']],
    });
  });

  it('says a check that never reached the registry was not made, with nothing about the animal', () => {
    expect(resultCardFor(animal, 'The registry could not be reached.', true)).toEqual({
      tone: 'notFound',
      title: 'Registry Unreachable',
      rows: [['Message', 'The registry could not be reached.']],
    });
  });

  it.each([
    ['pending_clearance', false, [['Clearance', 'Transfer awaiting police clearance']]],
    ['active', false, []],
    ['stolen', true, []],
  ])(
    'a card for status %s tells of a pending clearance only when there is one',
    (status, isStolen, extra) => {
      const card = resultCardFor({ ...animal, status, is_stolen: isStolen }, '');
      expect(card?.rows.slice(4)).toEqual(extra);
    },
  );

  it('shows nothing before a check or after an answer without an animal', () => {
    expect(resultCardFor(undefined, '')).toBeUndefined();
  });
});
