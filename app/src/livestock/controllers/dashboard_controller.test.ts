/*
 * Drives DashboardController against a real local ledger, a store of session keys and a registry
 * that answers from canned replies. A test usually seeds ledger rows with addRow, installs replies
 * through fakeBackend, calls the controller, then compares the list shown, the requests sent and
 * the rows still unsynced. The array fakeBackend returns fills as requests go out, so it is read
 * after the controller has acted. Setup before each test gives a signed-in farmer, a ledger,
 * notifications and a silenced snackbar, which tests then adjust. Methods that start work without
 * handing back a promise, such as onInit and loadMore, are followed with vi.waitFor rather than
 * await.
 */
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { navigator } from '../../kit/navigator';
import { ui, type DialogOptions } from '../../kit/ui';
import type { OfflineColumnValues } from '../../services/offline_sync_db_helper';
import { OfflineSyncDBHelper, unreadableLedgerMessage } from '../../services/offline_sync_db_helper';
import { StorageKeys, StorageService } from '../../services/localstorage_service';
import { controllerTestBed, signedInFarmer } from '../../testing/controller_setup';
import type { AnimalRecord, HerdPage, TodaysDipsReply } from '@zelvo/contract';
import { animalRecord } from '../../testing/registry_records';
import {
  fakeBackend,
  isRegistryTable,
  refusal,
  registryReply,
  replyOutsideContract,
  type RegistryReply,
  type RegistryTable,
} from '../../testing/fake_backend';
import { AnimalModel } from '../models/animal_model';
import { unreadableReplyText } from '../../services/api_services';
import { DashboardController, herdFilterChips } from './dashboard_controller';

const bed = controllerTestBed();
let db: OfflineSyncDBHelper;
let snackbar: MockInstance<typeof ui.snackbar>;

// The signed-in farmer is only the default session; a test that needs another role, account or
// token calls bed.startStore again before it creates its controller.
beforeEach(async () => {
  await bed.startStore({ ...signedInFarmer, [StorageKeys.userRole]: 'farmer' });
  db = await bed.startLedger();
  await bed.startNotifications();
  // The empty implementation swallows the message, so what the user would have been told is read
  // back from the recorded calls.
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
});

type Item = AnimalRecord;
/**
 * The extra members are spread last, so they can override the species as well as add to the
 * record. Expected lists that show 'active' rely on the status animalRecord fills in.
 */
const item = (tag: string, extra: Partial<Item> = {}): Item =>
  animalRecord({ tag_number: tag, species: 'cattle', ...extra });
/**
 * The total is the number of records in this one page, not in a herd of several pages, so a test
 * of the herd's size must write its own meta. For page(data, 2, 3) the next cursor is '2', which
 * is what herdPage(3, ...) expects as "after"; page(data, 3, 3) gives null.
 */
const page = (data: Item[], current = 1, last = 1): { body: HerdPage } => ({
  body: {
    status: 'success',
    message: '',
    data,
    // One before the last names where the next starts.
    meta: {
      current_page: current,
      last_page: last,
      per_page: 20,
      total: data.length,
      next_cursor: current < last ? String(current) : null,
    },
  },
});
// Page n > 1 is asked for after the cursor of page n - 1.
const herdPage = (number: number, answer: Parameters<typeof registryReply<'herd'>>[1]) =>
  registryReply('herd', answer, {
    query: { page: number, after: number > 1 ? String(number - 1) : undefined },
  });
const tasksReply = (data: Item[]): RegistryReply<'herdTasks'> => ({
  body: { status: 'success', message: '', data },
});

/** Adds an unsynced row; its local id is returned. */
const addRow = (tag: string, extra: OfflineColumnValues = {}) =>
  db.insertAnimal({ tag_number: tag, category: 'livestock', species: 'cattle', ...extra });
const unsyncedTags = async () => (await db.getUnsyncedAnimals()).map((row) => row.tag_number);
/**
 * Reads the table directly, because a row marked as synced no longer comes back from
 * getUnsyncedAnimals.
 */
const statusOf = async (id: number) =>
  (await db.db.query('SELECT status, is_synced FROM offline_animals WHERE id = ?', [id]))[0];

/**
 * Reduces each record to tag, registry id, status and pending flag, with undefined turned into
 * null so the expected tables can spell out a missing id.
 */
const shown = (controller: DashboardController) =>
  controller.animals.map((a) => [a.tagNumber, a.id ?? null, a.status ?? null, a.isPendingSync]);
/**
 * A message shown without a kind is reported as 'plain', which keeps it distinct from 'info' and
 * 'error' in the expectations.
 */
const snackbars = () => snackbar.mock.calls.map(([o]) => [o.title, o.message, o.kind ?? 'plain']);
/**
 * The question mark matters: 'herd/tasks' and 'herd/sync' also begin with 'herd' but are not
 * requests for a page of the list.
 */
const herdRequests = (sent: { endpoint: string }[]) =>
  sent.map((request) => request.endpoint).filter((endpoint) => endpoint.startsWith('herd?'));

/** An answer held back until the test releases it. */
function held<R = RegistryReply<'herd'>>(): { answer: () => Promise<R>; release: (reply: R) => void } {
  // A promise runs its executor at once, so release is assigned before the function returns; the
  // exclamation mark tells TypeScript so. Every call of answer hands out the same promise, and one
  // release settles them all.
  let release!: (reply: R) => void;
  const promise = new Promise<R>((resolve) => (release = resolve));
  return { answer: () => promise, release: (reply) => release(reply) };
}

