import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { DashboardController } from '../../livestock/controllers/dashboard_controller';
import { ProfileController } from '../../profile/controllers/profile_controller';
import { controllerTestBed } from '../../testing/controller_setup';
import { fakeBackend } from '../../testing/fake_backend';
import { BottomNavController } from '../controllers/bottom_nav_controller';
import { AppPages } from './app_pages';

const bed = controllerTestBed();

beforeEach(async () => {
  await bed.startLedger();
  await bed.startNotifications();
  fakeBackend({});
  navigator.setRoutes(AppPages.routes);
});

afterEach(() => navigator.reset());

describe('the route bindings', () => {
  it('"/bottom-nav-screen" registers the controllers of its ledger and profile tabs', () => {
    navigator.replaceAllNamed('/bottom-nav-screen');
    for (const type of [BottomNavController, DashboardController, ProfileController]) {
      expect(registry.isRegistered(type)).toBe(true);
    }
  });

  it('disposes them when the route leaves', () => {
    navigator.replaceAllNamed('/bottom-nav-screen');
    navigator.replaceAllNamed('/splash-screen');
    expect(registry.isRegistered(ProfileController)).toBe(false);
  });
});
