/*
 * Checks the splash's timing, system bars and hand-over to the main navigation on fake timers, so
 * two seconds pass without waiting. `startSplash` builds the controller through the registry,
 * whose `onInit` changes the bars and starts the countdown. How long the page's own splash has
 * shown must be set before that call, because the countdown is worked out there. Frames and
 * removal from the registry are triggered by hand to reach `onReady` and `onClose`.
 */
import { describe, expect, it, vi } from 'vitest';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { StorageKeys, StorageService } from '../../services/localstorage_service';
import { controllerTestBed } from '../../testing/controller_setup';
import { SplashController } from './splash_controller';

const bed = controllerTestBed({ fakeTimers: true });

function startSplash() {
  const replaceAll = vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});
  registry.lazyPut(SplashController, () => new SplashController());
  registry.find(SplashController);
  return replaceAll;
}

describe('SplashController', () => {
  it.each([
    ['a visitor', undefined],
    ['a signed-in user', 'stored-token'],
  ])(
    'hides the bars, then after two seconds shows them and opens the main navigation for %s',
    async (_who, token) => {
      if (token) await StorageService.writeStringData(StorageKeys.apiToken, token);
      const replaceAll = startSplash();
      // Already recorded with no await in between, because `onInit` asks for the mode before it
      // returns.
      expect(bed.platform.screen.uiModes).toEqual(['immersiveSticky']);

      await vi.advanceTimersByTimeAsync(1999);
      expect(replaceAll).not.toHaveBeenCalled();

      // The async form also lets promises settle: `finish` awaits the bar change before it
      // navigates, so a plain advance would check too early.
      await vi.advanceTimersByTimeAsync(1);
      expect(bed.platform.screen.uiModes).toEqual(['immersiveSticky', 'edgeToEdge']);
      expect(replaceAll).toHaveBeenCalledExactlyOnceWith('/main-navigation');
    },
  );

  it('counts the two seconds from when the page painted its own splash', async () => {
    // 2000 − 1200 leaves 800 ms: nothing at 799, the navigation one millisecond later.
    bed.platform.screen.launchSplashMs = 1200;
    const replaceAll = startSplash();
    await vi.advanceTimersByTimeAsync(799);
    expect(replaceAll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(replaceAll).toHaveBeenCalledExactlyOnceWith('/main-navigation');
  });

  it('opens the main navigation at once when the page splash has shown for two seconds already', async () => {
    bed.platform.screen.launchSplashMs = 3500;
    const replaceAll = startSplash();
    // 2000 − 3500 is negative and is raised to 0. The end still goes through a timer, so the clock
    // must be advanced even by nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(replaceAll).toHaveBeenCalledExactlyOnceWith('/main-navigation');
  });

  it("takes the page's own splash away once its first frame is drawn", async () => {
    startSplash();
    expect(bed.platform.screen.launchSplashHidden).toBe(false);
    bed.platform.screen.drawFrame();
    expect(bed.platform.screen.launchSplashHidden).toBe(true);
  });

  it("takes the page's own splash away when the splash leaves before its first frame was drawn", async () => {
    bed.platform.screen.launchSplashMs = 3500;
    startSplash();
    await vi.advanceTimersByTimeAsync(0);
    // No frame was drawn, so `onReady` has not run, and it is `onClose` that takes the page's
    // splash away.
    registry.delete(SplashController);
    expect(bed.platform.screen.launchSplashHidden).toBe(true);
  });

  it('does nothing once the splash is disposed before the timer fires', async () => {
    const replaceAll = startSplash();
    registry.delete(SplashController);
    await vi.advanceTimersByTimeAsync(5000);
    expect(replaceAll).not.toHaveBeenCalled();
    // The lone entry shows that `finish` did not even begin, since its first step would have added
    // `edgeToEdge`.
    expect(bed.platform.screen.uiModes).toEqual(['immersiveSticky']);
  });

  it('still opens the main navigation when the system bars cannot be changed', async () => {
    // Refuses both changes, the one at the start and the one in `finish`. Were the second not
    // caught, `finish` would stop before navigating.
    vi.spyOn(bed.platform.screen, 'setSystemUiMode').mockRejectedValue(new Error('fullscreen refused'));
    const replaceAll = startSplash();
    await vi.advanceTimersByTimeAsync(2000);
    expect(replaceAll).toHaveBeenCalledExactlyOnceWith('/main-navigation');
  });

  // `pushed` lists the arguments of each expected call, so `[['/kyc-screen']]` is one call with
  // one argument. The main navigation has a route as well, but it is left out as a shell path; the
  // unknown path fails the route check.
  it.each([
    ['a screen of the route table', '/kyc-screen', [['/kyc-screen']]],
    ['the main navigation itself', '/main-navigation', []],
    ['a path no route has', '/no-such-screen', []],
  ])('opens the app at %s over the main navigation', async (_case, path, pushed) => {
    navigator.setRoutes([
      { path: '/main-navigation', screen: async () => ({ default: () => null }) },
      { path: '/kyc-screen', screen: async () => ({ default: () => null }) },
    ]);
    const push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue(undefined);
    bed.platform.screen.launchPath = path;
    const replaceAll = startSplash();
    await vi.advanceTimersByTimeAsync(2000);
    expect(replaceAll).toHaveBeenCalledExactlyOnceWith('/main-navigation');
    expect(push.mock.calls).toEqual(pushed);
  });
});
