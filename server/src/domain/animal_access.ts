import type { AnimalRow } from '../db/animals_repository.js';
import type { UserRow } from '../db/users_repository.js';
import type { Role } from '@zelvo/contract';

// Who may hold animals in the registry: farmers and vets keep herds, rangers register wildlife.
// Police officers and dip-tank agents act on other people's animals only.
const ownerRoles: readonly Role[] = ['farmer', 'vet', 'ranger'];

// Field staff who take muzzle photographs for the owner.
const enrolmentRoles: readonly Role[] = ['agent', 'vet'];

export function mayRegisterAnimals(user: UserRow): boolean {
  return ownerRoles.includes(user.role);
}

export function isOwner(user: UserRow, animal: AnimalRow): boolean {
  return animal.owner_id === user.id;
}

export function mayEnrolMuzzle(user: UserRow, animal: AnimalRow): boolean {
  return isOwner(user, animal) || enrolmentRoles.includes(user.role);
}

// A field officer who finds an animal by its muzzle has seen it: the photo may serve as a further
// print of it.
export function mayConfirmMuzzle(user: UserRow): boolean {
  return enrolmentRoles.includes(user.role);
}

export function mayRegisterDipTanks(user: UserRow): boolean {
  return user.role === 'agent';
}

// Dip-tank agents log dippings at their own tank; vets at the animal's home tank.
export function mayLogDippings(user: UserRow): boolean {
  return user.role === 'agent' || user.role === 'vet';
}

// A stock transfer leaves "pending_clearance" only through a police officer.
export function mayClearTransfers(user: UserRow): boolean {
  return user.role === 'police';
}

// Field staff check animals for a living and the owner knows their own details; anyone else
// (a visitor, another farmer) learns only enough to compare with what a seller says.
const ownerDetailRoles: readonly Role[] = ['vet', 'police', 'agent', 'ranger'];

export function maySeeOwnerDetails(user: UserRow | undefined, animal: AnimalRow): boolean {
  return user !== undefined && (isOwner(user, animal) || ownerDetailRoles.includes(user.role));
}
