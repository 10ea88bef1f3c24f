/*
 * Checks what the home tab offers each role: its title, summary cards, quick actions, and where a
 * tap on them leads. A helper stores the account, fakes the registry, registers the shell's
 * controllers and waits for the herd to finish loading. The cases then set figures on those live
 * controllers and read the home controller's computed values again. Navigation is only recorded,
 * so a tap shows up as a pushed path, a changed tab or a call to open the scanner.
 */
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { offlineSyncService } from '../../services/offline_sync_service';
import { DashboardController } from '../../livestock/controllers/dashboard_controller';
import { MarketplaceController } from '../../livestock/controllers/marketplace_controller';
import { AnimalModel } from '../../livestock/models/animal_model';
import { StorageKeys } from '../../services/localstorage_service';
import { session } from '../../services/session';
import type { OfflineSyncDBHelper } from '../../services/offline_sync_db_helper';
import { controllerTestBed, signedInFarmer } from '../../testing/controller_setup';
import { fakeBackend, refusal, registryReply } from '../../testing/fake_backend';
import { listing, marketplacePage } from '../../testing/registry_records';
import { AppPages } from '../routes/app_pages';
import { UserModel } from '../models/user_model';
import { HomeDashboardController, slideAdvanceMs, type HomeLinks } from './home_dashboard_controller';
import { MainNavigationController } from './main_navigation_controller';
import { ProfileSettingsController } from './profile_settings_controller';
import { QrScannerController } from './qr_scanner_controller';

/**
 * Only intervals are faked. The slider can then be moved by advancing the clock, while timeouts
 * stay real for the asynchronous loading.
 */
const bed = controllerTestBed({ fakeTimers: { toFake: ['setInterval', 'clearInterval'] } });
let db: OfflineSyncDBHelper;
let pushed: [string, Record<string, unknown> | undefined][];
let unread: number;
let scannerOpened: number;

beforeEach(async () => {
  navigator.setRoutes(AppPages.routes);
  db = await bed.startLedger();
  await bed.startNotifications();
  pushed = [];
  unread = 0;
  scannerOpened = 0;
  // Records each path with its arguments and opens nothing, so cases can compare the whole list of
  // pushes in order.
  vi.spyOn(navigator, 'pushNamed').mockImplementation((path, args) => {
    pushed.push([path, args]);
    return Promise.resolve(undefined);
  });
});

/**
 * Both functions use the variables above at the time of the call, so a case can set the unread
 * count after this object is made.
 */
const links: HomeLinks = { unreadCount: () => unread, openScanner: () => scannerOpened++ };

/** The shell's controllers as the main navigation's binding registers them, and the home tab over them. */
async function home(stored: Record<string, string | boolean>, listings: number[] = []) {
  await bed.startStore(stored);
  const near = { min_price: 0, max_price: 5000, latitude: -17.8292, longitude: 31.0522, radius: 100 };
  fakeBackend(
    registryReply(
      'marketplace',
      { body: marketplacePage(listings.map((id) => listing({ id }))) },
      { query: near },
    ),
    refusal(500, 'Server Error'),
  );
  // These are registered before the home controller is put, because its onInit looks up the
  // profile and the herd, and for a visitor the marketplace if one is registered.
  registry.lazyPut(MainNavigationController, () => new MainNavigationController());
  registry.lazyPut(DashboardController, () => new DashboardController());
  registry.lazyPut(QrScannerController, () => new QrScannerController());
  registry.lazyPut(ProfileSettingsController, () => new ProfileSettingsController());
  registry.lazyPut(MarketplaceController, () => new MarketplaceController());
  const controller = registry.putIfAbsent(HomeDashboardController, () => new HomeDashboardController(links));
  // Waits for the first herd load to settle. Until then an empty herd shows "…" instead of a
  // number, and a load still running could overwrite figures a case assigns.
  await vi.waitFor(() => expect(registry.find(DashboardController).isLoading).toBe(false));
  return controller;
}

const signedIn = (role: string) => ({ ...signedInFarmer, [StorageKeys.userRole]: role });
const labels = (controller: HomeDashboardController) => controller.quickActions.map((a) => a.label);
/**
 * Fills in an absent tone as null and an absent tint as false, so every card compares as four
 * plain values.
 */
