import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../kit/controller';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { ui } from '../../kit/ui';
import { screenPort } from '../../platform/screen';
import type { SqlRow, SqlValue } from '../../platform/sqlite';
import { signOut } from '../../common/controllers/sign_out';
import { failureText, isUnreachable } from '../../services/api_services';
import { debugLog } from '../../services/debug_log';
import { LastKnownState, refreshWhenOnline } from '../../services/last_known_state';
import { session } from '../../services/session';
import { LedgerUnreadableError, OfflineSyncDBHelper } from '../../services/offline_sync_db_helper';
import { fetchHerdPage, fetchTodaysDips } from '../../services/registry_api';
import { AnimalModel } from '../models/animal_model';
import { TaskList } from './task_list';
import { offlineSyncService } from '../../services/offline_sync_service';

const rowReal = (value: SqlValue | undefined) => (typeof value === 'number' ? value : undefined);
const rowText = (value: SqlValue | undefined) => (typeof value === 'string' ? value : undefined);

/** An unsynced row of the offline ledger, listed until the backend knows the animal. */
function pendingRecord(row: SqlRow): AnimalModel {
  return new AnimalModel({
    tagNumber: rowText(row.tag_number),
    species: rowText(row.species),
    breed: rowText(row.breed) ?? 'Unknown',
    dipTankCode: rowText(row.dip_tank_code),
    colorPattern: rowText(row.color_pattern),
    muzzlePrintPath: rowText(row.muzzle_image_path),
    collarId: rowText(row.collar_id),
    isLeadAnimal: row.is_lead_animal === 1,
    isPregnant: row.is_pregnant === 1,
    currentWeight: rowReal(row.current_weight),
    temperature: rowReal(row.temperature),
    status: 'Pending Sync',
    isPendingSync: true,
    hasBiometrics: false,
    isForSale: false,
    isVerified: false,
  });
}

/** The herd screens' filter chips; a species chip's value is the species as records store it ("goat"). */
export const herdFilterChips: readonly { label: string; value: string }[] = [
  { label: 'All', value: 'all' },
  { label: 'Cattle', value: 'cattle' },
  { label: 'Goats', value: 'goat' },
  { label: 'Sheep', value: 'sheep' },
  { label: 'Needs Biometrics', value: 'no_biometrics' },
];

/**
 * The signed-in user's herd: pages of the backend's list with the animals still waiting in the
 * offline ledger listed first, the user's tasks, an agent's dips of the day, the search and filter
 * of the herd screens, and the sync that pushes the offline ledger to the backend.
 */
export class DashboardController extends Controller {
  isLoading = true;
  currentPage = 1;
  hasMore = true;
  animals: readonly AnimalModel[] = [];
  todaysDipCount = 0;
  reEnrollCount = 0;
  /** The muzzle photo the phone keeps of each of its tags, for animals the service has no picture of yet. */
  keptPhotos: ReadonlyMap<string, string> = new Map();
  /** How many animals the registry holds for the user (all pages), once a first page has said so. */
  herdTotal: number | undefined = undefined;
  /** The user's tasks, a page at a time. */
  readonly taskList = new TaskList();
  searchQuery = '';
  selectedFilter = 'all';
  /** Set while the list is the copy kept from the last time the registry answered: when that was. */
  lastUpdatedAt: Date | undefined = undefined;

  /** Grows with every refresh; a fetch begun before the latest refresh leaves the list to that refresh. */
  private _generation = 0;
  private _nextPageInFlight = false;
  /** Where the next herd page starts, as the last page read said; undefined after the last. */
  private _herdCursor: string | undefined;
  private _loadingWholeHerd = false;
  private _stopWaitingForNetwork: (() => void) | undefined;

  constructor() {
    super();
    makeObservable<DashboardController>(this, {
      isLoading: observable,
      currentPage: observable,
      hasMore: observable,
      animals: observableRef,
      todaysDipCount: observable,
      reEnrollCount: observable,
      keptPhotos: observableRef,
      herdTotal: observable,
      searchQuery: observable,
      selectedFilter: observable,
      lastUpdatedAt: observableRef,
      filteredAnimals: computed,
      setSearchQuery: action,
      setSelectedFilter: action,
    });
  }

  override onInit() {
    if (!session.isLoggedIn) {
      runInAction(() => (this.isLoading = false));
      return;
    }
    // The refresh also loads the tasks and, for agents, today's dips.
    void this.fetchHerd();
  }

  override onClose() {
    this._stopWaitingForNetwork?.();
  }

