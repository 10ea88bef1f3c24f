import { navigator, type AppRoute } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { AddAnimalController } from '../../livestock/controllers/add_animal_controller';
import { DashboardController } from '../../livestock/controllers/dashboard_controller';
import { DipTankRegistrationController } from '../../livestock/controllers/dip_tank_registration_controller';
import { MuzzleCaptureController } from '../../livestock/controllers/muzzle_capture_controller';
import { ProfileController } from '../../profile/controllers/profile_controller';
import { MapController } from '../../infrastructure/controllers/map_controller';
import { MarketplaceController } from '../../livestock/controllers/marketplace_controller';
import { WalletController } from '../../profile/controllers/wallet_controller';
import { ZrpScannerController } from '../../zrp/controllers/zrp_scanner_controller';
import { BottomNavController } from '../controllers/bottom_nav_controller';
import { HomeDashboardController, type HomeLinks } from '../controllers/home_dashboard_controller';
import { KycController } from '../controllers/kyc_controller';
import { LoginController } from '../controllers/login_controller';
import { MainNavigationController } from '../controllers/main_navigation_controller';
import { ProfileSettingsController } from '../controllers/profile_settings_controller';
import { QrScannerController } from '../controllers/qr_scanner_controller';
import { RoleSelectionController } from '../controllers/role_selection_controller';
import { titledPage } from '../screens/titled_page';

const titled = (title: string) => () => Promise.resolve(titledPage(title));

/** What the home tab reaches beyond the shell's controllers. */
const homeLinks: HomeLinks = {
  // The bell badge's count: the notifications inbox's controller answers it once it is registered here.
  unreadCount: () => 0,
  // A vet's tabs have no scanner, so "Verify Asset" opens the scanner screen on its own.
  openScanner: () =>
    void import('../screens/qr_scanner_screen').then((module) => navigator.pushScreen(module.default)),
};

/** Every screen that can be opened by a path, in order, with the controllers its binding registers. */
export const AppPages = {
  routes: [
    {
      path: '/main-navigation',
      screen: () => import('../screens/main_navigation_screen'),
      binding: () => {
        registry.lazyPut(MainNavigationController, () => new MainNavigationController());
        registry.lazyPut(DashboardController, () => new DashboardController());
        registry.lazyPut(QrScannerController, () => new QrScannerController());
        registry.lazyPut(ProfileSettingsController, () => new ProfileSettingsController());
        registry.lazyPut(WalletController, () => new WalletController());
        registry.lazyPut(MarketplaceController, () => new MarketplaceController());
        registry.lazyPut(HomeDashboardController, () => new HomeDashboardController(homeLinks));
      },
    },
    { path: '/asset-detail', screen: titled('Asset Detail') },
    { path: '/splash-screen', screen: () => import('../screens/splash_screen') },
    {
      path: '/role-selection-screen',
      screen: () => import('../screens/role_selection_screen'),
      binding: () => registry.lazyPut(RoleSelectionController, () => new RoleSelectionController()),
    },
    {
      path: '/login-screen',
      screen: () => import('../screens/login_screen'),
      binding: () => registry.lazyPut(LoginController, () => new LoginController()),
    },
    {
      path: '/dashboard-screen',
      screen: () => import('../../livestock/screens/dashboard_screen'),
      binding: () => registry.lazyPut(DashboardController, () => new DashboardController()),
    },
    {
      path: '/add-animal-screen',
      screen: () => import('../../livestock/screens/add_animal_screen'),
      binding: () => registry.lazyPut(AddAnimalController, () => new AddAnimalController()),
    },
    {
      path: '/zrp-scanner-screen',
      screen: () => import('../../zrp/screens/zrp_scanner_screen'),
      binding: () => registry.lazyPut(ZrpScannerController, () => new ZrpScannerController()),
    },
    {
      path: '/map-screen',
      screen: () => import('../../infrastructure/screens/map_screen'),
      binding: () => registry.lazyPut(MapController, () => new MapController()),
    },
    {
      path: '/bottom-nav-screen',
      screen: () => import('../screens/bottom_nav_screen'),
      binding: () => registry.lazyPut(BottomNavController, () => new BottomNavController()),
    },
    {
      path: '/profile-screen',
      screen: () => import('../../profile/screens/profile_screen'),
      binding: () => registry.lazyPut(ProfileController, () => new ProfileController()),
    },
    { path: '/ai-chat-screen', screen: () => import('../screens/ai_chat_screen'), binding: () => {} },
    { path: '/marketplace-screen', screen: () => import('../../livestock/screens/marketplace_screen') },
    { path: '/active-permits-screen', screen: titled('Downloaded Permits') },
    { path: '/notifications', screen: titled('Notifications') },
    {
      path: '/wallet',
      screen: () => import('../../profile/screens/wallet_screen'),
      binding: () => registry.lazyPut(WalletController, () => new WalletController()),
    },
    {
      path: '/muzzle-capture',
      screen: () => import('../../livestock/screens/muzzle_capture_screen'),
      binding: () => registry.lazyPut(MuzzleCaptureController, () => new MuzzleCaptureController()),
    },
    { path: '/dispute-resolution', screen: titled('Ownership Dispute'), binding: () => {} },
    {
      path: '/kyc-screen',
      screen: () => import('../screens/kyc_screen'),
      binding: () => registry.lazyPut(KycController, () => new KycController()),
    },
    { path: '/printer-setup-screen', screen: () => import('../screens/printer_setup_screen') },
    {
      path: '/dip-tank-registration',
      screen: () => import('../../livestock/screens/dip_tank_registration_screen'),
      binding: () =>
        registry.lazyPut(DipTankRegistrationController, () => new DipTankRegistrationController()),
    },
  ] satisfies AppRoute[] as readonly AppRoute[],
};
