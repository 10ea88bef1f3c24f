import { registry } from '../../kit/registry';
import { ui } from '../../kit/ui';
import type { VerificationRecord } from '@zelvo/contract';
import type { SqlRow, SqlValue } from '../../platform/sqlite';
import { flaggedTags, type FlaggedAnswer } from '../../services/flagged_tags';
import { OfflineSyncDBHelper } from '../../services/offline_sync_db_helper';
import { sameTag } from '../../services/tag_numbers';

/** What the phone itself knows of a code while the registry is out of reach. */
export type OfflineKnowledge = { row: SqlRow } | { listed: FlaggedAnswer } | undefined;

/** This phone's own unsynced animal of that tag; else what the stolen list kept on the phone says. */
export async function lookUpOffline(code: string): Promise<OfflineKnowledge> {
  const rows = await registry.find(OfflineSyncDBHelper).getUnsyncedAnimals();
  const row = rows.find((candidate) => sameTag(String(candidate.tag_number), code));
  if (row) return { row };
  const listed = await flaggedTags().lookUp(code);
  return listed ? { listed } : undefined;
}

const textOf = (value: SqlValue | undefined) => (typeof value === 'string' ? value : undefined);

/** What an unsynced row can tell of its animal, in the registry record's members; it has no owner yet. */
export function offlineRecord(row: SqlRow): Partial<VerificationRecord> {
  return {
    id: typeof row.id === 'number' ? row.id : undefined,
    tag_number: textOf(row.tag_number),
    species: textOf(row.species),
    breed: textOf(row.breed),
    status: textOf(row.status),
  };
}

/** The stolen list's answer, with its date: a flagged tag in red, any other marked as not checked. */
export function tellListed(listed: FlaggedAnswer): void {
  const unlisted = listed.status === 'unlisted';
  ui.snackbar({
    title: unlisted ? 'Offline Check' : listed.text,
    message: unlisted ? listed.text : 'From the stolen list kept on this phone.',
    kind: unlisted ? 'warning' : 'error',
    durationMs: 6000,
  });
}
