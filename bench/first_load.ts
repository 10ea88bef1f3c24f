/*
 * Opens the running service in a phone-sized Chromium page, collects the responses from its own
 * origin and prints their gzip size beside that of the build on disk and a fixed goal. Both sides
 * go through the same compression helper, so the ratios don't depend on how the service encodes
 * its replies. The build must already exist, since listing a missing folder throws.
 */
import { chromium } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '../e2e/support/chromium';
import { startService } from '../e2e/support/service';

const distDir = fileURLToPath(new URL('../app/dist', import.meta.url));
const goalBytes = 200 * 1024;

/**
 * Each file is compressed on its own, so sums of these sizes share no dictionary between files.
 */
const gzipSize = (bytes: Buffer) => gzipSync(bytes).length;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * What a phone downloads before the first screen it can use (the main navigation after the splash),
 * gzip-compressed, against the whole build as the baseline measured in the same run.
 */
export async function firstLoad() {
  const service = await startService({ ZELVO_DEMO: 'off' });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true });
    const loaded: { path: string; body: Buffer }[] = [];
    // Registered before the navigation so that the HTML document itself is counted.
    page.on('response', async (response) => {
      const url = new URL(response.url());
      if (url.origin === service.origin && !url.pathname.startsWith('/api/')) {
        // A body that can't be read counts as empty instead of rejecting inside the listener,
        // where nothing would catch it.
        loaded.push({ path: url.pathname, body: await response.body().catch(() => Buffer.alloc(0)) });
      }
    });
    await page.goto(service.origin);
    // "attached" is met once the text is in the DOM, even while it is hidden.
    await page.getByText('Log In / Sign Up').waitFor({ state: 'attached', timeout: 30_000 });
    await page.waitForLoadState('networkidle');

    const firstBytes = loaded.reduce((sum, { body }) => sum + gzipSize(body), 0);
    // The offline ledger's SQLite engine (worker and wasm) is needed before the first screen too.
    const engineBytes = loaded
      .filter(({ path }) => /\/(worker-[^/]*\.js|[^/]*\.wasm)$/.test(path))
      .reduce((sum, { body }) => sum + gzipSize(body), 0);
    if (process.env.BENCH_VERBOSE) {
      for (const { path, body } of loaded)
        console.log(`  ${(gzipSize(body) / 1024).toFixed(1).padStart(7)} KB  ${path}`);
    }
    // The pattern is anchored at the end, so `main.js` counts but `main.js.map` doesn't.
    const buildBytes = filesUnder(distDir)
      .filter((path) => /\.(js|css|html|wasm)$/.test(path))
      .reduce((sum, path) => sum + gzipSize(readFileSync(path)), 0);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log(`whole build (baseline): ${kb(buildBytes)} gzip`);
    console.log(`first load: ${kb(firstBytes)} gzip, ${loaded.length} files`);
    console.log(`  of which the app: ${kb(firstBytes - engineBytes)}, the SQLite engine: ${kb(engineBytes)}`);
    console.log(`first load / whole build: ${(firstBytes / buildBytes).toFixed(3)}`);
    // 1.000 is exactly on the goal: 150 KB gives 0.750.
    console.log(`first load / 200 KB goal: ${(firstBytes / goalBytes).toFixed(3)}`);
    console.log(
      `first load without the engine / 200 KB goal: ${((firstBytes - engineBytes) / goalBytes).toFixed(3)}`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}