const cards = (controller: HomeDashboardController) =>
  controller.summaryCards.map((c) => [c.label, c.value, c.tone ?? null, c.tinted ?? false]);
/**
 * Returns the handler without calling it, since undefined is a valid result for a tile that does
 * nothing. A label that is not on the screen throws here.
 */
const tap = (controller: HomeDashboardController, label: string) =>
  [...controller.quickActions, ...controller.summaryCards].find((a) => a.label === label)!.onTap;
/**
 * Names the open tab by its page, because the same index can mean another page for another role.
 */
const currentTab = () => {
  const shell = registry.find(MainNavigationController);
  return shell.pages[shell.currentIndex];
};

describe('a visitor', () => {
  it('sees no summary, the marketplace section and the four visitor tiles, two of which do nothing', async () => {
    const controller = await home({});
    expect(controller.title).toBe('Zelvo.AI Explorer');
    expect(controller.summaryCards).toEqual([]);
    // Compared by identity: the section must use the registry's own instance, not a second one
    // that would load the listings again.
    expect(controller.marketplace).toBe(registry.find(MarketplaceController));
    expect(labels(controller)).toEqual(['Join Zelvo.AI', 'Marketplace', 'About Us', 'Support Desk']);
    expect(tap(controller, 'About Us')).toBeUndefined();
    expect(tap(controller, 'Support Desk')).toBeUndefined();
    tap(controller, 'Join Zelvo.AI')!();
    tap(controller, 'Marketplace')!();
    expect(pushed).toEqual([
      ['/role-selection-screen', undefined],
      ['/marketplace-screen', undefined],
    ]);
  });

  it('advances the slider every four seconds, wrapping to the first listing', async () => {
    const controller = await home({}, [1, 2, 3]);
    // The timer starts only once more than one listing has arrived, so the clock must not be
    // advanced before this.
    await vi.waitFor(() => expect(controller.marketplace?.listings).toHaveLength(3));
    expect(controller.slideIndex).toBe(0);
    vi.advanceTimersByTime(slideAdvanceMs);
    expect(controller.slideIndex).toBe(1);
    // Two more steps go from 1 to 2 and then to (2 + 1) % 3 = 0.
    vi.advanceTimersByTime(slideAdvanceMs * 2);
    expect(controller.slideIndex).toBe(0);
    // Closing clears the interval and sets the slide to 0. A timer still running would move it to
    // 1 in the next step, so the 0 below shows that it has stopped.
    controller.onClose();
    vi.advanceTimersByTime(slideAdvanceMs);
    expect(controller.slideIndex).toBe(0);
  });
});

