import { registry } from '../../kit/registry';
import { filesPort } from '../../platform/files';
import type { SqlRow, SqlValue } from '../../platform/sqlite';
import { ConflictException } from '../../services/api_services';
import { debugLog } from '../../services/debug_log';
import { isJsonObject as isObject } from '../../services/json_reply';
import type { NotificationHelper } from '../../services/notification_service';
import { OfflineSyncDBHelper } from '../../services/offline_sync_db_helper';
import { attachProof, enrolMuzzle } from '../../services/registry_api';

/** A text column's value; undefined for null or any other type. */
export const rowText = (value: SqlValue | undefined) => (typeof value === 'string' ? value : undefined);
/** A stored path that names a file; the ledger may hold the empty text for "no photo". */
const rowPath = (value: SqlValue | undefined) =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** Shows a local notification about one row. */
export type Notify = (title: string, body: string) => Promise<void>;

/**
 * The helper's notifications, where one the user has blocked is only logged: the outcome is already
 * recorded on the row, and it must not stop the other rows from being enrolled.
 */
export function notifierOf(helper: NotificationHelper): Notify {
  return async (title, body) => {
    try {
      await helper.showNotification(title, body);
    } catch (error) {
      debugLog(`Notification not shown (${title}): ${String(error)}`);
    }
  };
}

/**
 * The backend id the "herd/sync" reply gives each accepted row, by local row id; undefined when the
 * reply lists none (then the animal is looked up in the refreshed herd by its tag).
 */
export function syncedAnimalIds(data: unknown): Map<number, number> | undefined {
  if (!isObject(data) || !(Array.isArray(data.created) || Array.isArray(data.already_registered)))
    return undefined;
  const ids = new Map<number, number>();
  for (const entry of [data.created, data.already_registered].flat()) {
    if (isObject(entry) && typeof entry.local_id === 'number' && typeof entry.id === 'number')
      ids.set(entry.local_id, entry.id);
  }
  return ids;
}

/**
 * After the backend accepted a sync: enrols each row's muzzle photo and uploads its stock card against
 * the animal's backend id (`animalIdOf`), one row after another. An enrolled row is marked synced; one
 * that fails records "Conflict" or "Biometric Failed" and is notified, and the loop goes on. Rows
 * without an id or without a photo file stay unsynced, to be sent again by the next sync.
 */
export async function enrolSyncedRows(
  rows: readonly SqlRow[],
  animalIdOf: (row: SqlRow) => number | undefined,
  notify: Notify,
): Promise<void> {
  for (const row of rows) {
    const animalId = animalIdOf(row);
    if (animalId !== undefined) await enrolRow(row, String(animalId), notify);
  }
}

async function enrolRow(row: SqlRow, animalId: string, notify: Notify): Promise<void> {
  const tag = rowText(row.tag_number);
  const muzzlePath = rowPath(row.muzzle_image_path);
  const files = filesPort.get();
  if (muzzlePath === undefined || !(await files.exists(muzzlePath))) return;

  const database = registry.find(OfflineSyncDBHelper);
  const localId = Number(row.id);
  try {
    if ((await enrolMuzzle(muzzlePath, animalId)).ok) await database.markAsSynced(localId);
    const proofPath = rowPath(row.ownership_proof_path);
    if (proofPath !== undefined && (await files.exists(proofPath))) {
      await attachProof(animalId, proofPath);
      debugLog('Stock Card proof uploaded for Tag: ' + tag);
    }
  } catch (error) {
    debugLog(`Enrolment failed for Tag: ${tag}: ${String(error)}`);
    if (error instanceof ConflictException) {
      await database.updateAnimalStatus(localId, 'Conflict');
      await notify(`Sync Conflict: ${tag}`, 'This animal is already registered to another owner.');
    } else {
      await database.updateAnimalStatus(localId, 'Biometric Failed');
      await notify(
        `Image Rejected: ${tag}`,
        'The AI could not verify the muzzle patterns. Please retake the photo.',
      );
    }
  }
}
