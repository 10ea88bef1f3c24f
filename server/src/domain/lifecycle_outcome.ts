import type { AnimalRow } from '../db/animals_repository.js';

// What a lifecycle action did, for the route to turn into a reply: done, not this user's to do
// (403), or not possible in the animal's state (422). A refused action changes nothing.
export type ActionOutcome =
  | { kind: 'done'; animal: AnimalRow; message: string }
  | { kind: 'forbidden'; message: string }
  | { kind: 'invalid'; message: string };

export const forbidden = (message: string): ActionOutcome => ({ kind: 'forbidden', message });
export const invalid = (message: string): ActionOutcome => ({ kind: 'invalid', message });
