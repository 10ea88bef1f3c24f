/*
 * Checks how the asset detail controller fills its fields from route arguments, the animal record,
 * the paged history and the feature switches, and what it keeps when a request fails. `opened`
 * does the common part: it sets up the fake backend, runs `onInit` and waits until the history is
 * no longer loading. The record and the switches load separately, so tests that depend on them
 * wait for a field or call the fetch method again. A farmer is signed in before each test.
 */
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { offlineSyncService } from '../../services/offline_sync_service';
import { registryFailedText, unreadableReplyText } from '../../services/api_services';
import { StorageKeys } from '../../services/localstorage_service';
import { controllerTestBed } from '../../testing/controller_setup';
import { success } from '../../testing/asset_detail_bed';
import type { HistoryItem, HistoryPage } from '@zelvo/contract';
import {
  fakeBackend,
  refusal,
  registryReply,
  replyOutsideContract,
  type RegistryReply,
  type RegistryTable,
} from '../../testing/fake_backend';
import { featuresReply } from '../../testing/features_reply';
import { AssetDetailController } from './asset_detail_controller';

const bed = controllerTestBed();

beforeEach(async () => {
  await bed.startStore({ [StorageKeys.isLoggedIn]: true, [StorageKeys.userRole]: 'farmer' });
});

/**
 * Builds one history page. A `next` address makes `last_page` 2 and announces an older page; null
 * ends the history. `current_page` is 1 even in replies for later pages, so the page number a test
 * expects cannot be copied from there.
 */
const history = (items: HistoryItem[], next: string | null = null): { body: HistoryPage } => ({
  body: {
    status: 'success',
    message: '',
    data: items,
    meta: {
      current_page: 1,
      last_page: next ? 2 : 1,
      per_page: 20,
      total: items.length,
      next_page_url: next,
    },
  },
});
/**
 * The subtitle follows from the title, so 'Dipped' gives 'Dipped detail'. The timestamp is the
 * same for all items, which means order can be told only by title.
 */
const item = (title: string): HistoryItem => ({
  id: 1,
  event: 'dip',
  title,
  subtitle: `${title} detail`,
  timestamp: '2024-05-01 10:00',
});

/** The history of animal 5 at `page` answered with `reply`. */
const historyAt = (page: number, reply: RegistryReply<'animalHistory'>) =>
  registryReply('animalHistory', reply, { params: { id: 5 }, query: { page } });

async function opened(args: Record<string, unknown>, replies?: RegistryTable) {
  // `replies` is spread last, so a test's own features reply replaces the default one.
  const sent = fakeBackend({ ...registryReply('features', featuresReply()), ...replies });
  const controller = new AssetDetailController(args);
  controller.onInit();
  // Covers the history only; the animal record may still be on its way when this returns.
  await vi.waitFor(() => expect(controller.isLoadingHistory).toBe(false));
  return { controller, sent };
}

