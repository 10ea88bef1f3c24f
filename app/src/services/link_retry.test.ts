/*
 * Checks the two decisions behind resending: whether a failure is worth another attempt, and how
 * long to wait before it. Failures are told apart by exception class, not by message, so a
 * SyntaxError counts as a link failure while a TypeError does not.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiNotRespondingException,
  BadRequestException,
  ConflictException,
  FetchDataException,
  UnAuthorizedException,
} from './api_services';
import { backoffMs, isLinkFailure } from './link_retry';

describe('isLinkFailure', () => {
  it.each<[string, unknown, boolean]>([
    ['no connection', new FetchDataException('No Internet connection'), true],
    ['a busy service (503)', new FetchDataException('Server Error (500).'), true],
    ['a stalled upload', new ApiNotRespondingException('API not responded in time'), true],
    ['a reply cut short', new SyntaxError('Unexpected end of JSON input'), true],
    ['a refused photo (422)', new BadRequestException('{}'), false],
    ['a conflict (409)', new ConflictException('{}'), false],
    ['a refused session', new UnAuthorizedException('{}'), false],
    ['a fault of the phone', new TypeError('x is undefined'), false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isLinkFailure(error)).toBe(expected);
  });
});

// With random fixed the waits are exact: attempt 3 gives 2000 × 4 = 8000 ms, while attempt 10
// would exceed the cap, so it waits 30000 ms, or half that when random is 0.
describe('backoffMs', () => {
  const backoff = { firstMs: 2_000, maxMs: 30_000 };
  it.each([
    [1, 0, 1_000],
    [1, 1, 2_000],
    [3, 1, 8_000],
    [10, 1, 30_000],
    [10, 0, 15_000],
  ])('attempt %i with random %d waits %i ms', (attempt, random, expected) => {
    expect(backoffMs(attempt, { ...backoff, random: () => random })).toBe(expected);
  });
});
