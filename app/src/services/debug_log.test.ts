/*
 * Checks that `debugLog` masks bearer values in strings and errors and leaves other parts as they
 * came, by spying on `console.debug`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLog } from './debug_log';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('debugLog', () => {
  // The pattern needs at least one character after the space, so an empty bearer stays as it is.
  // It stops at a quote, which keeps the JSON intact, and ignores case while keeping the word as
  // written.
  it.each([
    ['a plain line', ['--- GET REQUEST: herd ---'], ['--- GET REQUEST: herd ---']],
    ['a bearer value', ['headers: Authorization=Bearer abc.def-123'], ['headers: Authorization=Bearer ***']],
    ['a bearer inside JSON', ['{"Authorization":"Bearer tok1"}'], ['{"Authorization":"Bearer ***"}']],
    ['an empty bearer', ['Authorization: Bearer '], ['Authorization: Bearer ']],
    ['several parts', ['sync', 3, 'bearer xyz'], ['sync', 3, 'bearer ***']],
  ])('writes %s to the console debug stream, bearer values masked', (_case, parts, written) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    debugLog(...parts);
    expect(debug).toHaveBeenCalledWith(...written);
  });

  it('masks a bearer value in an error it is given', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // An error is written as its string form, so the console gets text here and not the error
    // object.
    debugLog('failed:', new Error('rejected Bearer s3cret'));
    expect(debug).toHaveBeenCalledWith('failed:', 'Error: rejected Bearer ***');
  });
});
