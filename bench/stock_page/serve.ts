import fastifyStatic from '@fastify/static';
import react from '@vitejs/plugin-react';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { precompress } from '../../app/build/precompress';

const root = fileURLToPath(new URL('.', import.meta.url));

export interface StockPage {
  origin: string;
  stop(): Promise<void>;
}

/**
 * Builds the stock tab page with the app's tree-shaking, compresses it as the app's build does and
 * serves it the way the service serves the app (precompressed, hashed assets cached for good).
 * `withSplash` builds the variant that paints a splash from its HTML before any script, as the app does.
 */
export async function serveStockPage({ withSplash = false } = {}): Promise<StockPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'zelvo-stock-page-'));
  await build({
    root: withSplash ? join(root, 'with_splash') : root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        treeshake: { moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-.*\.js$/.test(id) },
      },
    },
  });
  precompress(outDir);
  const server = Fastify();
  server.register(fastifyStatic, {
    root: outDir,
    preCompressed: true,
    setHeaders: (response, path) => {
      const cache = path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
      response.header('cache-control', cache);
    },
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.addresses()[0] as { port: number };
  return {
    origin: `http://localhost:${port}`,
    async stop() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
