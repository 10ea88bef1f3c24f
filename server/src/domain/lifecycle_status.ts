import type { AnimalRow } from '../db/animals_repository.js';

// The stages of a stock transfer, in order. The police stage has a second name: the scanner's
// verification record calls it "pending_clearance", and rows written before transfers had
// stages hold that name; both mean the same stage.
export const buyerStage = 'pending_buyer_signature';
export const agentStage = 'pending_agent_verification';
export const policeStage = 'pending_police_clearance';
const policeStageInVerification = 'pending_clearance';

export function isPoliceStage(status: string): boolean {
  return status === policeStage || status === policeStageInVerification;
}

export function isTransferPending(status: string): boolean {
  return status === buyerStage || status === agentStage || isPoliceStage(status);
}

// The status as the animal record (asset detail, herd pages) names it.
export function recordStatus(status: string): string {
  return isPoliceStage(status) ? policeStage : status;
}

// The status as the verification record (scanner, checkpoint) names it.
export function verificationStatus(status: string): string {
  return isPoliceStage(status) ? policeStageInVerification : status;
}

// Statuses under which an animal may be neither sold nor moved, nor hold a permit.
const barredStatuses = ['stolen', 'dead', 'disputed'];

export function isBarred(status: string): boolean {
  return barredStatuses.includes(status);
}

// Days a movement permit holds; a setting (ZELVO_PERMIT_VALID_DAYS).
export const defaultPermitValidDays = 30;

// A permit lapses after its days, and at once when the animal is stolen, dead, disputed or
// changes hands (the hand-over clears permit_issued_at).
export function permitValidUntil(animal: AnimalRow, validDays: number): Date | undefined {
  if (!animal.permit_issued_at || isBarred(animal.status)) return undefined;
  return new Date(new Date(animal.permit_issued_at).getTime() + validDays * 24 * 60 * 60 * 1000);
}

export function hasValidPermit(animal: AnimalRow, validDays: number, now: Date): boolean {
  const until = permitValidUntil(animal, validDays);
  return until !== undefined && now < until;
}
