/*
 * Pins down when a refusal's body counts as the contract's own: endpoint, status and shape must
 * all agree, and a look-up that finds no check gives false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import type { EndpointName } from '@zelvo/contract';
import { refusalMatches } from './reply_check';

const duplicate = {
  status: 'error',
  message: 'This muzzle is enrolled for another animal.',
  code: 'duplicate_muzzle',
  data: null,
  animal_details: { tag_number: 'ZW-1001', owner_name: 'T. N.', owner_contact: null },
};

describe('refusalMatches', () => {
  // The last two rows reuse the valid body, so only the absent check for 422 or for `herd` can
  // make them false.
  it.each<[string, EndpointName, number, unknown, boolean]>([
    ['the declared body of a declared status', 'enrolMuzzle', 409, duplicate, true],
    [
      'details of another shape',
      'enrolMuzzle',
      409,
      { ...duplicate, animal_details: { tag_number: 1001 } },
      false,
    ],
    ['a body without the details', 'enrolMuzzle', 409, { ...duplicate, animal_details: undefined }, false],
    ['a status the endpoint declares nothing for', 'enrolMuzzle', 422, duplicate, false],
    ['an endpoint that declares no refusal of its own', 'herd', 409, duplicate, false],
  ])('%s', (_case, name, status, body, expected) => {
    expect(refusalMatches(name, status, body)).toBe(expected);
  });
});
