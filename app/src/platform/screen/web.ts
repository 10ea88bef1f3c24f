import type { Screen, SystemUiMode } from './index';

const guardState = { zelvoBackGuard: true };

// The splash index.html paints before any script, and its look for a start-up that failed.
const launchSplashId = 'launch-splash';
const failedClass = 'launch-splash--failed';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as typeof guardState).zelvoBackGuard === true;
}

export interface ScreenWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back' | 'go'>;
  readonly location: Pick<Location, 'pathname'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  requestAnimationFrame(callback: FrameRequestCallback): number;
}

/**
 * The browser's screen. The system back (browser button, Android back gesture of the installed
 * app) arrives as `popstate`: the app keeps one guard entry on top of its page entry, so a back
 * press lands on the page entry, where the handlers run and the guard is put back. `exitApp`
 * goes back past the page entry, leaving the app for whatever came before it; when nothing came
 * before (the installed app's first screen) the browser or the system closes or backgrounds it.
 */
export class WebScreen implements Screen {
  private readonly handlers = new Set<() => void>();
  private guarding = false;
  private handlingBack = false;
  private exiting = false;
  private launchPathTaken = false;

  constructor(private readonly win: ScreenWindow = window) {}

  async lockPortrait(): Promise<void> {
    try {
      // Browsers allow the lock only for installed or full-screen apps; elsewhere the manifest's
      // portrait orientation and the layout have to do.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation.lock?.('portrait');
    } catch {
      // not allowed here
    }
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    try {
      if (mode === 'immersiveSticky') {
        // Full screen needs a user gesture; asking without one only earns a console warning.
        const gesture = navigator.userActivation?.isActive ?? true;
        if (!document.fullscreenElement && document.fullscreenEnabled && gesture)
          await document.documentElement.requestFullscreen();
      } else if (document.fullscreenElement) {
        await document.exitFullscreen();
      }
    } catch {
      // Refused full screen simply leaves the bars shown.
    }
  }

  takeLaunchPath(): string | undefined {
    if (this.launchPathTaken) return undefined;
    this.launchPathTaken = true;
    const path = this.win.location.pathname;
    if (path === '/' || path === '') return undefined;
    // The address goes back to the start page, so a reload starts the app as usual.
    this.win.history.replaceState(this.win.history.state, '', '/');
    return path;
  }

  launchSplashShownMs(): number {
    // The page's splash is its first contentful paint; before that paint it has not appeared yet.
    const [paint] = performance.getEntriesByName('first-contentful-paint');
    return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
  }

  hideLaunchSplash(): void {
    const splash = document.getElementById(launchSplashId);
    if (!splash || splash.hidden || splash.classList.contains(failedClass)) return;
    // One more frame, so the app's splash (its icon drawn too) is on screen before this one goes.
    this.afterNextFrame(() => {
      if (!splash.classList.contains(failedClass)) splash.hidden = true;
    });
  }

  showStartFailure(title: string, message: string): void {
    const splash = document.getElementById(launchSplashId);
    if (!splash) return;
    splash.classList.add(failedClass);
    splash.setAttribute('role', 'alert');
    splash.removeAttribute('aria-label');
    splash.querySelector('h1')!.textContent = title;
    splash.querySelector('p')!.textContent = message;
    splash.hidden = false;
  }

  hideStartFailure(): void {
    const splash = document.getElementById(launchSplashId);
    if (!splash || !splash.classList.contains(failedClass)) return;
    splash.classList.remove(failedClass);
    splash.removeAttribute('role');
    splash.hidden = true;
  }

  exitApp(): void {
    if (this.exiting) return;
    this.exiting = true;
    // During a back press the page entry is current; otherwise the guard is, one step above it.
    if (this.handlingBack || !this.guarding) this.win.history.back();
    else this.win.history.go(-2);
  }

  onBack(handler: () => void): () => void {
    this.handlers.add(handler);
    this.guard();
    return () => {
      this.handlers.delete(handler);
    };
  }

  onForeground(listener: () => void): () => void {
    // A page the user switches back to (or an installed app brought up again) becomes visible.
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }

  afterNextFrame(callback: () => void): void {
    // The first frame callback runs before that frame is painted; the second one after it.
    this.win.requestAnimationFrame(() => this.win.requestAnimationFrame(() => callback()));
  }

  private guard(): void {
    if (this.guarding) return;
    this.guarding = true;
    // After a reload the guard entry is already the current one.
    if (!isGuard(this.win.history.state)) this.win.history.pushState(guardState, '');
    this.win.addEventListener('popstate', (event) => {
      if (this.exiting || isGuard(event.state)) return;
      this.handlingBack = true;
      try {
        for (const handler of [...this.handlers]) handler();
      } finally {
        this.handlingBack = false;
      }
      if (!this.exiting) this.win.history.pushState(guardState, '');
    });
  }
}