describe('onInit', () => {
  it('makes no request while signed out', async () => {
    await bed.startStore({ [StorageKeys.isLoggedIn]: false });
    const sent = fakeBackend({});
    const controller = new DashboardController();
    // Loading is already true before onInit. Checking it here gives the later wait for false a
    // meaning: onInit must end the loading state even when it fetches nothing.
    expect(controller.isLoading).toBe(true);
    controller.onInit();
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(sent).toEqual([]);
    expect(controller.animals).toEqual([]);
  });

  it.each([
    ['farmer', false],
    ['agent', true],
  ])('loads the herd and the tasks for a %s, with the dips only for an agent', async (role, dips) => {
    await bed.startStore({ [StorageKeys.userRole]: role });
    // The dips reply is installed for the farmer too, so its absence from the requests shows that
    // the controller did not ask, not that no answer was ready.
    const sent = fakeBackend({
      ...herdPage(1, page([item('A1', { id: 1 })])),
      ...registryReply('herdTasks', tasksReply([])),
      ...registryReply('todaysDips', {
        body: { status: 'success', message: '', count: 3, data: { count: 3, dip_tank_code: null } },
      }),
    });
    const controller = new DashboardController();
    controller.onInit();
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    // For a farmer the count is 0 without any reply, so this line proves little for that role; the
    // set of endpoints below carries the check.
    await vi.waitFor(() => expect(controller.todaysDipCount).toBe(dips ? 3 : 0));
    // A set compares which endpoints were asked, leaving the order of the requests open.
    const endpoints = new Set(sent.map((request) => request.endpoint));
    expect(endpoints).toEqual(new Set(['herd?page=1', 'herd/tasks', ...(dips ? ['herd/todays-dips'] : [])]));
    expect(shown(controller)).toEqual([['A1', 1, 'active', false]]);
  });
});