describe('onInit', () => {
  it('seeds nothing and loads nothing without arguments', async () => {
    const sent = fakeBackend({});
    const controller = new AssetDetailController({});
    controller.onInit();
    // Gives a request started by `onInit` a turn to be recorded before the list is found empty.
    await Promise.resolve();
    expect(sent).toEqual([]);
    // Without arguments the fields keep their unseeded values: an empty tag, not 'Unknown', and
    // the role 'guest' although a farmer is stored.
    expect([controller.assetId, controller.tagNumber, controller.breed, controller.userRole]).toEqual([
      0,
      '',
      '',
      'guest',
    ]);
  });

  it('shows an animal opened from a notification by id with the defaults until its record arrives', async () => {
    const { controller, sent } = await opened({ id: 9 });
    expect([controller.tagNumber, controller.breed, controller.status, controller.lastDippedAt]).toEqual([
      'Unknown',
      'Unknown',
      'active',
      'Never',
    ]);
    expect([
      controller.isForSale,
      controller.hasPermit,
      controller.hasBiometrics,
      controller.isPregnant,
    ]).toEqual([false, false, false, false]);
    expect(controller.userRole).toBe('farmer');
    // The length and the set work together: the requests may come in any order, and a count of
    // three with three different endpoints means each was sent once.
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    expect(new Set(sent.map((request) => request.endpoint))).toEqual(
      new Set(['features', 'herd/9/history?page=1', 'herd/9']),
    );
  });

  it('asks the registry nothing about an animal the phone has not yet sent there', async () => {
    const { controller, sent } = await opened({ id: null, tagNumber: 'ZW-NEW-1' });
    // With a null id the asset id is 0 and only the features are requested. The empty history is
    // then a normal state, so no failure text appears.
    await vi.waitFor(() => expect(sent.map((request) => request.endpoint)).toEqual(['features']));
    expect([
      controller.assetId,
      controller.historyEntries,
      controller.hasMoreHistory,
      controller.historyFailure,
    ]).toEqual([0, [], false, '']);
  });

  // Each row gives arguments laid over id 3 and the fields to compare. Types matter: the number 1
  // counts as pregnant but the text '1' does not, while an id may be a number or a text of digits.
  // Prices and temperatures end up as text, with 0 as the empty text.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['is_pregnant 1 counts as true', { is_pregnant: 1 }, { isPregnant: true }],
    ['is_pregnant "1" is not true', { is_pregnant: '1' }, { isPregnant: false }],
    ['a price of 0 is no price', { price: 0 }, { price: '' }],
    ['a price of 250 is its text', { price: 250 }, { price: '250' }],
    ['a temperature of 36.5 is its text', { temperature: 36.5 }, { temperature: '36.5' }],
    [
      'null arguments take their defaults',
      { tagNumber: null, status: null, is_dip_verified: null },
      { tagNumber: 'Unknown', status: 'active', isDipVerified: false },
    ],
    ['a text id of digits is accepted', { id: '12' }, { assetId: 12 }],
    ['an id that is no number is no animal', { id: 'x' }, { assetId: 0 }],
  ])('%s', async (_case, args, expected) => {
    const { controller } = await opened({ id: 3, ...args });
    for (const [field, value] of Object.entries(expected)) {
      expect(controller[field as keyof AssetDetailController]).toEqual(value);
    }
  });

  it('takes status, permit, biometrics and the rest from the animal record, over the route arguments', async () => {
    const { controller } = await opened(
      { id: 4, tagNumber: 'ZW-4', status: 'active', has_biometrics: false },
      registryReply(
        'animalDetail',
        success({
          data: {
            id: 4,
            tag_number: 'ZW-4',
            breed: 'Mashona',
            status: 'pending_buyer_signature',
            has_permit: true,
            has_biometrics: true,
            is_for_sale: true,
            price: 300,
            current_weight: 410.5,
            last_dipped_at: '2024-04-30',
            viewer: 'former_owner',
            transferred_to: 'C. B.',
          },
        }),
        { params: { id: 4 } },
      ),
    );
    // The route said 'active', so this value can only come from the record. Waiting for it is
    // needed because `opened` does not wait for the record.
    await vi.waitFor(() => expect(controller.status).toBe('pending_buyer_signature'));
    expect([controller.breed, controller.hasPermit, controller.hasBiometrics, controller.isForSale]).toEqual([
      'Mashona',
      true,
      true,
      true,
    ]);
    // Numbers from the record are held as text, as those from the route are: 300 becomes '300' and
    // 410.5 becomes '410.5'.
    expect([controller.price, controller.currentWeight, controller.lastDippedAt]).toEqual([
      '300',
      '410.5',
      '2024-04-30',
    ]);
    expect([controller.viewer, controller.transferredTo]).toEqual(['former_owner', 'C. B.']);
  });

  it('keeps the route arguments when the record cannot be read', async () => {
    const { controller } = await opened(
      { id: 4, tagNumber: 'ZW-4', status: 'pending_agent_verification' },
      registryReply('animalDetail', () => new TypeError('Failed to fetch'), { params: { id: 4 } }),
    );
    // Awaiting a fetch of its own makes sure that one failed attempt is over before the fields are
    // read. It also shows that the failure is handled inside, since a rejection would fail the
    // test.
    await controller.fetchAnimal();
    expect([controller.tagNumber, controller.status]).toEqual(['ZW-4', 'pending_agent_verification']);
  });
});

describe('isBeingSent', () => {
  it('follows the sync: the animal is being sent while its tag waits, not after', async () => {
    const { controller } = await opened({ id: 9, tagNumber: 'ZW-9' });
    const sync = offlineSyncService();
    expect(controller.isBeingSent).toBe(false);
    // The match is by tag number, not by id. A whole new set is assigned each time, and 'ZW-10' in
    // the last one shows that another waiting animal does not count.
    runInAction(() => (sync.waitingTags = new Set(['ZW-9'])));
    expect(controller.isBeingSent).toBe(true);
    runInAction(() => (sync.waitingTags = new Set(['ZW-10'])));
    expect(controller.isBeingSent).toBe(false);
  });
});

