/*
 * Turns the session's role into the tabs of the navigation shell and holds the index of the chosen
 * one. The role picks a tab set, and the pages and the labelled items are both derived from that
 * one set, so position n in either list means the same tab. A page change is checked against the
 * set in force at that moment.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { Controller } from '../../kit/controller';
import { session } from '../../services/session';

/** The pages a tab can show; the shell maps each to its screen. */
export type TabPage = 'home' | 'scanner' | 'map' | 'aiChat' | 'herd' | 'profile';
export type TabIcon = 'home' | 'qrScanner' | 'chat' | 'map' | 'paw' | 'person';

export interface NavItem {
  label: string;
  icon: TabIcon;
}

interface Tab extends NavItem {
  page: TabPage;
}

const home: Tab = { page: 'home', label: 'Home', icon: 'home' };
const profile: Tab = { page: 'profile', label: 'Profile', icon: 'person' };
const scanner = (label: string): Tab => ({ page: 'scanner', label, icon: 'qrScanner' });
const aiChat: Tab = { page: 'aiChat', label: 'AI Chat', icon: 'chat' };
const map = (label: string): Tab => ({ page: 'map', label, icon: 'map' });
const herd: Tab = { page: 'herd', label: 'Herd', icon: 'paw' };

const tabSets: Record<string, Tab[]> = {
  police: [home, scanner('Scan/Verify'), profile],
  vet: [home, aiChat, map('Nearby'), herd, profile],
  ranger: [home, scanner('Verify'), map('Map'), profile],
  agent: [home, scanner('Log Dip'), profile],
  farmer: [home, aiChat, scanner('Scan'), herd, profile],
};
/**
 * Used for a role without an entry in tabSets, which includes the 'guest' that stands in for an
 * empty role.
 */
const visitorTabs: Tab[] = [home, scanner('Verify'), map('Map'), profile];

export class MainNavigationController extends Controller {
  currentIndex = 0;

  constructor() {
    super();
    makeObservable(this, {
      currentIndex: observable,
      tabs: computed,
      changePage: action,
    });
  }

  /** The session's role: a sign-in (or the user record) changes the tab set at once. */
  get userRole(): string {
    return session.role || 'guest';
  }

  get tabs(): Tab[] {
    return tabSets[this.userRole] ?? visitorTabs;
  }

  get pages(): TabPage[] {
    return this.tabs.map((tab) => tab.page);
  }

  /**
   * Leaves the page out of each item; the order of the tabs is what pairs an item with its entry
   * in pages.
   */
  get navItems(): NavItem[] {
    return this.tabs.map(({ label, icon }) => ({ label, icon }));
  }

  changePage(index: number) {
    // Anything but a whole number inside the set selects the first tab: with three tabs, 2 stays
    // 2, while 3, -1 and 1.5 give 0.
    this.currentIndex = Number.isInteger(index) && index >= 0 && index < this.tabs.length ? index : 0;
  }
}