  // Without the registry the herd as last seen is listed under the phone's unsynced rows, marked with
  // its date, until the network is back and a refresh replaces it.
  private async _showLastKnownHerd(offlineOnly: AnimalModel[]) {
    const kept = await LastKnownState.herdRecords();
    const records = (kept?.value ?? []).map((record) => AnimalModel.fromJson(record));
    const pendingTags = new Set(offlineOnly.map((animal) => animal.tagNumber));
    runInAction(() => {
      this.animals = [...offlineOnly, ...records.filter((record) => !pendingTags.has(record.tagNumber))];
      if (records.length === 0) return;
      // The kept pages are all there is until the network is back.
      this.lastUpdatedAt = kept?.savedAt;
      this.hasMore = false;
    });
    this._stopWaitingForNetwork?.();
    this._stopWaitingForNetwork = refreshWhenOnline(() => void this.fetchHerd());
  }

  setSearchQuery(text: string) {
    this.searchQuery = text;
    if (text.trim() !== '') void this._loadWholeHerd();
  }

  /** A search looks through the whole herd: the pages not loaded yet are fetched, one after another. */
  private async _loadWholeHerd(): Promise<void> {
    if (this._loadingWholeHerd) return;
    this._loadingWholeHerd = true;
    const generation = this._generation;
    try {
      while (this.hasMore && !this.isLoading && !this._nextPageInFlight && generation === this._generation) {
        const page = this.currentPage + 1;
        this._nextPageInFlight = true;
        runInAction(() => (this.currentPage = page));
        try {
          await this.fetchHerd({ isRefresh: false });
        } finally {
          this._nextPageInFlight = false;
        }
        // A page that did not arrive (no network) ends the walk; the search covers what is here.
        if (this.currentPage !== page) break;
      }
    } finally {
      this._loadingWholeHerd = false;
    }
  }

  setSelectedFilter(value: string) {
    this.selectedFilter = value;
  }

  get isLoggedIn(): boolean {
    return session.isLoggedIn;
  }

  /** A refresh (page 1, replacing the list) or, with `isRefresh` false, the page `currentPage` appended. */
  async fetchHerd({ isRefresh = true }: { isRefresh?: boolean } = {}): Promise<void> {
    if (isRefresh) {
      this._generation++;
      runInAction(() => {
        this.isLoading = true;
        this.currentPage = 1;
        this.animals = [];
      });
      this._herdCursor = undefined;
      void this.fetchTasks();
      if (this._isAgent()) void this.fetchTodaysDips();
    }
    const generation = this._generation;
    const isCurrent = () => generation === this._generation;
    const page = this.currentPage;
    let received = false;
    let offlineOnly: AnimalModel[] = [];
    try {
      const database = registry.find(OfflineSyncDBHelper);
      const rows = await database.getUnsyncedAnimals();
      offlineOnly = rows.map(pendingRecord);
      const kept = await database.keptMuzzlePhotos();
      if (isCurrent()) runInAction(() => (this.keptPhotos = kept));
      const { reply } = await fetchHerdPage(page, page > 1 ? this._herdCursor : undefined);
      const records = reply.data.map((record) => AnimalModel.fromJson(record));
      const { next_cursor: next, total } = reply.meta;
      received = true;
      LastKnownState.rememberHerdPage(page, reply.data);
      if (isCurrent()) {
        this._herdCursor = next ?? undefined;
        runInAction(() => {
          this.hasMore = this._herdCursor !== undefined;
          this.herdTotal = total;
        });
      }

      // Only this page is searched: a row whose animal is on a later page stays pending until then.
      const pending: AnimalModel[] = [];
      for (const row of rows) {
        const tag = rowText(row.tag_number);
        const known = records.find((record) => record.tagNumber !== undefined && record.tagNumber === tag);
        if (known) {
          if (known.id !== undefined && known.hasBiometrics) await database.markAsSynced(Number(row.id));
          continue;
        }
        pending.push(pendingRecord(row));
      }
      // An animal the running sync is still sending is on its way, not missing its biometrics.
      const sync = offlineSyncService();
      const reEnroll = records.filter(
        (record) => record.id !== undefined && !record.hasBiometrics && !sync.isSending(record.tagNumber),
      ).length;

      if (!isCurrent()) return;
      runInAction(() => {
        this.reEnrollCount = reEnroll;
        this.animals = isRefresh ? [...pending, ...records] : [...this.animals, ...records];
        if (isRefresh) this.lastUpdatedAt = undefined;
      });
    } catch (error) {
      debugLog('Error fetching herd: ' + String(error));
      ui.snackbar(herdFailureNotice(error));
      // Without the backend the phone's own unsynced registrations are still listed: the herd of
      // a farmer who registered offline must not look empty.
      if (isRefresh && isCurrent()) await this._showLastKnownHerd(offlineOnly);
    } finally {
      if (isCurrent()) {
        runInAction(() => {
          // A page that never arrived is asked for again by the next loadMore rather than skipped.
          if (!isRefresh && !received && this.currentPage === page) this.currentPage = page - 1;
          this.isLoading = false;
        });
      }
    }
  }

