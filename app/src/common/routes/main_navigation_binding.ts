import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { DashboardController } from '../../livestock/controllers/dashboard_controller';
import { MarketplaceController } from '../../livestock/controllers/marketplace_controller';
import { WalletController } from '../../profile/controllers/wallet_controller';
import { HomeDashboardController, type HomeLinks } from '../controllers/home_dashboard_controller';
import { MainNavigationController } from '../controllers/main_navigation_controller';
import { NotificationsController } from '../controllers/notifications_controller';
import { ProfileSettingsController } from '../controllers/profile_settings_controller';
import { QrScannerController } from '../controllers/qr_scanner_controller';

/** What the home tab reaches beyond the shell's controllers. */
const homeLinks: HomeLinks = {
  // The bell badge's count, from the inbox the main navigation registers.
  unreadCount: () =>
    registry.isRegistered(NotificationsController) ? registry.find(NotificationsController).unreadCount : 0,
  // A vet's tabs have no scanner, so "Verify Asset" opens the scanner screen on its own.
  openScanner: () =>
    void import('../screens/qr_scanner_screen').then((module) => navigator.pushScreen(module.default)),
};

/**
 * The controllers of every tab the shell can show: the tabs follow the role, which can change while the
 * shell stays open.
 */
export function registerMainNavigation(): void {
  registry.lazyPut(MainNavigationController, () => new MainNavigationController());
  registry.lazyPut(DashboardController, () => new DashboardController());
  registry.lazyPut(QrScannerController, () => new QrScannerController());
  registry.lazyPut(ProfileSettingsController, () => new ProfileSettingsController());
  registry.lazyPut(NotificationsController, () => new NotificationsController());
  registry.lazyPut(WalletController, () => new WalletController());
  registry.lazyPut(MarketplaceController, () => new MarketplaceController());
  registry.lazyPut(HomeDashboardController, () => new HomeDashboardController(homeLinks));
}
