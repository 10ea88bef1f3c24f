import { definePort } from '../port';

/** immersiveSticky: bars hidden, an edge swipe shows them briefly. edgeToEdge: bars shown, content behind them. */
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

export interface Screen {
  lockPortrait(): Promise<void>;
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
  /** Leaves the app (the back action on the last screen). */
  exitApp(): void;
  /** Subscribes to the system back button or gesture; returns the unsubscribe function. */
  onBack(handler: () => void): () => void;
  /** Calls the listener each time the app comes back to the foreground; returns the function that stops it. */
  onForeground(listener: () => void): () => void;
  /** Runs the callback once the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
  /**
   * The path the app was opened at (a bookmark or a shared link such as "/zrp-scanner-screen"), handed
   * out once; undefined when it was opened at its start page.
   */
  takeLaunchPath(): string | undefined;
  /** How long the splash the page paints by itself, before any script, has been on screen (0 if not yet). */
  launchSplashShownMs(): number;
  /** Takes the page's own splash away, once the app's splash screen has been drawn under it. */
  hideLaunchSplash(): void;
  /** Shows, in place of the app and its splash, why the app could not start. */
  showStartFailure(title: string, message: string): void;
  /** Takes away what `showStartFailure` showed, once the app can go on after all. */
  hideStartFailure(): void;
}

export const screenPort = definePort<Screen>('screen');