describe('fetchHerd', () => {
  // The columns are the records on the page, the tags of the ledger rows, the list expected, the
  // tags still unsynced and the number of listed records to enrol again. In the last case A1 is on
  // the page with biometrics, so its row is marked synced; X1 and Y1 are not, so they lead the
  // list as pending; C1 lacks biometrics and makes the count 1.
  it.each<[string, Item[], string[], unknown[][], string[], number]>([
    [
      'a row whose animal is enrolled is marked synced and not listed',
      [item('A1', { id: 5, has_biometrics: true })],
      ['A1'],
      [['A1', 5, 'active', false]],
      [],
      0,
    ],
    [
      'a row whose animal lacks biometrics stays unsynced, hidden behind the record',
      [item('A1', { id: 5, has_biometrics: false, status: 'Active' })],
      ['A1'],
      [['A1', 5, 'Active', false]],
      ['A1'],
      1,
    ],
    [
      'a row on no page is listed first as pending',
      [item('B1', { id: 6, has_biometrics: true })],
      ['A1'],
      [
        ['A1', null, 'Pending Sync', true],
        ['B1', 6, 'active', false],
      ],
      ['A1'],
      0,
    ],
    [
      'tags are compared exactly, case included',
      [item('A1', { id: 5, has_biometrics: true })],
      ['a1'],
      [
        ['a1', null, 'Pending Sync', true],
        ['A1', 5, 'active', false],
      ],
      ['a1'],
      0,
    ],
    [
      'several rows keep their order ahead of the page',
      [item('C1', { id: 7 }), item('A1', { id: 8, has_biometrics: true })],
      ['A1', 'X1', 'Y1'],
      [
        ['X1', null, 'Pending Sync', true],
        ['Y1', null, 'Pending Sync', true],
        ['C1', 7, 'active', false],
        ['A1', 8, 'active', false],
      ],
      ['X1', 'Y1'],
      1,
    ],
  ])('%s', async (_case, data, rows, expected, stillUnsynced, reEnroll) => {
    // Rows are inserted one after another, so the ledger order that the expected lists depend on
    // is the order in the table.
    for (const tag of rows) await addRow(tag);
    fakeBackend(herdPage(1, page(data)));
    const controller = new DashboardController();
    await controller.fetchHerd();
    expect(shown(controller)).toEqual(expected);
    // The ledger is read without polling, so fetchHerd must have finished marking rows by the time
    // its promise resolves.
    expect(await unsyncedTags()).toEqual(stillUnsynced);
    expect(controller.reEnrollCount).toBe(reEnroll);
    expect(controller.isLoading).toBe(false);
    expect(snackbar).not.toHaveBeenCalled();
  });

  it("keeps the phone's muzzle photo of each tag, synced rows included, for cards the service has no picture of", async () => {
    // The three rows cover a synced row, an unsynced one and one with an empty path. The first two
    // keep their photo; the empty path must give no entry, or a card would be pointed at a file
    // that does not exist.
    await addRow('A1', { muzzle_image_path: '/documents/muzzle_1.jpg', is_synced: 1 });
    await addRow('B1', { muzzle_image_path: '/documents/muzzle_2.jpg' });
    await addRow('C1', { muzzle_image_path: '' });
    fakeBackend(herdPage(1, page([item('A1', { id: 5, image_url: '' })])));
    const controller = new DashboardController();
    await controller.fetchHerd();
    expect([...controller.keptPhotos]).toEqual([
      ['A1', '/documents/muzzle_1.jpg'],
      ['B1', '/documents/muzzle_2.jpg'],
    ]);
  });

  it('builds a pending record from the row as stored', async () => {
    // The ledger holds flags as 1 and 0 and may hold null, so the pending record has to convert
    // them: 1 becomes true, 0 becomes false and a null breed becomes 'Unknown'. The sex is stored
    // but has no place in the record expected below.
    await addRow('ZW-9', {
      breed: null,
      dip_tank_code: 'DT-3',
      color_pattern: 'black',
      muzzle_image_path: '/documents/muzzle_1.jpg',
      collar_id: 'C-1',
      is_lead_animal: 1,
      is_pregnant: 0,
      current_weight: 320.5,
      temperature: 38.4,
      sex: 'cow',
    });
    fakeBackend(herdPage(1, page([])));
    const controller = new DashboardController();
    await controller.fetchHerd();
    expect(controller.animals).toEqual([
      new AnimalModel({
        tagNumber: 'ZW-9',
        species: 'cattle',
        breed: 'Unknown',
        dipTankCode: 'DT-3',
        colorPattern: 'black',
        muzzlePrintPath: '/documents/muzzle_1.jpg',
        collarId: 'C-1',
        isLeadAnimal: true,
        isPregnant: false,
        currentWeight: 320.5,
        temperature: 38.4,
        status: 'Pending Sync',
        isPendingSync: true,
      }),
    ]);
  });

  it('appends a later page; a row found there is synced while its pending record stays until a refresh', async () => {
    // P2 is registered, but only page 2 says so. After page 1 the controller cannot know this and
    // lists the row as pending.
    const rowId = await addRow('P2');
    const sent = fakeBackend({
      ...herdPage(1, page([item('A1', { id: 1, has_biometrics: true })], 1, 2)),
      ...herdPage(2, page([item('P2', { id: 2, has_biometrics: true })], 2, 2)),
    });
    const controller = new DashboardController();
    await controller.fetchHerd();
    expect(controller.hasMore).toBe(true);
    controller.loadMore();
    // Checked without waiting: the page counter moves as soon as loadMore is called, before the
    // reply arrives.
    expect(controller.currentPage).toBe(2);
    await vi.waitFor(() => expect(controller.animals).toHaveLength(3));
    expect(shown(controller)).toEqual([
      ['P2', null, 'Pending Sync', true],
      ['A1', 1, 'active', false],
      ['P2', 2, 'active', false],
    ]);
    // Appending a page also reconciles the ledger, so the row will not be sent again even though
    // its pending record is still on screen.
    expect((await statusOf(rowId)).is_synced).toBe(1);
    expect(controller.hasMore).toBe(false);
    expect(herdRequests(sent)).toEqual(['herd?page=1', 'herd?page=2&after=1']);
    controller.loadMore();
    expect(herdRequests(sent)).toHaveLength(2);
  });

  // The replies that break the contract are given on purpose: the service could not send them.
  const broken = (body: unknown) => replyOutsideContract('GET herd?page=1', { body });
  // The last column is the text expected after the prefix of the error message, except for
  // 'offline', which is no message but selects the other branch of the assertion.
  it.each<[string, RegistryTable, string]>([
    [
      'a success without "meta"',
      broken({ status: 'success', message: '', data: [item('A1', { id: 1 })] }),
      unreadableReplyText,
    ],
    [
      'a record of the wrong type',
      broken({ ...page([]).body, data: [{ ...item('A1'), id: '1' }] }),
      unreadableReplyText,
    ],
    ['no connection', herdPage(1, new TypeError('Failed to fetch')), 'offline'],
    [
      'a failure of the registry',
      herdPage(1, refusal(500, 'boom', 'server_error')),
      'Something went wrong on the registry',
    ],
    [
      'a refusal',
      herdPage(1, refusal(403, 'Only an active account may list its herd.', 'forbidden')),
      'Only an active account may list its herd.',
    ],
  ])('after %s the refreshed list holds only the pending rows', async (_case, replies, failure) => {
    await addRow('A1');
    fakeBackend(replies);
    const controller = new DashboardController();
    await controller.fetchHerd();
    expect(controller.isLoading).toBe(false);
    // No reply arrived to say which page is the last, so hasMore stays true.
    expect(controller.hasMore).toBe(true);
    expect(shown(controller)).toEqual([['A1', null, 'Pending Sync', true]]);
    if (failure === 'offline') {
      // Offline is said as such, over what the phone last knew: no error.
      expect(snackbars()).toEqual([['Offline', 'Showing your herd as this phone last knew it.', 'info']]);
    } else {
      // A refusal's own message is passed on to the user, while the 'boom' of a 500 is replaced by
      // a general sentence.
      expect(snackbars()).toEqual([['Network Error', 'Failed to fetch your assets: ' + failure, 'plain']]);
    }
  });
});

