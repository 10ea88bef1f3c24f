import { describe, expect, it } from 'vitest';
import { moneyText, plural } from './wording';

describe('wording', () => {
  it.each([
    [0, '0 Tasks'],
    [1, '1 Task'],
    [2, '2 Tasks'],
  ])('%i tasks read "%s"', (count, text) => {
    expect(plural(count, 'Task', 'Tasks')).toBe(text);
  });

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
});
