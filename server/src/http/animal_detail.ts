import type { AnimalRow } from '../db/animals_repository.js';
import type { UsersRepository } from '../db/users_repository.js';
import type { AnimalDetail } from '@zelvo/contract';
import { toAnimalDetail } from '../domain/animal_detail.js';
import type { Clock } from '../domain/clock.js';
import type { ActionOutcome } from '../domain/lifecycle_outcome.js';
import { ApiError, success } from './envelope.js';

export type Detailer = (row: AnimalRow) => Promise<AnimalDetail>;

// The animal record the asset detail screen reads, with its pending buyer's name.
export function animalDetailer(
  users: Pick<UsersRepository, 'findById'>,
  permitValidDays: number,
  clock: Clock,
  origin: string,
): Detailer {
  return async (row) =>
    toAnimalDetail(
      row,
      origin,
      row.buyer_id ? await users.findById(row.buyer_id) : undefined,
      permitValidDays,
      clock(),
    );
}

// A lifecycle action's reply: the animal as it now is, or the refusal's code and message.
export async function actionReply(outcome: ActionOutcome, detail: Detailer) {
  if (outcome.kind === 'forbidden') throw new ApiError(403, outcome.message, outcome.code);
  if (outcome.kind === 'invalid') throw new ApiError(422, outcome.message, outcome.code);
  return success(outcome.message, await detail(outcome.animal));
}