describe('the whole herd', () => {
  it("counts every animal the registry holds, not only the page loaded, and the phone's own", async () => {
    await addRow('LOCAL-1');
    // The meta is written out by hand because page() would set the total to 2, the number of
    // records it was given.
    fakeBackend(
      herdPage(1, {
        body: {
          status: 'success',
          message: '',
          data: [item('A1', { id: 1 }), item('A2', { id: 2 })],
          meta: { current_page: 1, last_page: 21, per_page: 2, total: 42 },
        },
      }),
    );
    const controller = new DashboardController();
    await controller.fetchHerd();
    expect(controller.animals).toHaveLength(3);
    // 42 animals in the registry plus the one unsynced row make 43, while the list holds just the
    // two records loaded and that row.
    expect(controller.herdSize).toBe(43);
  });

  it('says plainly that the records kept on the phone cannot be read, not that the network failed', async () => {
    // With the table gone, reading the ledger fails while the registry's reply is sound, so the
    // two causes of failure cannot be confused.
    await db.db.run('DROP TABLE offline_animals');
    fakeBackend(herdPage(1, page([item('A1', { id: 1 })])));
    await new DashboardController().fetchHerd();
    expect(snackbars()).toEqual([['Records Unreadable', unreadableLedgerMessage, 'error']]);
  });
});

describe('searching the herd', () => {
  it('fetches the pages not loaded yet, so the search covers the whole herd', async () => {
    const sent = fakeBackend({
      ...herdPage(1, page([item('ZW-1', { id: 1 })], 1, 3)),
      ...herdPage(2, page([item('ZW-2', { id: 2 })], 2, 3)),
      ...herdPage(3, page([item('ZW-3', { id: 3, breed: 'Tuli' })], 3, 3)),
    });
    const controller = new DashboardController();
    await controller.fetchHerd();
    // 'Tuli' is the breed of an animal on page 3 only. The match can appear only once the query
    // has made the controller fetch page 2 and then page 3, each after the cursor of the one
    // before.
    controller.setSearchQuery('tuli');
    await vi.waitFor(() => expect(controller.filteredAnimals.map((a) => a.tagNumber)).toEqual(['ZW-3']));
    expect(herdRequests(sent)).toEqual(['herd?page=1', 'herd?page=2&after=1', 'herd?page=3&after=2']);
    // With the last page loaded, a further query is answered from memory and the number of
    // requests stays at three.
    controller.setSearchQuery('zw');
    expect(herdRequests(sent)).toHaveLength(3);
  });
});

describe('loadMore', () => {
  it('does nothing on the last page or while a refresh runs', async () => {
    // The reply to page 1 declares itself page 3 of 3 with no next cursor, which switches hasMore
    // off. The controller's own counter is still expected to be 1 afterwards, so it is not copied
    // from the reply.
    const sent = fakeBackend(herdPage(1, page([item('A1', { id: 1 })], 3, 3)));
    const controller = new DashboardController();
    const refreshing = controller.fetchHerd();
    // Called before the refresh is awaited, so this attempt falls while page 1 is still on its
    // way.
    controller.loadMore();
    await refreshing;
    expect(controller.hasMore).toBe(false);
    controller.loadMore();
    expect(controller.currentPage).toBe(1);
    expect(herdRequests(sent)).toEqual(['herd?page=1']);
  });

  it('asks for no further page while one is on its way', async () => {
    // Holding page 2 back makes the three loadMore calls below overlap with a request under way;
    // an immediate answer could let the later ones through.
    const second = held();
    const sent = fakeBackend({
      ...herdPage(1, page([item('A1', { id: 1 })], 1, 3)),
      ...herdPage(2, second.answer),
      ...herdPage(3, page([item('A3', { id: 3 })], 3, 3)),
    });
    const controller = new DashboardController();
    await controller.fetchHerd();
    controller.loadMore();
    controller.loadMore();
    controller.loadMore();
    await vi.waitFor(() => expect(herdRequests(sent)).toEqual(['herd?page=1', 'herd?page=2&after=1']));
    // Three calls moved the counter by one only. If each had moved it, page 2 would be followed by
    // page 5 and the herd would have a gap.
    expect(controller.currentPage).toBe(2);
    second.release(page([item('A2', { id: 2 })], 2, 3));
    // Page 2 has to be in the list before the next loadMore, which would otherwise be ignored like
    // the two repeated calls.
    await vi.waitFor(() => expect(controller.animals).toHaveLength(2));
    controller.loadMore();
    await vi.waitFor(() => expect(controller.animals.map((a) => a.tagNumber)).toEqual(['A1', 'A2', 'A3']));
    expect(herdRequests(sent)).toEqual(['herd?page=1', 'herd?page=2&after=1', 'herd?page=3&after=2']);
  });

  it('asks for a page that did not arrive again rather than skipping it', async () => {
    // The reply is read through a closure at each request, so assigning this variable later
    // changes the answer to the next request for page 2.
    let secondPage: RegistryReply<'herd'> = new TypeError('Failed to fetch');
    const sent = fakeBackend({
      ...herdPage(1, page([item('A1', { id: 1 })], 1, 2)),
      ...herdPage(2, () => secondPage),
    });
    const controller = new DashboardController();
    await controller.fetchHerd();
    controller.loadMore();
    await vi.waitFor(() => expect(snackbar).toHaveBeenCalled());
    // The counter went to 2 when the page was asked for and must step back to 1 after the failure.
    // The next loadMore then asks for page 2 again, after the same cursor.
    await vi.waitFor(() => expect(controller.currentPage).toBe(1));
    secondPage = page([item('A2', { id: 2 })], 2, 2);
    controller.loadMore();
    await vi.waitFor(() => expect(controller.animals).toHaveLength(2));
    expect(herdRequests(sent)).toEqual(['herd?page=1', 'herd?page=2&after=1', 'herd?page=2&after=1']);
  });

  it.each([
    ['while the refresh runs', false],
    ['after the refresh has ended', true],
  ])('drops a page that arrives %s', async (_case, refreshFirst) => {
    // Two replies are held back, this page and the later refresh, so the test decides which
    // arrives first in each of its two cases.
    const second = held();
    // Wrapped in a function so that the first load is answered at once and the second, after the
    // reassignment below, only when released.
    let firstPage: () => RegistryReply<'herd'> | Promise<RegistryReply<'herd'>> = () =>
      page([item('A1', { id: 1 })], 1, 2);
    const sent = fakeBackend({ ...herdPage(1, () => firstPage()), ...herdPage(2, second.answer) });
    const controller = new DashboardController();
    await controller.fetchHerd();
    controller.loadMore();
    const refreshed = held();
    firstPage = refreshed.answer;
    // The refresh starts while page 2 is still under way. From here that page belongs to a list
    // about to be replaced, and appending it would mix records from two different loads.
    const refreshing = controller.fetchHerd();
    const releaseRefresh = async () => {
      refreshed.release(page([item('A1', { id: 1 }), item('B1', { id: 3 })], 1, 2));
      await refreshing;
    };
    if (refreshFirst) await releaseRefresh();
    second.release(page([item('A2', { id: 2 })], 2, 2));
    await vi.waitFor(() => expect(herdRequests(sent)).toHaveLength(3));
    // A timer fires after the pending promise callbacks have run, so a late page that was wrongly
    // accepted would have had its chance to change the state.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The refresh's spinner stays up until the refresh itself ends.
    expect(controller.isLoading).toBe(!refreshFirst);
    if (!refreshFirst) await releaseRefresh();
    // A2 is absent although its reply did arrive, and the counter is back at 1, so the next
    // loadMore will ask for page 2 of the new list.
    expect(controller.animals.map((a) => a.tagNumber)).toEqual(['A1', 'B1']);
    expect(controller.currentPage).toBe(1);
    expect(controller.hasMore).toBe(true);
  });
});

