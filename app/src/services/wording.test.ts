/*
 * Pins the display text of counts, prices and ISO times, including input that must come back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime, moneyText, plural } from './wording';

describe('wording', () => {
  it.each([
    [0, '0 Tasks'],
    [1, '1 Task'],
    [2, '2 Tasks'],
  ])('%i tasks read "%s"', (count, text) => {
    expect(plural(count, 'Task', 'Tasks')).toBe(text);
  });

  // A blank string has its own case because Number('') is 0 and would otherwise read "0.00".
  it.each<[unknown, string]>([
    [135.5, '135.50'],
    ['450', '450.00'],
    [0, '0.00'],
    ['', ''],
    [null, ''],
    ['on request', 'on request'],
  ])('money %j reads "%s"', (value, text) => {
    expect(moneyText(value)).toBe(text);
  });

  it('writes an ISO time as the local date and time, and leaves any other text as it is', () => {
    const iso = '2030-03-01T08:05:00.000Z';
    // The expected text is built from local getters, so the case holds in any time zone.
    const local = new Date(iso);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(localDateTime(iso)).toBe(
      `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}`,
    );
    // The last text fits the ISO pattern but parses to an invalid date.
    for (const text of ['2024-05-01 10:00', 'Record Anchored', '', '2030-13-45T99:99'])
      expect(localDateTime(text)).toBe(text);
  });
});
