import { describe, expect, it } from 'vitest';
import { isSuccessReply, memberText, numberFrom, queryNumber } from './json_reply';

describe('reply helpers', () => {
  it.each([
    [{ status: 'success' }, true],
    [{ status: 'error' }, false],
    [{ status: true }, false],
    [[{ status: 'success' }], false],
    [null, false],
  ])('isSuccessReply(%j) is %s', (reply, expected) => {
    expect(isSuccessReply(reply)).toBe(expected);
  });

  it.each<[unknown, number | undefined]>([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' -3 ', -3],
    ['', undefined],
    ['abc', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('numberFrom(%j) is %s', (value, expected) => {
    expect(numberFrom(value)).toBe(expected);
  });

  it.each([
    [0, '0.0'],
    [5000, '5000.0'],
    [-17.824858, '-17.824858'],
    [100.5, '100.5'],
  ])('queryNumber(%s) is %s', (value, expected) => {
    expect(queryNumber(value)).toBe(expected);
  });

  it('reads members through their text form', () => {
    expect(memberText({ a: 3, b: 'x', c: null }, 'a')).toBe('3');
    expect(memberText({ a: 3, b: 'x', c: null }, 'b')).toBe('x');
    expect(memberText({ a: 3, b: 'x', c: null }, 'c')).toBeUndefined();
  });
});