describe('filteredAnimals', () => {
  // Species are written in mixed case, P-1 says nothing about biometrics, and the last record has
  // no fields at all; searching and filtering must cope with each.
  const herd = [
    new AnimalModel({ tagNumber: 'ZW-001', breed: 'Angus', species: 'cattle', hasBiometrics: true }),
    new AnimalModel({ tagNumber: 'ZW-002', breed: 'Boer', species: 'goat', hasBiometrics: false }),
    new AnimalModel({ tagNumber: 'ZW-003', breed: 'Dorper', species: 'SHEEP', hasBiometrics: true }),
    new AnimalModel({ tagNumber: 'bolus-77', species: 'Sheep', hasBiometrics: false }),
    new AnimalModel({
      tagNumber: 'P-1',
      breed: 'Unknown',
      species: 'cattle',
      status: 'Pending Sync',
      isPendingSync: true,
    }),
    new AnimalModel({}),
  ];

  // The columns are the search text, the filter value and the tags expected. Search looks at tag
  // and breed, so 'cattle' and 'pending' find nothing. The filter compares the whole species
  // without regard to case: 'sheep' matches 'SHEEP' and 'Sheep', but 'goats' does not match
  // 'goat'. A record with no word on biometrics counts as lacking them.
  it.each<[string, string, string, (string | undefined)[]]>([
    ['everything', '', 'all', ['ZW-001', 'ZW-002', 'ZW-003', 'bolus-77', 'P-1', undefined]],
    ['a breed in any case', 'angus', 'all', ['ZW-001']],
    ['a tag in any case', 'BOLUS', 'all', ['bolus-77']],
    ['part of a tag', 'zw-00', 'all', ['ZW-001', 'ZW-002', 'ZW-003']],
    ['no match through species alone', 'cattle', 'all', []],
    ['no match through status', 'pending', 'all', []],
    ['a species in any case', '', 'sheep', ['ZW-003', 'bolus-77']],
    ['the plural chip against singular species', '', 'goats', []],
    [
      'missing biometrics, pending records included',
      '',
      'no_biometrics',
      ['ZW-002', 'bolus-77', 'P-1', undefined],
    ],
    ['search and filter together', 'zw', 'no_biometrics', ['ZW-002']],
  ])('%s', (_case, query, filter, expected) => {
    const controller = new DashboardController();
    // The state is set inside an action because MobX, by default, warns when observed state is
    // changed outside one.
    runInAction(() => (controller.animals = herd));
    controller.setSearchQuery(query);
    controller.setSelectedFilter(filter);
    expect(controller.filteredAnimals.map((a) => a.tagNumber)).toEqual(expected);
    // This compares identity, not content: filtering must leave the source list in place, and the
    // controller must hold the array it was given rather than a copy.
    expect(controller.animals).toBe(herd);
  });

  it.each([
    ['Cattle', ['ZW-001', 'P-1']],
    ['Goats', ['ZW-002']],
    ['Sheep', ['ZW-003', 'bolus-77']],
  ])('the %s chip lists the animals of that species', (label, expected) => {
    const controller = new DashboardController();
    runInAction(() => (controller.animals = herd));
    // The value is looked up by the label the user sees, which ties the two together. The plural
    // label 'Goats' must carry a value that matches the singular species 'goat', or the chip would
    // list nothing.
    controller.setSelectedFilter(herdFilterChips.find((chip) => chip.label === label)!.value);
    expect(controller.filteredAnimals.map((a) => a.tagNumber)).toEqual(expected);
  });
});

