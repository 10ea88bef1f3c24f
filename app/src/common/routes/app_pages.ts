/*
 * Maps each path to a function that imports its screen and, where the entry has one, a function
 * that imports its binding. A binding works in two steps: it awaits the controller modules, then
 * resolves to a function that puts their factories into the registry. `registering` builds that
 * function for controllers without arguments, while the main navigation supplies its own. A route
 * without a binding leaves its screen to bring a controller or to find one registered by a route
 * beneath it. The list is checked against `AppRoute` and then exposed as read-only.
 */
import type { AppRoute, Registration } from '../../kit/navigator';
import { registry } from '../../kit/registry';

/** Registers controllers made at their first `find`, each with no arguments. */
function registering(...types: (new () => unknown)[]): Registration {
  // Calling `registering` registers nothing yet; that waits until the returned function runs,
  // after the class imports have resolved. A class that needs a constructor argument, as
  // `HomeDashboardController` does for its links, can't be passed here and needs a binding written
  // by hand.
  return () => {
    for (const type of types) registry.lazyPut(type, () => new type());
  };
}

/**
 * Every screen that can be opened by a path, in order, with the controllers its binding registers. The
 * bindings import their controllers when the route is first pushed, so the first start fetches only the
 * ones of the routes it opens.
 */
export const AppPages = {
  routes: [
    {
      path: '/main-navigation',
      // The import sits inside a function because `import()` starts loading as soon as it is
      // evaluated; without the arrow, the screen would load while this table is being built.
      screen: () => import('../screens/main_navigation_screen'),
      // Resolves to `registerMainNavigation` without calling it. That gives the same kind of value
      // as `registering` does: a function without arguments that does the registering when it is
      // run.
      binding: async () => (await import('./main_navigation_binding')).registerMainNavigation,
    },
    {
      path: '/asset-detail',
      screen: () => import('../../livestock/screens/asset_detail_screen'),
      // The class is picked by name from the awaited module. TypeScript knows the type of an
      // import with a literal path, so renaming the export shows up here as a compile error.
      binding: async () =>
        registering(
          (await import('../../livestock/controllers/asset_detail_controller')).AssetDetailController,
        ),
    },
    {
      path: '/field-tasks',
      screen: () => import('../../livestock/screens/field_tasks_screen'),
      binding: async () =>
        registering(
          (await import('../../livestock/controllers/field_tasks_controller')).FieldTasksController,
        ),
    },
    { path: '/splash-screen', screen: () => import('../screens/splash_screen') },
    {
      path: '/role-selection-screen',
      screen: () => import('../screens/role_selection_screen'),
      binding: async () =>
        registering((await import('../controllers/role_selection_controller')).RoleSelectionController),
    },
    {
      path: '/login-screen',
      screen: () => import('../screens/login_screen'),
      binding: async () => registering((await import('../controllers/login_controller')).LoginController),
    },
    {
      path: '/dashboard-screen',
      screen: () => import('../../livestock/screens/dashboard_screen'),
      // Both tab shells register `DashboardController` too, so this binding matters when the
      // ledger is opened without one of them beneath it.
      binding: async () =>
        registering((await import('../../livestock/controllers/dashboard_controller')).DashboardController),
    },
    {
      path: '/add-animal-screen',
      screen: () => import('../../livestock/screens/add_animal_screen'),
      binding: async () =>
        registering((await import('../../livestock/controllers/add_animal_controller')).AddAnimalController),
    },
    {
      path: '/zrp-scanner-screen',
      screen: () => import('../../zrp/screens/zrp_scanner_screen'),
      binding: async () =>
        registering((await import('../../zrp/controllers/zrp_scanner_controller')).ZrpScannerController),
    },
    {
      path: '/map-screen',
      screen: () => import('../../infrastructure/screens/map_screen'),
      binding: async () =>
        registering((await import('../../infrastructure/controllers/map_controller')).MapController),
    },
    {
      path: '/bottom-nav-screen',
      screen: () => import('../screens/bottom_nav_screen'),
      // Its tabs are the asset ledger and the profile screen: their controllers live with this route.
      binding: async () => {
        // The three imports start together, so the wait is as long as the slowest one and not the
        // sum of all three. If one fails, the binding rejects before anything is registered, and
        // no partial set of controllers is left behind.
        const [{ BottomNavController }, { DashboardController }, { ProfileController }] = await Promise.all([
          import('../controllers/bottom_nav_controller'),
          import('../../livestock/controllers/dashboard_controller'),
          import('../../profile/controllers/profile_controller'),
        ]);
        // `registering` takes several classes, so one returned function covers the shell's own
        // controller and those of its tabs.
        return registering(BottomNavController, DashboardController, ProfileController);
      },
    },
    {
      path: '/profile-screen',
      screen: () => import('../../profile/screens/profile_screen'),
      // The same class that the bottom navigation registers for its profile tab; here it belongs
      // to this route.
      binding: async () =>
        registering((await import('../../profile/controllers/profile_controller')).ProfileController),
    },
    { path: '/ai-chat-screen', screen: () => import('../screens/ai_chat_screen') },
    { path: '/marketplace-screen', screen: () => import('../../livestock/screens/marketplace_screen') },
    {
      path: '/active-permits-screen',
      screen: () => import('../../livestock/screens/active_permits_screen'),
      binding: async () =>
        registering(
          (await import('../../livestock/controllers/active_permits_controller')).ActivePermitsController,
        ),
    },
    {
      path: '/notifications',
      screen: () => import('../screens/notifications_screen'),
      // Keeps the main navigation's inbox when there is one, so the badges and the list agree.
      binding: async () =>
        registering((await import('../controllers/notifications_controller')).NotificationsController),
    },
    {
      path: '/wallet',
      screen: () => import('../../profile/screens/wallet_screen'),
      // Over the main navigation this names a class that is already registered, and the shell's
      // instance stays in use, even after this route leaves. Opened on its own, the route brings
      // the controller and its departure disposes it.
      binding: async () =>
        registering((await import('../../profile/controllers/wallet_controller')).WalletController),
    },
    {
      path: '/muzzle-capture',
      screen: () => import('../../livestock/screens/muzzle_capture_screen'),
      binding: async () =>
        registering(
          (await import('../../livestock/controllers/muzzle_capture_controller')).MuzzleCaptureController,
        ),
    },
    { path: '/dispute-resolution', screen: () => import('../screens/dispute_resolution_screen') },
    {
      path: '/kyc-screen',
      screen: () => import('../screens/kyc_screen'),
      binding: async () => registering((await import('../controllers/kyc_controller')).KycController),
    },
    {
      path: '/printer-setup-screen',
      screen: () => import('../screens/printer_setup_screen'),
      binding: async () =>
        registering((await import('../controllers/printer_setup_controller')).PrinterSetupController),
    },
    {
      path: '/dip-tank-registration',
      screen: () => import('../../livestock/screens/dip_tank_registration_screen'),
      binding: async () =>
        registering(
          (await import('../../livestock/controllers/dip_tank_registration_controller'))
            .DipTankRegistrationController,
        ),
    },
  ] satisfies AppRoute[] as readonly AppRoute[],
};