describe('fetchHistory', () => {
  // Each row gives the reply, the entries, whether older pages exist and the failure text. A
  // server error of 500 gets a general text, while the message of a 403 is shown as sent. The page
  // outside the contract holds a good item, yet nothing of it is used.
  it.each<[string, RegistryTable, unknown[], boolean, string]>([
    [
      'maps the items in order, none highlighted, with an older page announced',
      historyAt(1, history([item('Dipped'), item('Noted')], '/page/2')),
      [
        { title: 'Dipped', subtitle: 'Dipped detail', meta: '2024-05-01 10:00', isLatest: false },
        { title: 'Noted', subtitle: 'Noted detail', meta: '2024-05-01 10:00', isLatest: false },
      ],
      true,
      '',
    ],
    [
      'the last page ends the history',
      historyAt(1, history([item('A')])),
      [{ title: 'A', subtitle: 'A detail', meta: '2024-05-01 10:00', isLatest: false }],
      false,
      '',
    ],
    [
      'a page that breaks the contract leaves the list empty and says why',
      replyOutsideContract('GET herd/5/history?page=1', { body: { status: 'success', data: [item('A')] } }),
      [],
      false,
      unreadableReplyText,
    ],
    [
      'a failed request leaves the list empty and says why',
      historyAt(1, refusal(500, 'Server Error')),
      [],
      false,
      registryFailedText,
    ],
    [
      'a refusal gives its reason',
      historyAt(1, refusal(403, 'You may not open this animal.')),
      [],
      false,
      'You may not open this animal.',
    ],
  ])('%s', async (_case, replies, entries, more, failure) => {
    const { controller } = await opened({ id: 5 }, replies);
    expect(controller.historyEntries).toEqual(entries);
    expect(controller.historyFailure).toBe(failure);
    expect(controller.hasMoreHistory).toBe(more);
  });

  it('appends older pages, and an older page that fails is asked for again', async () => {
    const replies = {
      ...historyAt(1, history([item('New')], '/p2')),
      ...historyAt(2, history([item('Old')])),
      ...historyAt(3, refusal(500, 'Server Error')),
    };
    const { controller, sent } = await opened({ id: 5 }, replies);
    // The first page announced an older one; page 2 is added below the entries already there and,
    // having no next address, clears `hasMoreHistory`.
    await controller.loadOlderHistory();
    expect(controller.historyEntries.map((entry) => entry.title)).toEqual(['New', 'Old']);
    expect(controller.hasMoreHistory).toBe(false);
    // Page 3 is requested although `hasMoreHistory` is false, so the flag does not stop this
    // method. The refusal leaves the page number at 2, the last page read, and the entries as they
    // were.
    await controller.loadOlderHistory();
    expect(controller.historyPage).toBe(2);
    expect(controller.historyEntries.map((entry) => entry.title)).toEqual(['New', 'Old']);
    // Starts over: page 1 replaces the whole list, so 'Old' disappears and the page number returns
    // to 1.
    await controller.fetchHistory();
    expect(controller.historyPage).toBe(1);
    expect(controller.historyEntries.map((entry) => entry.title)).toEqual(['New']);
    expect(sent.filter((request) => request.endpoint.includes('history')).map((r) => r.endpoint)).toEqual([
      'herd/5/history?page=1',
      'herd/5/history?page=2',
      'herd/5/history?page=3',
      'herd/5/history?page=1',
    ]);
  });
});

describe('_fetchFeatureFlags', () => {
  // The flags are listed as IoT, AI, digital permits, physical audit. The first row sends the
  // opposite of every default, so it cannot pass on untouched fields.
  it.each<[string, RegistryReply<'features'>, boolean[]]>([
    [
      'takes the four switches',
      featuresReply({
        iot_enabled: true,
        ai_enabled: true,
        digital_permits_enabled: false,
        require_physical_audit: false,
      }),
      [true, true, false, false],
    ],
    ['keeps the defaults on a failure', refusal(500, 'Server Error'), [false, false, true, true]],
  ])('%s', async (_case, reply, flags) => {
    const { controller } = await opened({ id: 1 }, registryReply('features', reply));
    // `opened` does not wait for the switches, so they are fetched once more and awaited. In the
    // failing case the call still has to resolve.
    await controller._fetchFeatureFlags();
    expect([
      controller.iotEnabled,
      controller.aiEnabled,
      controller.digitalPermitsEnabled,
      controller.requirePhysicalAudit,
    ]).toEqual(flags);
  });
});