describe('fetchTodaysDips and fetchTasks', () => {
  // The reply carries the count twice, at the top and inside data. The case with the wrong type
  // below spoils only the one at the top.
  const dips = (count: number): { body: TodaysDipsReply } => ({
    body: { status: 'success', message: '', count, data: { count, dip_tank_code: 'DT-1' } },
  });
  it.each<[string, RegistryReply<'todaysDips'> | RegistryTable, number]>([
    ['a count', dips(4), 4],
    ['no dips yet', dips(0), 0],
    ['a refusal', refusal(403, 'Agents only.', 'forbidden'), 0],
    ['a failure', new TypeError('Failed to fetch'), 0],
    [
      'a count of the wrong type',
      replyOutsideContract('GET herd/todays-dips', { body: { ...dips(4).body, count: '4' } }),
      0,
    ],
  ])('dips after %s: %s', async (_case, reply, count) => {
    // A case gives either a reply for this endpoint or a complete table of replies, which is what
    // replyOutsideContract builds; only the former needs wrapping.
    fakeBackend(isRegistryTable(reply) ? reply : registryReply('todaysDips', reply));
    const controller = new DashboardController();
    // Starting from 7 shows that a failed or refused request resets the count to 0, which the
    // initial value alone would not prove.
    runInAction(() => (controller.todaysDipCount = 7));
    await controller.fetchTodaysDips();
    expect(controller.todaysDipCount).toBe(count);
    expect(snackbar).not.toHaveBeenCalled();
  });

  it('takes the tasks as the registry lists them', async () => {
    const task = item('T-1', { id: 4, breed: 'Angus', status: 'pending_clearance', price: 9 });
    fakeBackend(registryReply('herdTasks', tasksReply([task])));
    const controller = new DashboardController();
    await controller.fetchTasks();
    expect(controller.tasks).toEqual([AnimalModel.fromJson(task)]);
    // The expectation above uses fromJson on both sides, so a mistake in the mapping would cancel
    // out there; these literal values would expose it.
    expect(controller.tasks[0]).toMatchObject({ id: 4, tagNumber: 'T-1', breed: 'Angus', price: 9 });
  });

  it('offline, counts the tasks the registry last listed, and not those of another account', async () => {
    const task = item('T-1', { id: 4, breed: 'Angus', status: 'pending_clearance' });
    fakeBackend(registryReply('herdTasks', tasksReply([task, { ...task, id: 5 }])));
    // This online fetch is what leaves a copy on the phone for the offline controllers below.
    await new DashboardController().fetchTasks();

    fakeBackend({}, new TypeError('fetch failed'));
    // A new controller holds no tasks in memory, so what it shows offline must come from the
    // stored copy.
    const offline = new DashboardController();
    await offline.fetchTasks();
    expect(offline.tasks.map((kept) => kept.id)).toEqual([4, 5]);

    // The account's phone number is part of the key under which a copy is kept, as the key written
    // in the next test shows, so another number must not find these tasks.
    await bed.startStore({ ...signedInFarmer, [StorageKeys.userPhone]: '+263771000999' });
    const other = new DashboardController();
    await other.fetchTasks();
    expect(other.tasks).toEqual([]);
  });

  it('offline, shows no tasks from a copy an older app kept in another shape, and says why in the log', async () => {
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Written as the app would store a copy, with a current saved_at, so age is not in question.
    // The shape is what differs: the id is a string and the tag is under tagNumber instead of
    // tag_number.
    await StorageService.writeStringData(
      'last_known:+263771000001:tasks',
      JSON.stringify({
        saved_at: new Date().toISOString(),
        value: [{ id: '4', tagNumber: 'T-1', is_for_sale: 1 }],
      }),
    );
    fakeBackend({}, new TypeError('fetch failed'));
    const controller = new DashboardController();
    await controller.fetchTasks();
    expect(controller.tasks).toEqual([]);
    expect(logged.mock.calls.flat().join('\n')).toContain(
      'The task list kept on this phone is not in a shape this app reads',
    );
  });

  it.each<[string, RegistryReply<'herdTasks'> | RegistryTable]>([
    ['a refusal', refusal(403, 'No.', 'forbidden')],
    ['a failure', refusal(500, 'Server Error')],
    [
      'a task of the wrong type',
      replyOutsideContract('GET herd/tasks', {
        body: { status: 'success', message: '', data: [{ id: 'x' }] },
      }),
    ],
  ])('keeps the tasks after %s', async (_case, reply) => {
    fakeBackend(isRegistryTable(reply) ? reply : registryReply('herdTasks', reply));
    const controller = new DashboardController();
    const before = [new AnimalModel({ id: 1, tagNumber: 'T-0' })];
    // The tasks live in taskList, and controller.tasks reads them from there.
    runInAction(() => (controller.taskList.tasks = before));
    await controller.fetchTasks();
    // The very same array must remain. A failed fetch leaves the tasks as they were, unlike the
    // dip count, which falls back to 0.
    expect(controller.tasks).toBe(before);
    expect(snackbar).not.toHaveBeenCalled();
  });
});

