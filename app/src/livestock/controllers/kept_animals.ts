import type { AnimalRecord } from '@zelvo/contract';
import { debugLog } from '../../services/debug_log';
import type { LastKnown } from '../../services/last_known_state';
import { loadReplyCheck } from '../../services/registry_api';
import { AnimalModel } from '../models/animal_model';

/**
 * Animals the phone kept from an earlier answer (herd pages, tasks), which an older app may have
 * written in another shape: checked as a list of animals is on arrival, all or nothing. A copy that
 * no longer matches is as good as none.
 */
export async function keptAnimals(
  kept: LastKnown<unknown[]> | undefined,
  what: string,
): Promise<LastKnown<AnimalModel[]> | undefined> {
  if (!kept) return undefined;
  const check = await loadReplyCheck();
  // The tasks reply is an envelope around a list of animal records.
  if (!check('herdTasks', { status: 'success', message: '', data: kept.value })) {
    debugLog(`The ${what} kept on this phone is not a list of animals this app can read; it is not shown.`);
    return undefined;
  }
  return {
    value: (kept.value as AnimalRecord[]).map((record) => AnimalModel.fromJson(record)),
    savedAt: kept.savedAt,
  };
}
