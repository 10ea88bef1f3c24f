/*
 * Checks the helpers that pick fields out of decoded replies or turn values into text, one table
 * per helper or closely related pair. Many rows hold the wrong type, such as a list round a valid
 * envelope or a status of true, and expect false or undefined rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { displayText, filledMessage, isSuccessReply, queryNumber, replyMessage } from './json_reply';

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

  // A whole number takes the toFixed(1) path, so 5000 becomes "5000.0"; 100.5 already has a
  // fraction and is written by String unchanged.
  it.each([
    [0, '0.0'],
    [5000, '5000.0'],
    [-17.824858, '-17.824858'],
    [100.5, '100.5'],
  ])('queryNumber(%s) is %s', (value, expected) => {
    expect(queryNumber(value)).toBe(expected);
  });

  it.each<[unknown, string | undefined, string | undefined]>([
    [{ message: 'Saved' }, 'Saved', 'Saved'],
    [{ message: '' }, '', undefined],
    [{ message: 3 }, undefined, undefined],
    ['Saved', undefined, undefined],
  ])('reads the message of %j', (reply, message, filled) => {
    expect(replyMessage(reply)).toBe(message);
    expect(filledMessage(reply)).toBe(filled);
  });

  it.each<[unknown, string | undefined]>([
    ['ZW-1', 'ZW-1'],
    [12.5, '12.5'],
    [Number.POSITIVE_INFINITY, undefined],
    [true, undefined],
    [null, undefined],
  ])('displayText(%j) is %s', (value, expected) => {
    expect(displayText(value)).toBe(expected);
  });
});