describe('syncOfflineData', () => {
  it('says all is synced without a dialog or a request when no row waits', async () => {
    const sent = fakeBackend({});
    await new DashboardController().syncOfflineData();
    expect(snackbars()).toEqual([
      ['Sync Status', 'All offline records are already synced to the cloud.', 'info'],
    ]);
    expect(navigator.stack).toEqual([]);
    expect(sent).toEqual([]);
  });

  // The dialog is spied on but not replaced, so a real overlay lands on the navigator's stack and
  // its buttons act as they would for a user. Awaiting syncOfflineData before any button is
  // pressed works only because it resolves once the dialog is open, not when it is answered.
  const openDialog = async () => {
    const dialog = vi.spyOn(ui, 'dialog');
    await new DashboardController().syncOfflineData();
    const options = dialog.mock.calls[0][0] as DialogOptions;
    const overlay = navigator.stack.at(-1)!;
    const press = (text: string) =>
      ui.pressDialogButton(
        overlay.key,
        options.buttons.find((b) => b.text === text)!,
      );
    return { options, press };
  };

  it('asks before syncing and sends nothing on Cancel', async () => {
    await addRow('A1');
    await addRow('A2');
    const sent = fakeBackend({});
    const { options, press } = await openDialog();
    expect(options).toMatchObject({
      title: 'Sync Ledger',
      text: 'You have 2 records ready to anchor to the cloud. Would you like to proceed?',
      dismissible: false,
    });
    expect(options.buttons.map((b) => b.text)).toEqual(['Cancel', 'Sync Now']);
    press('Cancel');
    // Gives a sync wrongly started by Cancel the time to send something before the empty request
    // list is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigator.stack).toEqual([]);
    expect(sent).toEqual([]);
  });

  it("sends every unsynced row with the members that have values, not the phone's own, on Sync Now", async () => {
    await addRow('A1', { muzzle_image_path: '/documents/m1.jpg', ownership_proof_path: '', breed: 'Boran' });
    // The refusal ends the sync with the row still unsynced, which lets the test read it back
    // below to learn its local id.
    const sent = fakeBackend(
      registryReply('herdSync', {
        status: 403,
        body: { status: 'error', message: 'later', code: 'forbidden', data: null },
      }),
    );
    const { press } = await openDialog();
    press('Sync Now');
    await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0));
    expect(navigator.stack).toEqual([]);
    const [row] = await db.getUnsyncedAnimals();
    // The muzzle path and the empty proof path are left out. The last three members were never
    // passed to addRow but come from the ledger's defaults; a 0 counts as a value and is sent.
    expect(sent[0]).toEqual({
      method: 'POST',
      endpoint: 'herd/sync',
      body: {
        animals: [
          {
            id: row.id,
            tag_number: 'A1',
            category: 'livestock',
            species: 'cattle',
            breed: 'Boran',
            is_lead_animal: 0,
            is_pregnant: 0,
            mortality_prediction: 'low',
          },
        ],
      },
    });
  });
});

describe('_performSync', () => {
  it('runs the one offline sync, then lists the herd as the service now holds it', async () => {
    const muzzle = '/documents/muzzle_A1.jpg';
    const rowId = await addRow('A1', { muzzle_image_path: muzzle });
    // The file has to exist at the path stored in the row, because the sync goes on to enrol that
    // photo.
    await bed.platform.files.write(muzzle, new Blob(['jpeg']));
    // The reply pairs the row's local id with the registry id 7, which is how the sync can tell
    // which row was accepted and which animal the photo belongs to.
    const created = [{ local_id: rowId, tag_number: 'A1', id: 7 }];
    const data = {
      created,
      already_registered: [],
      taken: [],
      rejected: [],
      unpaid: [],
      price: 0,
      charged: 0,
      balance: 0,
    };
    const sent = fakeBackend({
      ...registryReply('herdSync', { body: { status: 'success', message: '', data } }),
      ...registryReply('enrolMuzzle', {
        body: { status: 'success', message: '', data: item('A1', { id: 7, has_biometrics: true }) },
      }),
      ...herdPage(1, page([item('A1', { id: 7, has_biometrics: true })])),
    });
    const controller = new DashboardController();
    // Called directly to skip the confirmation dialog, which has its own tests.
    await controller._performSync();
    // The animal is registered before its muzzle is enrolled, since its registry id arrives with
    // the first reply. Only these two positions are fixed; the reload of the herd just has to
    // occur.
    expect(sent.map((r) => r.endpoint).slice(0, 2)).toEqual(['herd/sync', 'biometrics/enroll']);
    expect(sent.map((r) => r.endpoint)).toContain('herd?page=1');
    expect(await statusOf(rowId)).toEqual({ status: null, is_synced: 1 });
    expect(shown(controller)).toEqual([['A1', 7, 'active', false]]);
    expect(controller.isSyncing).toBe(false);
  });

  it('answers a tap during a sync with how far it is, asking nothing', async () => {
    await addRow('A1');
    // With the reply held back the sync stays in progress, so the tap below really falls in the
    // middle of it.
    const answer = held<RegistryReply<'herdSync'>>();
    fakeBackend(registryReply('herdSync', answer.answer));
    const dialog = vi.spyOn(ui, 'dialog');
    const controller = new DashboardController();
    const first = controller._performSync();
    // Nothing has been confirmed yet, hence 0 of 1, and the row has no photo, hence 0 KB left.
    await vi.waitFor(() => expect(controller.syncProgress).toBe('Syncing 0 of 1 · 0 KB left'));
    await controller.syncOfflineData();
    expect(dialog).not.toHaveBeenCalled();
    expect(snackbars()).toEqual([['Sync Status', 'Syncing 0 of 1 · 0 KB left', 'info']]);
    // Without this release the first sync would never settle and the await below would hang.
    // Answering with a refusal also checks that isSyncing is cleared when a sync does not succeed.
    answer.release({
      status: 403,
      body: { status: 'error', message: 'later', code: 'forbidden', data: null },
    });
    await first;
    expect(controller.isSyncing).toBe(false);
  });
});

