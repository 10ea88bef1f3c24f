/*
 * Sets up the dev server and the production build: the plugins, the installable app with its
 * service worker, the proxy to the registry service, and what tree shaking may drop.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { replyChecks } from './build/reply_checks';
import { ionicOverlaysCopy, ioniconsPerIcon } from './build/split_plugins';

const serviceTarget = process.env.ZELVO_SERVICE_URL ?? 'http://localhost:8080';

/**
 * `injectManifest` builds the app's own `sw.ts` and puts the precache list into it; with
 * `injectRegister` null the plugin adds no registration, so the app must do that itself. Files
 * above 8 MiB stay out of the precache. The SQLite package is not pre-bundled, as it finds its
 * wasm file relative to its own module.
 */
export default defineConfig({
  plugins: [
    replyChecks(),
    ionicOverlaysCopy(),
    ioniconsPerIcon(),
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      strategies: 'injectManifest',
      srcDir: 'src/platform/service_worker',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,svg,png,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      manifest: {
        name: 'Zelvo.AI',
        short_name: 'Zelvo.AI',
        description: 'National livestock registry field app',
        theme_color: '#0F172A',
        background_color: '#059669',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any maskable' }],
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    proxy: {
      '/api': serviceTarget,
      '/storage': serviceTarget,
      '/verify': serviceTarget,
      '/dev': serviceTarget,
    },
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // Ionic's component modules register custom elements on import; only the ones we use should ship.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-.*\.js$/.test(id),
        // @ionic/react builds its wrappers with these at the top level, unmarked: unused ones stay out.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
});
