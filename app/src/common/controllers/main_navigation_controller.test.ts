/*
 * Checks which tabs a stored role gets, how an index outside the set is handled, and how the set
 * follows a role change. The navigation cases seed a fake settings store, load it through
 * StorageService and then start a controller, so the role reaches the tabs by way of storage. The
 * last suite pins the contrast: BottomNavController stores the index it is given.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fake';
import { StorageKeys, StorageService } from '../../services/localstorage_service';
import { BottomNavController } from './bottom_nav_controller';
import { MainNavigationController } from './main_navigation_controller';

/**
 * The role must be in the fake store before StorageService.init loads it. Leaving the argument out
 * writes no key at all, which is a different case from storing an empty role.
 */
async function controllerFor(role?: string) {
  const fakes = installFakePlatform();
  if (role !== undefined) fakes.settingsStore.saved.set(StorageKeys.userRole, role);
  await StorageService.init();
  const controller = new MainNavigationController();
  controller.onInit();
  return controller;
}

describe('MainNavigationController', () => {
  it.each([
    ['farmer', ['Home', 'AI Chat', 'Scan', 'Herd', 'Profile']],
    ['vet', ['Home', 'AI Chat', 'Nearby', 'Herd', 'Profile']],
    ['police', ['Home', 'Scan/Verify', 'Profile']],
    ['agent', ['Home', 'Log Dip', 'Profile']],
    ['ranger', ['Home', 'Verify', 'Map', 'Profile']],
    ['', ['Home', 'Verify', 'Map', 'Profile']],
    [undefined, ['Home', 'Verify', 'Map', 'Profile']],
  ])('role %j shows the tabs %j', async (role, labels) => {
    const controller = await controllerFor(role);
    expect(controller.navItems.map((item) => item.label)).toEqual(labels);
    expect(controller.pages).toHaveLength(labels.length);
  });

  it('reads "guest" when no role is stored', async () => {
    expect((await controllerFor()).userRole).toBe('guest');
  });

  it('pairs each label with its page and icon', async () => {
    const controller = await controllerFor('farmer');
    expect(controller.pages).toEqual(['home', 'aiChat', 'scanner', 'herd', 'profile']);
    expect(controller.navItems.map((item) => item.icon)).toEqual([
      'home',
      'chat',
      'qrScanner',
      'paw',
      'person',
    ]);
  });

  // Tab 1 is chosen first so that a fall back to 0 differs from a call that was ignored. Police
  // has three tabs, so 3 is the first index past the end.
  it.each([
    [2, 2],
    [7, 0],
    [-1, 0],
    [3, 0],
    [1.5, 0],
  ])('changePage(%d) on a three-tab set shows tab %d', async (index, shown) => {
    const controller = await controllerFor('police');
    controller.changePage(1);
    controller.changePage(index);
    expect(controller.currentIndex).toBe(shown);
  });

  // Index 3 is Profile among the four visitor tabs but Herd among the farmer's five: the position
  // is kept, not the page.
  it('changes the tab set at once when the role changes, keeping the index', async () => {
    const controller = await controllerFor();
    controller.changePage(3);
    await StorageService.writeStringData(StorageKeys.userRole, 'farmer');
    expect(controller.navItems).toHaveLength(5);
    expect(controller.currentIndex).toBe(3);
  });
});

describe('BottomNavController', () => {
  it('takes any index without a range check', () => {
    const controller = new BottomNavController();
    controller.changeIndex(9);
    expect(controller.selectedIndex).toBe(9);
  });
});
