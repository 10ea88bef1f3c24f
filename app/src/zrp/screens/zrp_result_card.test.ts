/*
 * Pins how the outcome of a check becomes a result card, by calling `resultCardFor` with plain
 * values and comparing the tone, title and rows it returns. The cases spread overrides into one
 * shared record, so each table row shows just the state that decides its card. Together they hold
 * the order of precedence: a failure before any animal, then stolen, disputed, dead and held for
 * clearance, with cleared as what remains.
 */
import type { VerificationRecord } from '@zelvo/contract';
import { describe, expect, it } from 'vitest';
import { resultCardFor } from './zrp_result_card';

/**
 * Active and without flags, so on its own it falls through every test to the cleared card. Each
 * case spreads it into a new object and leaves it unchanged.
 */
const animal: VerificationRecord = {
  id: 1,
  tag_number: 'ZW-001',
  owner_name: 'Tendai Moyo',
  owner_contact: null,
  species: 'Cattle',
  breed: 'Brahman',
  sex: 'Female',
  color_pattern: null,
  category: 'livestock',
  status: 'active',
  is_stolen: false,
  is_disputed: false,
  is_dip_verified: false,
  last_dipped_at: null,
  dip_tank_code: null,
  collar_id: null,
  has_biometrics: false,
};

describe('the checkpoint result card', () => {
  it.each([
    [false, 'cleared', 'ASSET CLEARED'],
    [true, 'stolen', 'ALERT: REPORTED STOLEN'],
  ])('is_stolen %j gives the %s card', (isStolen, tone, title) => {
    // The whole card is compared: an empty registry message must add no "Notice" row, even to the
    // stolen card.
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

  // The joining space stays when a part is absent: a null breed with "Male" gives '' + ' ' +
  // 'Male', so ' Male'.
  it.each<[Partial<VerificationRecord>, string]>([
    [{ breed: 'Brahman', sex: null }, 'Brahman '],
    [{ breed: null, sex: 'Male' }, ' Male'],
    [{ breed: null, sex: null }, ' '],
  ])('writes the description from what is there: %j', (parts, description) => {
    const unknownOwner = { owner_name: null, species: null };
    const card = resultCardFor({ ...animal, ...unknownOwner, tag_number: 'ZW-002', ...parts }, '');
    expect(card?.rows).toEqual([
      ['Tag ID', 'ZW-002'],
      ['Owner', 'N/A'],
      ['Species', 'N/A'],
      ['Description', description],
    ]);
  });

  // A cleared animal is passed along on purpose: the card must come from the message and show none
  // of its rows.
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

  // The stolen case is disputed as well, which proves that stolen wins. The dead case borrows the
  // stolen tone but has its own title and a fixed notice in place of the registry's message.
  it.each([
    [
      { status: 'pending_clearance' },
      'holding',
      'AWAITING POLICE CLEARANCE',
      [['Clearance', 'Transfer awaiting police clearance']],
    ],
    [
      { status: 'disputed', is_disputed: true },
      'disputed',
      'OWNERSHIP DISPUTED',
      [['Notice', 'Tag ZW-001 is under an ownership dispute.']],
    ],
    [
      { status: 'stolen', is_stolen: true, is_disputed: true },
      'stolen',
      'ALERT: REPORTED STOLEN',
      [['Notice', 'Tag ZW-001 is under an ownership dispute.']],
    ],
    [
      { status: 'dead' },
      'stolen',
      'ALERT: RECORDED AS DEAD',
      [['Notice', 'The registry records this animal as dead: its tag should not be on a live animal.']],
    ],
    [{ status: 'active' }, 'cleared', 'ASSET CLEARED', []],
  ] satisfies [Partial<VerificationRecord>, string, string, string[][]][])(
    'an animal with %j gives the %s card "%s"',
    (state, tone, title, extra) => {
      // Every case gets the same registry message, so the rows expected for holding and cleared
      // also prove that those tones drop it.
      const card = resultCardFor(
        { ...animal, ...state },
        '',
        false,
        'Tag ZW-001 is under an ownership dispute.',
      );
      expect(card?.tone).toBe(tone);
      expect(card?.title).toBe(title);
      // The first four rows are the same for any animal found; from index 4 on come the rows its
      // state adds.
      expect(card?.rows.slice(4)).toEqual(extra);
    },
  );

  // The flag alone is enough here, as the status is still "active".
  it('a disputed card without a message from the registry still names the dispute', () => {
    const card = resultCardFor({ ...animal, is_disputed: true }, '');
    expect(card).toMatchObject({ tone: 'disputed', title: 'OWNERSHIP DISPUTED' });
    expect(card?.rows).toHaveLength(4);
  });

  it('shows nothing before a check or after an answer without an animal', () => {
    expect(resultCardFor(undefined, '')).toBeUndefined();
  });
});
