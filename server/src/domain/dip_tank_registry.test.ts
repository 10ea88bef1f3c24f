/*
 * Checks that an instant maps to the Harare day holding it, across UTC midnight and around 1970.
 */
import { describe, expect, it } from 'vitest';
import { registryDay } from './dip_tank_registry.js';

describe('registryDay', () => {
  it.each([
    ['mid-morning in Harare', '2030-03-01T08:00:00.000Z', '2030-02-28T22:00:00.000Z'],
    ['the first second of the day in Harare', '2030-02-28T22:00:00.000Z', '2030-02-28T22:00:00.000Z'],
    ['the last second of the day in Harare', '2030-03-01T21:59:59.999Z', '2030-02-28T22:00:00.000Z'],
    [
      'past midnight in Harare, still the day before in UTC',
      '2030-03-01T23:30:00.000Z',
      '2030-03-01T22:00:00.000Z',
    ],
    ['before 1970', '1969-12-31T23:00:00.000Z', '1969-12-31T22:00:00.000Z'],
  ])('%s', (_case, now, from) => {
    const day = registryDay(new Date(now));
    expect(day.from.toISOString()).toBe(from);
    // The first row by numbers: 08:00 UTC is 10:00 in Harare, so the day began ten hours earlier,
    // at 22:00 UTC.
    expect(day.to.getTime() - day.from.getTime()).toBe(24 * 60 * 60 * 1000);
  });
});