describe('signOut', () => {
  it("is the app's one sign-out: the session ends, the synced rows go, the login for the role opens", async () => {
    await bed.startStore({ [StorageKeys.apiToken]: 'token-1' });
    const synced = await addRow('S1');
    // S1 is held by the registry and can be fetched again, so it may go at sign-out. U1 exists
    // only on this phone, and deleting it would lose the farmer's record.
    await db.markAsSynced(synced);
    await addRow('U1');
    const replace = vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});
    await new DashboardController().signOut();
    expect(StorageService.readBoolData(StorageKeys.isLoggedIn)).toBe(false);
    expect(StorageService.readData(StorageKeys.apiToken)).toBe('');
    expect(replace).toHaveBeenCalledWith('/login-screen', { role: 'farmer' });
    // Polled, so the test does not demand that the rows are already deleted when signOut resolves.
    await vi.waitFor(async () =>
      expect((await db.db.query('SELECT tag_number FROM offline_animals')).map((r) => r.tag_number)).toEqual([
        'U1',
      ]),
    );
  });
});

describe('without a network', () => {
  it('lists the herd as last seen under the unsynced rows, marked, and refreshes when the network is back', async () => {
    await bed.startStore({ [StorageKeys.userPhone]: '+263771000001' });
    // The reply function reads this flag at each request, so flipping it takes the phone off the
    // network and back without installing a new backend.
    let online = true;
    fakeBackend({
      ...herdPage(1, () =>
        online ? page([item('A1', { id: 1 }), item('A2', { id: 2 })]) : new TypeError('offline'),
      ),
      ...registryReply('herdTasks', tasksReply([])),
    });
    // The first controller loads online only to leave a copy of the herd for the second to fall
    // back on.
    const first = new DashboardController();
    first.onInit();
    await vi.waitFor(() => expect(first.isLoading).toBe(false));
    expect(first.lastUpdatedAt).toBeUndefined();

    online = false;
    await addRow('P1');
    const offline = new DashboardController();
    offline.onInit();
    await vi.waitFor(() => expect(offline.isLoading).toBe(false));
    expect(shown(offline)).toEqual([
      ['P1', null, 'Pending Sync', true],
      ['A1', 1, 'active', false],
      ['A2', 2, 'active', false],
    ]);
    // A date here marks the list as an earlier copy; it was undefined after the online load above,
    // and the screen can tell the two apart by it.
    expect(offline.lastUpdatedAt).toBeInstanceOf(Date);
    // The kept copy offers no further page to scroll to, so loadMore has nothing to ask for.
    expect(offline.hasMore).toBe(false);

    online = true;
    // Nothing is called on the controller here: the news that the connection is back must itself
    // set off the refresh.
    bed.platform.connectivity.comeOnline();
    // Waited for first because isLoading is already false at this point; waiting on that alone
    // could succeed before the refresh had begun.
    await vi.waitFor(() => expect(offline.lastUpdatedAt).toBeUndefined());
    await vi.waitFor(() => expect(offline.isLoading).toBe(false));
    expect(shown(offline).map(([tag]) => tag)).toEqual(['P1', 'A1', 'A2']);
  });

  it.each([
    ['nothing was kept', undefined],
    ['the kept herd is of a shape this app cannot read', [{ tagNumber: 'A1', is_for_sale: 1 }]],
  ])('shows only the unsynced rows when %s, unmarked', async (_case, kept) => {
    if (kept) {
      const copy = JSON.stringify({ saved_at: new Date().toISOString(), value: kept });
      // Kept under the same pattern of key as the tasks, here with the name herd_1. In the first
      // case nothing is written, so both ways of having no usable copy must end alike.
      await StorageService.writeStringData('last_known:+263771000001:herd_1', copy);
    }
    fakeBackend(herdPage(1, new TypeError('offline')));
    await addRow('P1');
    const controller = new DashboardController();
    controller.onInit();
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(shown(controller)).toEqual([['P1', null, 'Pending Sync', true]]);
    // No part of the list comes from an earlier copy, so there is no date to show even though the
    // phone is offline.
    expect(controller.lastUpdatedAt).toBeUndefined();
  });
});