  /** Asks for the next page unless there is none, a refresh runs, or a page is already on its way. */
  loadMore(): void {
    if (!this.hasMore || this.isLoading || this._nextPageInFlight) return;
    this._nextPageInFlight = true;
    runInAction(() => (this.currentPage += 1));
    void this.fetchHerd({ isRefresh: false }).finally(() => (this._nextPageInFlight = false));
  }

  /** The whole herd: every animal the registry holds (all pages), and the registrations waiting on the phone. */
  get herdSize(): number {
    if (this.herdTotal === undefined) return this.animals.length;
    return this.herdTotal + this.animals.filter((animal) => animal.isPendingSync).length;
  }

  /** The herd narrowed by the search text (tag or breed) and the filter (species or missing biometrics). */
  get filteredAnimals(): AnimalModel[] {
    const query = this.searchQuery.toLowerCase();
    const filter = this.selectedFilter;
    return this.animals.filter((record) => {
      const tag = (record.tagNumber ?? '').toLowerCase();
      const breed = (record.breed ?? '').toLowerCase();
      const species = (record.species ?? '').toLowerCase();
      const matches = query === '' || tag.includes(query) || breed.includes(query);
      if (!matches) return false;
      if (filter === 'no_biometrics') return !record.hasBiometrics;
      return filter === 'all' || species === filter.toLowerCase();
    });
  }

  async fetchTodaysDips(): Promise<void> {
    try {
      const { count } = (await fetchTodaysDips()).reply;
      runInAction(() => (this.todaysDipCount = count));
    } catch (error) {
      debugLog("Error fetching today's dips: " + String(error));
      runInAction(() => (this.todaysDipCount = 0));
    }
  }

  /** The tasks listed so far (the first page after each refresh). */
  get tasks(): readonly AnimalModel[] {
    return this.taskList.tasks;
  }

  fetchTasks(): Promise<void> {
    return this.taskList.refresh();
  }

  /** Asks whether to push the unsynced rows; completes once the question (or the "already synced" note) shows. */
  async syncOfflineData(): Promise<void> {
    const sync = offlineSyncService();
    // A tap during a sync joins it: the progress line already says how far it is.
    if (sync.isSyncing) {
      if (sync.progressText) ui.snackbar({ title: 'Sync Status', message: sync.progressText, kind: 'info' });
      return;
    }
    let rows: SqlRow[];
    try {
      rows = await registry.find(OfflineSyncDBHelper).getUnsyncedAnimals();
    } catch (error) {
      this._reportSyncFailure(error);
      return;
    }
    if (rows.length === 0) {
      ui.snackbar({
        title: 'Sync Status',
        message: 'All offline records are already synced to the cloud.',
        kind: 'info',
      });
      return;
    }
    void ui
      .dialog<boolean>({
        title: 'Sync Ledger',
        text: `You have ${rows.length} records ready to anchor to the cloud. Would you like to proceed?`,
        dismissible: false,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Sync Now', onTap: () => navigator.back(true) },
        ],
      })
      .then((proceed) => {
        if (proceed === true) void this._performSync();
      });
  }

  /** Runs (or joins) the one offline sync, then lists the herd as the service now holds it. */
  async _performSync(): Promise<void> {
    try {
      await offlineSyncService().sync();
    } catch (error) {
      this._reportSyncFailure(error);
    }
    await this.fetchHerd();
  }

  /** A sync is under way; a second tap joins it. */
  get isSyncing(): boolean {
    return offlineSyncService().isSyncing;
  }

  /** "Syncing 37 of 200 · 1.2 MB left" while a sync runs. */
  get syncProgress(): string | undefined {
    return offlineSyncService().progressText;
  }

  /** Whether the running sync is still sending this animal: it is not missing its identity, only on its way. */
  isBeingSynced(animal: AnimalModel): boolean {
    return offlineSyncService().isSending(animal.tagNumber);
  }

  /** The asset ledger's log-out: the app's one sign-out. */
  signOut(): Promise<void> {
    return signOut();
  }

  private _reportSyncFailure(error: unknown) {
    debugLog('Sync failed: ' + String(error));
    screenPort.get().afterNextFrame(() =>
      ui.snackbar({
        title: 'Network Error',
        message: 'Failed to fetch your assets: ' + failureText(error),
      }),
    );
  }

  private _isAgent(): boolean {
    return session.role === 'agent';
  }
}

// Offline is no error: the herd shown is what the phone last knew, and the farmer is told so.
function herdFailureNotice(error: unknown): Parameters<typeof ui.snackbar>[0] {
  if (error instanceof LedgerUnreadableError) {
    return { title: 'Records Unreadable', message: error.message, kind: 'error', durationMs: 8000 };
  }
  if (isUnreachable(error)) {
    return { title: 'Offline', message: 'Showing your herd as this phone last knew it.', kind: 'info' };
  }
  return { title: 'Network Error', message: 'Failed to fetch your assets: ' + failureText(error) };
}
