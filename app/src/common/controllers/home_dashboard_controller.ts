import { computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { Controller } from '../../kit/controller';
import { plural } from '../../services/wording';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { DashboardController } from '../../livestock/controllers/dashboard_controller';
import { MarketplaceController } from '../../livestock/controllers/marketplace_controller';
import { pendingSyncs } from '../../services/pending_syncs';
import { session } from '../../services/session';
import { MainNavigationController, type TabPage } from './main_navigation_controller';
import { ProfileSettingsController } from './profile_settings_controller';
import { QrScannerController } from './qr_scanner_controller';

/** The marketplace slider's pace. */
export const slideAdvanceMs = 4000;

export type HomeIcon =
  | 'login'
  | 'storefront'
  | 'info'
  | 'headset'
  | 'warning'
  | 'gavel'
  | 'bellRing'
  | 'map'
  | 'addCircle'
  | 'qrScanner'
  | 'medkit'
  | 'alertTriangle'
  | 'fingerprint'
  | 'paw'
  | 'cloudUpload'
  | 'water'
  | 'sync';

export interface SummaryCard {
  label: string;
  icon: HomeIcon;
  value: string;
  /** The value's colour where it is not white. */
  tone?: 'red' | 'amber';
  /** The orange tint of a card with offline work waiting. */
  tinted?: boolean;
  onTap?: () => void;
}

export interface QuickAction {
  label: string;
  icon: HomeIcon;
  /** Absent for the tiles that do nothing yet. */
  onTap?: () => void;
  /** The red count at the icon's corner, shown above 0; the icon turns red with it. */
  badge?: number;
}

/** What the dashboard needs from outside the tab shell's own controllers. */
export interface HomeLinks {
  /** The user's unread notifications, for the bell's badge and the police "New Alerts" card. */
  unreadCount(): number;
  /** Opens the verification scanner on its own, for a role whose tabs have no scanner. */
  openScanner(): void;
}

const firstWord = (name: string) => name.trim().split(/\s+/)[0] ?? '';

/**
 * The home tab: the greeting, the role's summary and quick actions, and the marketplace slider for
 * visitors. It reads the shell's controllers; its own state is the pending-sync count and the slide shown.
 */
export class HomeDashboardController extends Controller {
  slideIndex = 0;
  /** Found only while the marketplace section shows, so signed-in users never load the listing for it. */
  marketplace: MarketplaceController | undefined = undefined;

  profile!: ProfileSettingsController;
  herd!: DashboardController;

  private _disposers: (() => void)[] = [];
  private _slideTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly links: HomeLinks) {
    super();
    makeObservable<HomeDashboardController>(this, {
      slideIndex: observable,
      marketplace: observableRef,
      title: computed,
      summaryKind: computed,
      summaryCards: computed,
      assignedDipTank: computed,
      quickActions: computed,
    });
  }

  override onInit() {
    this.profile = registry.find(ProfileSettingsController);
    this.herd = registry.find(DashboardController);
    this._disposers.push(
      reaction(
        () => [this.profile.isLoggedIn, this.profile.userRole],
        () => void this.countPendingSyncs(),
        { fireImmediately: true },
      ),
      // A sync that has just ended, from the herd or from Profile, changes what is waiting.
      reaction(
        () => this.herd.isSyncing || this.profile.isSyncing,
        (syncing) => !syncing && void this.countPendingSyncs(),
      ),
      reaction(
        () => this.profile.isLoggedIn,
        (loggedIn) => this._showMarketplace(!loggedIn),
        { fireImmediately: true },
      ),
      reaction(
        () => (this.marketplace?.listings.length ?? 0) > 1,
        (sliding) => this._slide(sliding),
        { fireImmediately: true },
      ),
    );
  }

  override onClose() {
    for (const dispose of this._disposers) dispose();
    this._disposers = [];
    this._slide(false);
  }

  /** "Syncing 37 of 200 · 1.2 MB left" while the offline sync runs. */
  get syncProgress(): string | undefined {
    return this.herd.syncProgress;
  }

  get unreadCount(): number {
    return this.links.unreadCount();
  }

  /** Unsynced rows of the offline ledger (0 until counted), the same figure wherever it shows. */
  get pendingSyncCount(): number {
    return pendingSyncs.count;
  }

  get title(): string {
    if (!this.profile.isLoggedIn) return 'Zelvo.AI Explorer';
    const name = session.name;
    return 'Welcome, ' + (name !== undefined ? firstWord(name) : 'User');
  }

  get summaryKind(): 'none' | 'farmer' | 'agent' | 'police' {
    if (!this.profile.isLoggedIn) return 'none';
    const role = this.profile.userRole;
    return role === 'police' || role === 'agent' ? role : 'farmer';
  }

  /** "Assigned Dip Tank: " and the agent's code, when the agent has one. */
  get assignedDipTank(): string | undefined {
    const code = this.profile.dipTankCode;
    return this.summaryKind === 'agent' && code !== '' ? 'Assigned Dip Tank: ' + code : undefined;
  }

  get summaryCards(): SummaryCard[] {
    const syncCard = (label: string, icon: HomeIcon, pending: number): SummaryCard => ({
      label,
      icon,
      value: String(pending),
      tinted: pending >= 1,
      onTap: () => void this.herd.syncOfflineData(),
    });
    switch (this.summaryKind) {
      case 'none':
        return [];
      case 'farmer':
        return [
          {
            label: 'My Herd',
            icon: 'paw',
            // The whole herd, not only the pages loaded so far; not yet known while its first page comes.
            value: this.herd.isLoading && this.herd.herdSize === 0 ? '…' : String(this.herd.herdSize),
            onTap: () => this._openHerd(),
          },
          syncCard('Pending Syncs', 'cloudUpload', this.pendingSyncCount),
        ];
      case 'agent':
        return [
          { label: "Today's Dips", icon: 'water', value: String(this.herd.todaysDipCount) },
          // Registrations and queued dippings alike wait on the phone.
          syncCard('Offline Logs', 'sync', pendingSyncs.offlineLogs),
        ];
      case 'police':
        return [
          {
            label: 'Pending Clearances',
            icon: 'gavel',
            // The tasks come a page at a time: with more waiting, the count is of those listed so far.
            value: this.herd.taskList.hasMore
              ? `${this.herd.tasks.length}+ Tasks`
              : plural(this.herd.tasks.length, 'Task', 'Tasks'),
            tone: 'red',
            onTap: () => this._push('/field-tasks'),
          },
          {
            label: 'New Alerts',
            icon: 'bellRing',
            value: `${this.unreadCount} Unread`,
            tone: 'amber',
            onTap: () => this._push('/notifications'),
          },
        ];
    }
  }

  get quickActions(): QuickAction[] {
    const push = (path: string, args?: Record<string, unknown>) => () => this._push(path, args);
    const registerAnimal: QuickAction = {
      label: 'Register Animal',
      icon: 'addCircle',
      onTap: push('/muzzle-capture'),
    };
    const marketplace: QuickAction = {
      label: 'Marketplace',
      icon: 'storefront',
      onTap: push('/marketplace-screen'),
    };
    const infrastructure: QuickAction = { label: 'Infrastructure', icon: 'map', onTap: push('/map-screen') };
    if (!this.profile.isLoggedIn) {
      return [
        { label: 'Join Zelvo.AI', icon: 'login', onTap: push('/role-selection-screen') },
        marketplace,
        { label: 'About Us', icon: 'info' },
        { label: 'Support Desk', icon: 'headset' },
      ];
    }
    switch (this.profile.userRole) {
      case 'police':
        return [
          {
            label: 'Stolen Reports',
            icon: 'warning',
            onTap: push('/zrp-scanner-screen', { mode: 'stolen_reports' }),
          },
          {
            label: 'Legal Affidavits',
            icon: 'gavel',
            onTap: push('/zrp-scanner-screen', { mode: 'affidavits' }),
          },
          { label: 'DVS Alerts', icon: 'bellRing' },
          infrastructure,
        ];
      case 'vet':
        return [
          registerAnimal,
          { label: 'Verify Asset', icon: 'qrScanner', onTap: () => this._openScanner(false) },
          // The animals waiting for a vet (transfers to verify, disputes), each opening its diagnosis.
          {
            label: 'Add Diagnosis',
            icon: 'medkit',
            badge: this.herd.tasks.length,
            onTap: push('/field-tasks'),
          },
          { label: 'Disease Map', icon: 'alertTriangle', onTap: push('/map-screen') },
        ];
      case 'agent':
        return [
          { label: 'Log Dipping', icon: 'qrScanner', onTap: () => this._openScanner(true) },
          {
            label: 'My Tasks',
            icon: 'alertTriangle',
            badge: this.herd.tasks.length,
            onTap: push('/field-tasks'),
          },
          { label: 'Nearby Vets', icon: 'medkit', onTap: push('/map-screen') },
          { label: 'Health Alerts', icon: 'alertTriangle', onTap: push('/notifications') },
        ];
      default:
        return [
          registerAnimal,
          {
            label: 'Re-enroll Biometrics',
            icon: 'fingerprint',
            badge: this.herd.reEnrollCount,
            onTap: () => this._openHerd(),
          },
          marketplace,
          infrastructure,
        ];
    }
  }

  countPendingSyncs(): Promise<void> {
    return pendingSyncs.recount();
  }

  /** The next listing of the slider, wrapping from the last to the first. */
  advanceSlide(): void {
    const count = this.marketplace?.listings.length ?? 0;
    runInAction(() => (this.slideIndex = count > 0 ? (this.slideIndex + 1) % count : 0));
  }

  private _showMarketplace(shown: boolean) {
    const marketplace =
      shown && registry.isRegistered(MarketplaceController)
        ? registry.find(MarketplaceController)
        : undefined;
    runInAction(() => (this.marketplace = marketplace));
  }

  private _slide(on: boolean) {
    clearInterval(this._slideTimer);
    this._slideTimer = on ? setInterval(() => this.advanceSlide(), slideAdvanceMs) : undefined;
    if (!on) runInAction(() => (this.slideIndex = 0));
  }

  private _push(path: string, args?: Record<string, unknown>) {
    void navigator.pushNamed(path, args);
  }

  /** Shows the role's tab for that page; a role whose tabs lack it gets `otherwise`. */
  private _openTab(page: TabPage, otherwise: () => void) {
    const shell = registry.find(MainNavigationController);
    const index = shell.pages.indexOf(page);
    if (index >= 0) shell.changePage(index);
    else otherwise();
  }

  // A ranger's tabs (or an unknown role's) have no herd: the herd ledger opens on its own instead.
  private _openHerd() {
    this._openTab('herd', () => this._push('/dashboard-screen'));
  }

  /** The scanner in batch (dipping) or verification mode; an agent's batch takes the assigned dip tank. */
  private _openScanner(batch: boolean) {
    if (registry.isRegistered(QrScannerController)) {
      const scanner = registry.find(QrScannerController);
      runInAction(() => {
        scanner.isBatchMode = batch;
        if (batch) scanner.dipTankCode = this.profile.dipTankCode;
      });
    }
    this._openTab('scanner', () => this.links.openScanner());
  }
}
