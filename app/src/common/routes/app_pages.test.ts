import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { MapController } from '../../infrastructure/controllers/map_controller';
import { MarketplaceController } from '../../livestock/controllers/marketplace_controller';
import { WalletController } from '../../profile/controllers/wallet_controller';
import { controllerTestBed } from '../../testing/controller_setup';
import { fakeBackend } from '../../testing/fake_backend';
import { HomeDashboardController } from '../controllers/home_dashboard_controller';
import { AppPages } from './app_pages';

controllerTestBed();
beforeEach(() => {
  navigator.setRoutes(AppPages.routes);
  fakeBackend({});
});

describe('the main navigation binding', () => {
  it('registers the wallet, the marketplace and the home tab, which the wallet route reuses', () => {
    navigator.replaceAllNamed('/main-navigation');
    for (const type of [WalletController, MarketplaceController, HomeDashboardController]) {
      expect(registry.isRegistered(type)).toBe(true);
    }
    const marketplace = registry.find(MarketplaceController);
    const wallet = registry.find(WalletController);
    void navigator.pushNamed('/marketplace-screen');
    void navigator.pushNamed('/wallet');
    expect(registry.find(MarketplaceController)).toBe(marketplace);
    expect(registry.find(WalletController)).toBe(wallet);
    navigator.back();
    navigator.back();
    expect(registry.find(WalletController)).toBe(wallet);
  });

  it('lets "/map-screen" and "/wallet" bring their own controllers, disposed with them', () => {
    navigator.replaceAllNamed('/splash-screen');
    void navigator.pushNamed('/map-screen');
    void navigator.pushNamed('/wallet');
    expect(registry.isRegistered(MapController)).toBe(true);
    expect(registry.isRegistered(WalletController)).toBe(true);
    navigator.back();
    navigator.back();
    expect(registry.isRegistered(MapController)).toBe(false);
    expect(registry.isRegistered(WalletController)).toBe(false);
  });
});
