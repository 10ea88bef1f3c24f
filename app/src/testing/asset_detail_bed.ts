import type { AnimalDetail, AnimalDetailReply, HistoryPage } from '@zelvo/contract';
import { beforeEach, vi, type MockInstance } from 'vitest';
import { navigator } from '../kit/navigator';
import { ui } from '../kit/ui';
import { AssetDetailController } from '../livestock/controllers/asset_detail_controller';
import { StorageKeys } from '../services/localstorage_service';
import type { OfflineSyncDBHelper } from '../services/offline_sync_db_helper';
import { controllerTestBed } from './controller_setup';
import type { EndpointName, ParamsOf } from '@zelvo/contract';
import { registryReply, type RegistryReply, type RegistryTable } from './fake_backend';
import { animalRecord } from './registry_records';

/** Animal 7 (tag ZW-001) as the registry records it, with the members a case sets. */
export const animalDetail = (extra: Partial<AnimalDetail> = {}): AnimalDetail => ({
  ...animalRecord(),
  has_permit: false,
  permit_valid_until: null,
  pending_buyer_name: null,
  is_disputed: false,
  ...extra,
});

/** An action the registry took: its message and animal 7 as it now is. */
export const success = ({ message = '', data }: { message?: string; data?: Partial<AnimalDetail> } = {}): {
  body: AnimalDetailReply;
} => {
  const body: AnimalDetailReply = { status: 'success', message, data: animalDetail(data) };
  return { body };
};
const noEvents: HistoryPage = {
  status: 'success',
  message: '',
  data: [],
  meta: { current_page: 1, last_page: 1, per_page: 20, total: 0, next_page_url: null },
};
export const emptyHistory = { body: noEvents } as const;

/**
 * Animal 7's entry for one of its actions answered with `answer`, and its history (empty), which the
 * detail reads again after an action.
 */
export function onAnimal7<N extends EndpointName>(
  name: N,
  answer: RegistryReply<N> | (() => RegistryReply<N>),
): RegistryTable {
  return {
    ...registryReply(name, answer, { params: { id: 7 } as ParamsOf<N> }),
    ...registryReply('animalHistory', emptyHistory, { params: { id: 7 }, query: { page: 1 } }),
  };
}
export const offline = new TypeError('Failed to fetch');

/**
 * The actions' test bed: a signed-in police officer with the offline ledger open, snackbars and the
 * navigator's back recorded, and animal 7 (tag ZW-001) to act on.
 */
export function assetDetailBed() {
  const bed = controllerTestBed();
  let snackbar: MockInstance<typeof ui.snackbar>;
  let back: MockInstance<typeof navigator.back>;
  let db: OfflineSyncDBHelper;

  beforeEach(async () => {
    await bed.startStore({
      [StorageKeys.isLoggedIn]: true,
      [StorageKeys.userRole]: 'police',
      [StorageKeys.userPhone]: '+263771000001',
    });
    db = await bed.startLedger();
    snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
    back = vi.spyOn(navigator, 'back').mockImplementation(() => {});
  });

  return {
    bed,
    get db() {
      return db;
    },
    get back() {
      return back;
    },
    get snackbar() {
      return snackbar;
    },
    /** The snackbars shown, as title, message and kind. */
    shown: () => snackbar.mock.calls.map(([o]) => [o.title, o.message, o.kind ?? 'plain']),
    animal(fields: Partial<AssetDetailController> = {}) {
      const controller = new AssetDetailController({});
      Object.assign(controller, {
        assetId: 7,
        tagNumber: 'ZW-001',
        breed: 'Brahman',
        userRole: 'police',
        ...fields,
      });
      return controller;
    },
  };
}
