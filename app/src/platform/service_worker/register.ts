/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the service worker of a production build, so the app starts offline after the first
 * visit. The development server has none (the module answers with a no-op there). When a new
 * version has taken over, the page reloads once so its code and the cached files match.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => console.warn('Service worker registration failed', error),
  });
}