describe('a farmer', () => {
  it('sees three pending rows on an orange card, and a tap starts the offline sync', async () => {
    // Offline rows belong to the signed-in account.
    await bed.startStore(signedIn('farmer'));
    // Inserted before the home controller exists, so that its first count, made as soon as it
    // starts, already finds the three rows.
    for (const tag of ['A1', 'A2', 'A3']) await db.insertAnimal({ tag_number: tag, category: 'livestock' });
    const controller = await home(signedIn('farmer'));
    await vi.waitFor(() => expect(controller.pendingSyncCount).toBe(3));
    expect(cards(controller)).toEqual([
      ['My Herd', '3', null, false],
      ['Pending Syncs', '3', null, true],
    ]);
    // The card's handler looks up the method when tapped, so a spy placed now still catches the
    // call, and no real sync runs.
    const sync = vi.spyOn(registry.find(DashboardController), 'syncOfflineData').mockResolvedValue();
    tap(controller, 'Pending Syncs')!();
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('shows the herd as not yet known while its first page is on the way, not as 0', async () => {
    const controller = await home(signedIn('farmer'));
    // The "…" needs both conditions, loading and a herd size of 0. A herd with known animals keeps
    // its number while it loads.
    runInAction(() => (registry.find(DashboardController).isLoading = true));
    expect(cards(controller)[0]).toEqual(['My Herd', '…', null, false]);
  });

  it('counts again when the sync ends, and shows 0 when counting fails', async () => {
    await bed.startStore(signedIn('farmer'));
    await db.insertAnimal({ tag_number: 'A1', category: 'livestock' });
    const controller = await home(signedIn('farmer'));
    await vi.waitFor(() => expect(controller.pendingSyncCount).toBe(1));
    // Counting starts to fail only after the first count gave 1, so the 0 expected below must come
    // from a second count.
    vi.spyOn(db, 'countUnsyncedAnimals').mockRejectedValue(new Error('locked'));
    const sync = offlineSyncService();
    // The two changes need separate actions. Within one action the flag would end where it began,
    // and the reaction that counts again when a sync ends would not run.
    runInAction(() => (sync.isSyncing = true));
    runInAction(() => (sync.isSyncing = false));
    await vi.waitFor(() => expect(controller.pendingSyncCount).toBe(0));
    expect(cards(controller)[1]).toEqual(['Pending Syncs', '0', null, false]);
  });

  // An empty name still counts as a name: its first word is the empty string, which leaves the
  // greeting with its trailing space. "User" appears only while the session has no name at all.
  it.each([
    ['Tendai Moyo', 'Welcome, Tendai'],
    ['', 'Welcome, '],
  ])('greets %j as %j', async (name, title) => {
    const controller = await home(signedIn('farmer'));
    expect(controller.title).toBe('Welcome, User');
    session.setUser(new UserModel(1, name, 'a@b.c', 'farmer'));
    expect(controller.title).toBe(title);
  });

  it('opens the herd tab from My Herd and Re-enroll Biometrics, whose badge counts the animals to re-enrol', async () => {
    const controller = await home(signedIn('farmer'));
    // Set before the tile is looked up, because each tile carries the badge number it was built
    // with and a tile already in hand would not change.
    runInAction(() => (controller.herd.reEnrollCount = 2));
    const reEnroll = controller.quickActions.find((a) => a.label === 'Re-enroll Biometrics')!;
    expect(reEnroll.badge).toBe(2);
    expect(labels(controller)).toEqual([
      'Register Animal',
      'Re-enroll Biometrics',
      'Marketplace',
      'Infrastructure',
    ]);
    reEnroll.onTap!();
    expect(currentTab()).toBe('herd');
    // Leaves the herd tab first, otherwise the next check would pass even if the tap on My Herd
    // did nothing.
    registry.find(MainNavigationController).changePage(0);
    tap(controller, 'My Herd')!();
    expect(currentTab()).toBe('herd');
    tap(controller, 'Register Animal')!();
    tap(controller, 'Infrastructure')!();
    // Only two pushes are expected, since for a farmer the herd opens by changing the tab and not
    // by a route.
    expect(pushed).toEqual([
      ['/muzzle-capture', undefined],
      ['/map-screen', undefined],
    ]);
  });
});

describe('other roles', () => {
  // Neither the summary nor the tiles have a case for this role, so both fall to the farmer's
  // default. What differs is the tabs: with no herd page among them, the tap pushes a route.
  it('gives a ranger the farmer summary and tiles, opening the herd ledger on its own', async () => {
    const controller = await home(signedIn('ranger'));
    runInAction(() => (controller.herd.animals = [new AnimalModel({ tagNumber: 'W1' })]));
    expect(cards(controller).map(([label, value]) => [label, value])).toEqual([
      ['My Herd', '1'],
      ['Pending Syncs', '0'],
    ]);
    expect(labels(controller)).toEqual([
      'Register Animal',
      'Re-enroll Biometrics',
      'Marketplace',
      'Infrastructure',
    ]);
    tap(controller, 'My Herd')!();
    tap(controller, 'Re-enroll Biometrics')!();
    expect(pushed).toEqual([
      ['/dashboard-screen', undefined],
      ['/dashboard-screen', undefined],
    ]);
    expect(currentTab()).toBe('home');
  });

  it('shows an agent the dips and the assigned dip tank, and opens the scanner in batch mode for it', async () => {
    const controller = await home({ ...signedIn('agent'), [StorageKeys.agentDipTankCode]: 'DT-HRE-001' });
    runInAction(() => (controller.herd.todaysDipCount = 14));
    expect(controller.assignedDipTank).toBe('Assigned Dip Tank: DT-HRE-001');
    expect(cards(controller)).toEqual([
      ["Today's Dips", '14', null, false],
      ['Offline Logs', '0', null, false],
    ]);
    // This card only shows a figure and has no handler, unlike the sync card beside it.
    expect(tap(controller, "Today's Dips")).toBeUndefined();
    expect(labels(controller)).toEqual(['Log Dipping', 'My Tasks', 'Nearby Vets', 'Health Alerts']);
    tap(controller, 'My Tasks')!();
    expect(pushed).toEqual([['/field-tasks', undefined]]);
    const scanner = registry.find(QrScannerController);
    // Starts from the opposite mode, so the true expected below can only come from the tap.
    runInAction(() => (scanner.isBatchMode = false));
    tap(controller, 'Log Dipping')!();
    expect([scanner.isBatchMode, scanner.dipTankCode, currentTab()]).toEqual([true, 'DT-HRE-001', 'scanner']);
  });

  it('shows no dip-tank line for an agent without a code', async () => {
    // Without a code the line is left out altogether, instead of showing the label with nothing
    // after it.
    const controller = await home(signedIn('agent'));
    expect(controller.assignedDipTank).toBeUndefined();
  });

  it('lets the police reach the checkpoint and read the tasks and alerts', async () => {
    // A plain variable that MobX cannot track, so it is set before any card is read.
    unread = 12;
    const controller = await home(signedIn('police'));
    runInAction(
      () => (controller.herd.taskList.tasks = [new AnimalModel({ id: 1 }), new AnimalModel({ id: 2 })]),
    );
    expect(cards(controller)).toEqual([
      ['Pending Clearances', '2 Tasks', 'red', false],
      ['New Alerts', '12 Unread', 'amber', false],
    ]);
    expect(controller.unreadCount).toBe(12);
    expect(labels(controller)).toEqual([
      'Stolen Reports',
      'Legal Affidavits',
      'DVS Alerts',
      'Infrastructure',
    ]);
    expect(tap(controller, 'DVS Alerts')).toBeUndefined();
    tap(controller, 'Stolen Reports')!();
    tap(controller, 'Legal Affidavits')!();
    tap(controller, 'New Alerts')!();
    // Both report tiles open the same screen, and only the mode argument tells them apart.
    expect(pushed).toEqual([
      ['/zrp-scanner-screen', { mode: 'stolen_reports' }],
      ['/zrp-scanner-screen', { mode: 'affidavits' }],
      ['/notifications', undefined],
    ]);
    tap(controller, 'Pending Clearances')!();
    expect(pushed.at(-1)).toEqual(['/field-tasks', undefined]);
    runInAction(() => (controller.herd.taskList.tasks = [new AnimalModel({ id: 1 })]));
    expect(cards(controller)[0]).toEqual(['Pending Clearances', '1 Task', 'red', false]);
    // With more pages waiting the count is only a lower bound, so one listed task reads "1+
    // Tasks", in the plural, where a complete list of one reads "1 Task".
    runInAction(() => (controller.herd.taskList.hasMore = true));
    expect(cards(controller)[0]).toEqual(['Pending Clearances', '1+ Tasks', 'red', false]);
  });

  it('opens the scanner on its own for a vet, in verification mode', async () => {
    const controller = await home(signedIn('vet'));
    expect(labels(controller)).toEqual(['Register Animal', 'Verify Asset', 'Add Diagnosis', 'Disease Map']);
    const scanner = registry.find(QrScannerController);
    // Batch mode is switched on first to prove that the tap turns it off. The dip tank code stays
    // undefined because only a batch tap fills it in.
    runInAction(() => (scanner.isBatchMode = true));
    tap(controller, 'Verify Asset')!();
    // A vet's tabs have no scanner, so the injected link is called once and the home tab stays
    // open.
    expect([scanner.isBatchMode, scanner.dipTankCode, scannerOpened, currentTab()]).toEqual([
      false,
      undefined,
      1,
      'home',
    ]);
    tap(controller, 'Add Diagnosis')!();
    expect(pushed).toEqual([['/field-tasks', undefined]]);
  });

  it('finds no marketplace for a signed-in user', async () => {
    const controller = await home(signedIn('farmer'));
    // The marketplace is registered here as well, but the home controller looks it up only for
    // visitors, so a signed-in user does not load listings for this section.
    expect(controller.marketplace).toBeUndefined();
  });
});
