import { filesPort } from '../platform/files';
import type { SqlRow } from '../platform/sqlite';
import { BadRequestException, ConflictException, failureText } from './api_services';
import { debugLog } from './debug_log';
import { untilDelivered, type Backoff } from './link_retry';
import { fitPhotoFile, thumbnailFit } from './photo_sizes';
import { attachProof, enrolMuzzle } from './registry_api';
import type { SyncJob } from './sync_jobs';

/** How one photo upload ended. Only the service's own refusal is a refusal; the link is retried. */
export type PhotoOutcome =
  | { kind: 'delivered' }
  | { kind: 'refused'; status: 'Biometric Failed' | 'Proof Rejected'; reason: string }
  | { kind: 'conflict'; status: 'Conflict' }
  | { kind: 'missing' };

/**
 * Sends one photo job until the service has answered it. A re-send of the same photo for the same
 * animal is recorded once by the service, so a reply lost on the link costs only the bytes.
 */
export async function uploadPhoto(job: SyncJob, backoff: Backoff, timeoutMs: number): Promise<PhotoOutcome> {
  const animalId = String(job.animalId);
  const refusedAs = job.kind === 'muzzle' ? ('Biometric Failed' as const) : ('Proof Rejected' as const);
  if (!(await filesPort.get().exists(job.path))) return { kind: 'missing' };
  try {
    await untilDelivered(
      () =>
        job.kind === 'muzzle'
          ? enrolMuzzle(job.path, animalId, timeoutMs)
          : attachProof(animalId, job.path, timeoutMs),
      backoff,
    );
    return { kind: 'delivered' };
  } catch (error) {
    if (error instanceof ConflictException) return { kind: 'conflict', status: 'Conflict' };
    if (error instanceof BadRequestException)
      return { kind: 'refused', status: refusedAs, reason: failureText(error) };
    throw error;
  }
}

/** The service holds the animal's photos: the phone keeps a thumbnail of the muzzle and drops the stock card. */
export async function shrinkSyncedPhotos(row: SqlRow): Promise<void> {
  const files = filesPort.get();
  try {
    if (typeof row.muzzle_image_path === 'string' && row.muzzle_image_path !== '')
      await fitPhotoFile(row.muzzle_image_path, thumbnailFit);
    if (typeof row.ownership_proof_path === 'string' && row.ownership_proof_path !== '')
      await files.delete(row.ownership_proof_path);
  } catch (error) {
    debugLog('Synced photos kept at full size: ' + String(error));
  }
}

// Photos the capture screens keep: "<prefix>_<milliseconds>.jpg".
const keptPhoto = /^(muzzle|stock_card)_(\d+)\.jpg$/;
/** A photo younger than this may belong to a registration still being filled in. */
export const orphanAgeMs = 6 * 60 * 60 * 1000;

/** Deletes kept photos that no offline row names and that are older than `orphanAgeMs`. */
export async function cleanUpPhotos(referenced: ReadonlySet<string>, now = Date.now()): Promise<number> {
  const files = filesPort.get();
  let removed = 0;
  for (const name of await files.list(files.documentsDir)) {
    const match = keptPhoto.exec(name);
    const path = `${files.documentsDir}/${name}`;
    if (!match || referenced.has(path) || now - Number(match[2]) < orphanAgeMs) continue;
    await files.delete(path);
    removed++;
  }
  if (removed > 0) debugLog(`Removed ${removed} photos that no record names`);
  return removed;
}
