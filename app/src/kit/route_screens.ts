import type { ComponentType } from 'react';
import { LoadCache } from './load_cache';
import { navigator, type PageEntry, type ScreenModule } from './navigator';

// Each screen module is fetched once; every later push of the same path renders at once.
const screens = new LoadCache<ScreenModule>();

/**
 * The screen of the route, once its module is loaded and its binding has registered what the screen finds;
 * fails when either could not be loaded.
 */
export async function loadRouteScreen(entry: PageEntry): Promise<ComponentType> {
  if (entry.component) return entry.component;
  const [module] = await Promise.all([screens.load(entry.load!), entry.bound]);
  return module.default;
}

/** The screen of the route when it can be drawn at once: its module is loaded and its binding registered. */
export function routeScreenAtHand(entry: PageEntry): ComponentType | undefined {
  if (entry.component) return entry.component;
  if (entry.bound || !entry.load) return undefined;
  return screens.get(entry.load)?.default;
}

/** Fetches a route's screen and binding ahead of its push, so that the push draws it at once. */
export function preloadScreen(path: string): void {
  // A failure is reported when the route is pushed and its screen or binding is loaded again.
  screens.load(navigator.screenOf(path)).catch(() => {});
  navigator.preloadBinding(path).catch(() => {});
}
