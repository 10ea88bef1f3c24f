import { Controller } from '../../kit/controller';
import { navigator } from '../../kit/navigator';
import { screenPort } from '../../platform/screen';
import { debugLog } from '../../services/debug_log';

const splashDurationMs = 2000;
// Paths that are never opened over the main navigation.
const shellPaths = new Set(['/splash-screen', '/main-navigation']);

/** Shows the brand for two seconds, then opens the main navigation for visitors and signed-in users alike. */
export class SplashController extends Controller {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  override onInit() {
    void this.setUiMode('immersiveSticky');
    this.getToken();
  }

  /**
   * Starts the timer that ends the splash; the main navigation decides from the stored state what to show.
   * The two seconds count from when the page's own splash appeared, which this screen continues.
   */
  getToken() {
    clearTimeout(this.timer);
    const remaining = Math.max(0, splashDurationMs - screenPort.get().launchSplashShownMs());
    this.timer = setTimeout(() => void this.finish(), remaining);
  }

  // This screen has been drawn over the page's own splash, looking the same, so that one can go.
  override onReady() {
    screenPort.get().hideLaunchSplash();
  }

  override onClose() {
    // On a slow phone the two seconds may be over before this screen's first frame: the page's splash
    // must go with this screen all the same, or it stays over the main navigation.
    screenPort.get().hideLaunchSplash();
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async finish() {
    this.timer = undefined;
    await this.setUiMode('edgeToEdge');
    if (this.closed) return;
    navigator.replaceAllNamed('/main-navigation');
    // An app opened at a screen's path (a bookmark, a shared link) shows that screen over the main navigation.
    const path = screenPort.get().takeLaunchPath();
    if (path && !shellPaths.has(path) && navigator.hasRoute(path)) void navigator.pushNamed(path);
  }

  // A refused system-bar change must not keep the user on the splash.
  private async setUiMode(mode: 'immersiveSticky' | 'edgeToEdge') {
    try {
      await screenPort.get().setSystemUiMode(mode);
    } catch (error) {
      debugLog('System UI mode change failed: ' + String(error));
    }
  }
}
