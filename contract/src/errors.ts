import { Type } from '@sinclair/typebox';

// The stable machine word of every refusal, beside the message written for a person: the app
// decides on these, never on the wording.
export const errorCodes = [
  // The request as a whole.
  'invalid_input',
  'unauthenticated',
  'forbidden',
  'not_found',
  'conflict',
  'too_large',
  'too_many_requests',
  'unavailable',
  'server_error',
  // Signing in.
  'wrong_code',
  'code_locked',
  'code_not_sent',
  // Money.
  'insufficient_funds',
  'payment_failed',
  // Animals. A tag registered to another owner is no refusal: the sync lists it among its rows.
  'duplicate_muzzle',
  'no_match',
  'no_reading',
  'not_your_turn',
  'animal_stolen',
] as const;
export type ErrorCode = (typeof errorCodes)[number];
export const ErrorCode = Type.Unsafe<ErrorCode>({ type: 'string', enum: [...errorCodes] });

// The code a refusal carries when its handler names none: the one its HTTP status stands for.
export function codeForStatus(status: number): ErrorCode {
  switch (status) {
    case 401:
      return 'unauthenticated';
    case 403:
      return 'forbidden';
    case 404:
      return 'not_found';
    case 409:
      return 'conflict';
    case 413:
      return 'too_large';
    case 429:
      return 'too_many_requests';
    case 502:
    case 503:
      return 'unavailable';
  }
  return status >= 500 ? 'server_error' : 'invalid_input';
}
