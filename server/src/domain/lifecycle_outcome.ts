import type { ErrorCode } from '@zelvo/contract';
import type { AnimalRow } from '../db/animals_repository.js';

// What a lifecycle action did, for the route to turn into a reply: done, not this user's to do
// (403), or not possible in the animal's state (422). A refused action changes nothing; its code,
// when it has a closer one than its status, is the word the app decides on.
export type ActionOutcome =
  | { kind: 'done'; animal: AnimalRow; message: string }
  | { kind: 'forbidden'; message: string; code?: ErrorCode }
  | { kind: 'invalid'; message: string; code?: ErrorCode };

export const forbidden = (message: string, code?: ErrorCode): ActionOutcome => ({
  kind: 'forbidden',
  message,
  code,
});
export const invalid = (message: string, code?: ErrorCode): ActionOutcome => ({
  kind: 'invalid',
  message,
  code,
});
