/*
 * Drives the real route table through the navigator and reads the registry to see which
 * controllers a path brings and when they go. Before each test the bed starts the ledger and the
 * notifications, a fake backend is set up and the routes are installed. Bindings import their
 * controllers asynchronously, so the tests wait for `navigator.ready()` before they look for a
 * registration. The first group covers routes that stand alone, the second the main navigation,
 * whose controllers are shared with the routes pushed over it.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { DashboardController } from '../../livestock/controllers/dashboard_controller';
import { ProfileController } from '../../profile/controllers/profile_controller';
import { controllerTestBed } from '../../testing/controller_setup';
import { fakeBackend } from '../../testing/fake_backend';
import { BottomNavController } from '../controllers/bottom_nav_controller';
import { AppPages } from './app_pages';
import { MapController } from '../../infrastructure/controllers/map_controller';
import { MarketplaceController } from '../../livestock/controllers/marketplace_controller';
import { WalletController } from '../../profile/controllers/wallet_controller';
import { HomeDashboardController } from '../controllers/home_dashboard_controller';
import type { Type } from '../../kit/registry';
import { ActivePermitsController } from '../../livestock/controllers/active_permits_controller';
import { AddAnimalController } from '../../livestock/controllers/add_animal_controller';
import { AssetDetailController } from '../../livestock/controllers/asset_detail_controller';
import { DipTankRegistrationController } from '../../livestock/controllers/dip_tank_registration_controller';
import { MuzzleCaptureController } from '../../livestock/controllers/muzzle_capture_controller';
import { ZrpScannerController } from '../../zrp/controllers/zrp_scanner_controller';
import { KycController } from '../controllers/kyc_controller';
import { LoginController } from '../controllers/login_controller';
import { MainNavigationController } from '../controllers/main_navigation_controller';
import { NotificationsController } from '../controllers/notifications_controller';
import { PrinterSetupController } from '../controllers/printer_setup_controller';
import { ProfileSettingsController } from '../controllers/profile_settings_controller';
import { QrScannerController } from '../controllers/qr_scanner_controller';
import { RoleSelectionController } from '../controllers/role_selection_controller';

const bed = controllerTestBed();

beforeEach(async () => {
  await bed.startLedger();
  await bed.startNotifications();
  fakeBackend({});
  navigator.setRoutes(AppPages.routes);
});

// The navigator is a module-level object that the tests share, so each test hands it back reset
// for the next one.
afterEach(() => navigator.reset());

describe('the route bindings', () => {
  // The type is spelled out because the rows hold unrelated controller classes, which
  // `Type<unknown>` lets share one column.
  it.each<[string, Type<unknown>]>([
    ['/asset-detail', AssetDetailController],
    ['/role-selection-screen', RoleSelectionController],
    ['/login-screen', LoginController],
    ['/dashboard-screen', DashboardController],
    ['/add-animal-screen', AddAnimalController],
    ['/zrp-scanner-screen', ZrpScannerController],
    ['/map-screen', MapController],
    ['/profile-screen', ProfileController],
    ['/active-permits-screen', ActivePermitsController],
    ['/notifications', NotificationsController],
    ['/wallet', WalletController],
    ['/muzzle-capture', MuzzleCaptureController],
    ['/kyc-screen', KycController],
    ['/printer-setup-screen', PrinterSetupController],
    ['/dip-tank-registration', DipTankRegistrationController],
  ])('"%s" loads its controller when pushed and registers it', async (path, type) => {
    // The splash route has no binding, so a controller found afterwards comes from the path under
    // test.
    navigator.replaceAllNamed('/splash-screen');
    // The push itself isn't awaited; `ready()` below is the wait for the imported binding.
    void navigator.pushNamed(path);
    await navigator.ready();
    // A binding hands the registry a factory, so this checks the registration and doesn't need an
    // instance to have been made.
    expect(registry.isRegistered(type)).toBe(true);
  });

  it('"/bottom-nav-screen" registers the controllers of its ledger and profile tabs', async () => {
    navigator.replaceAllNamed('/bottom-nav-screen');
    await navigator.ready();
    for (const type of [BottomNavController, DashboardController, ProfileController]) {
      expect(registry.isRegistered(type)).toBe(true);
    }
  });

  it('disposes them when the route leaves', async () => {
    navigator.replaceAllNamed('/bottom-nav-screen');
    await navigator.ready();
    // Checked before leaving as well, because the `false` below would also hold for a controller
    // that had never been registered.
    expect(registry.isRegistered(ProfileController)).toBe(true);
    navigator.replaceAllNamed('/splash-screen');
    // There is no `ready()` before this line: the controller has to be gone by the time
    // `replaceAllNamed` returns.
    expect(registry.isRegistered(ProfileController)).toBe(false);
  });
});

describe('the main navigation binding', () => {
  it('registers the controllers of every tab, and the home tab counts the unread of the shell’s inbox', async () => {
    navigator.replaceAllNamed('/main-navigation');
    await navigator.ready();
    for (const type of [
      MainNavigationController,
      DashboardController,
      QrScannerController,
      ProfileSettingsController,
      NotificationsController,
      WalletController,
      MarketplaceController,
      HomeDashboardController,
    ]) {
      expect(registry.isRegistered(type)).toBe(true);
    }
    // Sets the count directly, in a MobX action as changes to observable state should be, so that
    // no notification has to be delivered first.
    runInAction(() => (registry.find(NotificationsController).unreadCount = 3));
    // The home tab's controller is built with `homeLinks`, whose `unreadCount` looks up the
    // registered inbox at each call, so the 3 written to one controller has to be read through the
    // other.
    expect(registry.find(HomeDashboardController).unreadCount).toBe(3);
  });

  it('registers the wallet, the marketplace and the home tab, which the wallet route reuses', async () => {
    navigator.replaceAllNamed('/main-navigation');
    await navigator.ready();
    for (const type of [WalletController, MarketplaceController, HomeDashboardController]) {
      expect(registry.isRegistered(type)).toBe(true);
    }
    // Both instances are taken before the pushes so that `toBe` can compare identity afterwards; a
    // second controller with equal fields would fail.
    const marketplace = registry.find(MarketplaceController);
    const wallet = registry.find(WalletController);
    // The marketplace route has no binding and depends on the controller registered beneath it,
    // while the wallet route names `WalletController` a second time. In both cases the shell's
    // instance must stay in place.
    void navigator.pushNamed('/marketplace-screen');
    void navigator.pushNamed('/wallet');
    await navigator.ready();
    expect(registry.find(MarketplaceController)).toBe(marketplace);
    expect(registry.find(WalletController)).toBe(wallet);
    // Two steps back undo the two pushes. The wallet route leaves first, and must not take along a
    // controller that the shell had registered before it.
    navigator.back();
    navigator.back();
    expect(registry.find(WalletController)).toBe(wallet);
  });

  it('lets "/map-screen" and "/wallet" bring their own controllers, disposed with them', async () => {
    // Starts from the splash route this time, so there is no shell underneath and the two pushed
    // routes are the ones that own their controllers.
    navigator.replaceAllNamed('/splash-screen');
    void navigator.pushNamed('/map-screen');
    void navigator.pushNamed('/wallet');
    await navigator.ready();
    expect(registry.isRegistered(MapController)).toBe(true);
    expect(registry.isRegistered(WalletController)).toBe(true);
    // Takes off "/wallet" and then "/map-screen", which leaves the splash route open and neither
    // controller registered.
    navigator.back();
    navigator.back();
    expect(registry.isRegistered(MapController)).toBe(false);
    expect(registry.isRegistered(WalletController)).toBe(false);
  });
});
