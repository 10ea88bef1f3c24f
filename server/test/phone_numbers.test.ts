/*
 * Checks through tables of examples how typed phone numbers become international mobile numbers,
 * and which strings already count as such. The reader is lenient about spacing and prefixes, while
 * the check accepts the finished form alone.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber, readMobileNumber } from '@zelvo/contract/phone_numbers';

describe('readMobileNumber', () => {
  // Each row holds the typed text, the user's own number and the expected result. The user's
  // number supplies the country for a national number: 0821234567 becomes +27821234567 for a +27
  // user. A number typed with + or 00 keeps its own country, whatever the user's.
  it.each([
    ['0771234567', '+263771234567', '+263771234567'],
    [' 077 123-4567 ', '+263771234567', '+263771234567'],
    ['(077) 123 4567', '+263771234567', '+263771234567'],
    ['+263 77 123 4567', '+27821234567', '+263771234567'],
    ['00263771234567', '+27821234567', '+263771234567'],
    ['263771234567', '+263771234567', '+263771234567'],
    ['0821234567', '+27821234567', '+27821234567'],
    ['0971234567', '+260971234567', '+260971234567'],
    ['0771234567', '+4915112345678', undefined],
    ['771234567', '+263771234567', undefined],
    ['07712', '+263771234567', undefined],
    ['+263 77 abc', '+263771234567', undefined],
    // Too few digits for the numbering plan, and a Harare landline.
    ['+2637712', '+263771234567', undefined],
    ['+263242123456', '+263771234567', undefined],
    ['024 2123456', '+263771234567', undefined],
  ])('reads %j for a user of %s as %s', (typed, home, expected) => {
    expect(readMobileNumber(typed, home)).toBe(expected);
  });

  // The last row is a number the reader above accepts, refused here because of its spaces.
  it.each([
    ['+263771234567', true],
    ['+27821234567', true],
    ['+26771234567', true],
    ['+2637712', false],
    ['+263242123456', false],
    ['+263 77 123 4567', false],
  ])('takes %j for a mobile number in international form: %s', (phone, mobile) => {
    expect(isMobileNumber(phone)).toBe(mobile);
  });
});
