import type { AnimalRow } from '../db/animals_repository.js';
import type { UserRow } from '../db/users_repository.js';
import { toAnimalRecord } from './animal_record.js';
import { permitValidUntil } from './lifecycle_status.js';
import type { AnimalDetail, Role } from '@zelvo/contract';

// Field staff see any animal's record; an owner their own; a buyer the animal they are buying.
const officialRoles: readonly Role[] = ['agent', 'vet', 'police', 'ranger'];

export function mayViewAnimal(user: UserRow, animal: AnimalRow): boolean {
  return animal.owner_id === user.id || animal.buyer_id === user.id || officialRoles.includes(user.role);
}

export type Viewer = NonNullable<AnimalDetail['viewer']>;

// How the user stands to the animal, or undefined when they may not open it. A former owner is the
// seller of a transfer on its ledger, who no longer holds it.
export function viewerOf(user: UserRow, animal: AnimalRow, soldIt: boolean): Viewer | undefined {
  if (animal.owner_id === user.id) return 'owner';
  if (animal.buyer_id === user.id) return 'buyer';
  if (officialRoles.includes(user.role)) return 'staff';
  return soldIt ? 'former_owner' : undefined;
}

export function toAnimalDetail(
  row: AnimalRow,
  origin: string,
  buyer: UserRow | undefined,
  permitValidDays: number,
  now: Date,
): AnimalDetail {
  const until = permitValidUntil(row, permitValidDays);
  const valid = until !== undefined && now < until;
  return {
    ...toAnimalRecord(row, origin),
    has_permit: valid,
    permit_valid_until: valid ? until.toISOString() : null,
    pending_buyer_name: buyer?.name ?? null,
    is_disputed: row.status === 'disputed',
  };
}
