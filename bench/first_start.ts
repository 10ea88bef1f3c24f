import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { demoFarmer, openTab, signIn } from '../e2e/support/journeys';
import { startService } from '../e2e/support/service';
import { lighthouseScores, type LighthouseScores } from './lighthouse_run';
import { serveStockPage } from './stock_page/serve';

// The low-end phone of the goals: a 4× slowed CPU on a 150 ms, 1.6 Mbit/s (750 kbit/s up) network.
const cpuSlowdown = 4;
const network = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const splashHoldMs = 2000;
const interactions = 10;
const waitBoundMs = 120_000;

interface Visit {
  /** First contentful paint and main navigation shown, in ms from the navigation's start. */
  fcp: number;
  nav: number;
  bytesBeforePaint: number;
  /** Scripts and wasm (as sent, compressed) finished before the main navigation was shown. */
  codeBeforeNav: number;
  chunksBeforeNav: { name: string; bytes: number }[];
}

async function emulatePhone(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
}

// In the page: notes when a visible tab bar shows its "Verify" tab (the visitor's main navigation).
// Given as text: the bench's own compiled functions carry helpers the page does not have.
const watchMainNavigation = `
  const shown = () => Array.from(document.querySelectorAll('ion-tab-button')).some((button) => {
    const box = button.getBoundingClientRect();
    return button.textContent.includes('Verify') && box.height > 0 && box.bottom <= innerHeight + 1;
  });
  const check = () => {
    if (shown()) window.navShownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

/** Opens `url` in a new page of the context under the phone's emulation and measures the start. */
async function visit(context: BrowserContext, url: string): Promise<{ page: Page; figures: Visit }> {
  const page = await context.newPage();
  await emulatePhone(page);
  await page.addInitScript({ content: watchMainNavigation });
  // Every response, the worker's included, with when it finished (ms since the epoch) and its size as sent.
  // The page itself counts as before the first paint: it is what paints, though its last bytes may be
  // reported a moment after.
  const finished: { name: string; at: number; bytes: number; isPage: boolean }[] = [];
  page.on('requestfinished', (request) => {
    const at = Date.now();
    const isPage = request.isNavigationRequest();
    void request.sizes().then(
      (sizes) =>
        finished.push({
          name: request.url(),
          at,
          bytes: sizes.responseBodySize + sizes.responseHeadersSize,
          isPage,
        }),
      () => {},
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => 'navShownAt' in window, null, { timeout: waitBoundMs, polling: 50 });
  // The watcher runs before its frame is painted: the paint entry may come a frame later.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
    timeout: waitBoundMs,
  });
  const timing = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    nav: (window as unknown as { navShownAt: number }).navShownAt,
  }));
  const since = (at: number) => at - timing.origin;
  const code = finished.filter(
    (entry) => /\.(js|wasm)(\?|$)/.test(entry.name) && since(entry.at) <= timing.nav,
  );
  return {
    page,
    figures: {
      fcp: timing.fcp,
      nav: timing.nav,
      bytesBeforePaint: finished
        .filter((entry) => entry.isPage || since(entry.at) <= timing.fcp)
        .reduce((sum, entry) => sum + entry.bytes, 0),
      codeBeforeNav: code.reduce((sum, entry) => sum + entry.bytes, 0),
      chunksBeforeNav: code
        .map((entry) => ({ name: new URL(entry.name).pathname, bytes: entry.bytes }))
        .sort((a, b) => b.bytes - a.bytes),
    },
  };
}

interface Starts {
  first: Visit;
  repeat: Visit;
  offline: Visit | undefined;
}

/** First visit, repeat visit and, where a service worker keeps the page, a repeat visit with no network. */
async function starts(browser: Browser, url: string): Promise<Starts> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const first = await visit(context, url);
    // A service worker registers once the main navigation is up; the stock page has none.
    const kept = await first.page.evaluate(async (boundMs) => {
      const until = performance.now() + boundMs;
      while (!(await navigator.serviceWorker?.getRegistration()) && performance.now() < until)
        await new Promise((resolve) => setTimeout(resolve, 250));
      if (!(await navigator.serviceWorker?.getRegistration())) return false;
      await navigator.serviceWorker.ready;
      return true;
    }, 10_000);
    // One tab at a time: the offline ledger refuses a second one.
    await first.page.close();
    const repeat = await visit(context, url);
    await repeat.page.close();
    if (!kept) return { first: first.figures, repeat: repeat.figures, offline: undefined };
    await context.setOffline(true);
    const offline = await visit(context, url);
    return { first: first.figures, repeat: repeat.figures, offline: offline.figures };
  } finally {
    await context.close();
  }
}

/** The slowest of ten responses (Event Timing) to `act`, on the 4× slowed CPU. */
async function slowestResponse(page: Page, act: (round: number) => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const slowest = new Map<number, number>();
    (window as unknown as { slowest: Map<number, number> }).slowest = slowest;
    new PerformanceObserver((list) => {
      // Event Timing's interactionId is newer than this DOM library.
      for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
        if (!entry.interactionId) continue;
        slowest.set(entry.interactionId, Math.max(slowest.get(entry.interactionId) ?? 0, entry.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  for (let round = 0; round < interactions; round++) {
    await act(round);
    await page.waitForTimeout(400);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Interactions under 16 ms are not reported; they count as 16.
  return page.evaluate(() =>
    Math.max(16, ...(window as unknown as { slowest: Map<number, number> }).slowest.values()),
  );
}

const tabSwitch = (page: Page) => (round: number) => openTab(page, round % 2 === 0 ? 'Profile' : 'Home');

async function interactionTimes(browser: Browser, zelvo: string, stock: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const stockPage = await context.newPage();
    await stockPage.goto(`${stock}/`);
    await stockPage.getByRole('tab', { name: 'Verify' }).waitFor();
    const stockTabs = await slowestResponse(stockPage, tabSwitch(stockPage));
    await stockPage.close();

    const page = await context.newPage();
    await page.goto(`${zelvo}/`);
    await signIn(page, zelvo, 'Farmer / Owner', demoFarmer);
    await page.getByRole('tab', { name: 'Herd' }).waitFor();
    const tabs = await slowestResponse(page, tabSwitch(page));
    await openTab(page, 'Herd');
    const wizard = await slowestResponse(page, async () => {
      await page.getByRole('button', { name: 'Register animal' }).click();
      await page.getByRole('button', { name: 'Start Muzzle Scan' }).waitFor();
      await page.goBack();
      await page.getByRole('button', { name: 'Register animal' }).waitFor();
    });
    return { stockTabs, tabs, wizard };
  } finally {
    await context.close();
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ratio = (value: number, base: number) => (value / base).toFixed(2);

function row(what: string, stock: string, zelvo: string, measure: string, goal: string) {
  console.log(`| ${what} | ${stock} | ${zelvo} | ${measure} | ${goal} |`);
}

function report(stock: Starts, zelvo: Starts, times: Awaited<ReturnType<typeof interactionTimes>>) {
  console.log('| measure | stock page | Zelvo.AI | ratio or figure | goal |');
  console.log('|---|---|---|---|---|');
  const { first, repeat, offline } = zelvo;
  row(
    'first contentful paint, first visit',
    s(stock.first.fcp),
    s(first.fcp),
    `${ratio(first.fcp, stock.first.fcp)}×`,
    '≤ 0.35×',
  );
  row(
    'main navigation shown, first visit',
    s(stock.first.nav),
    s(first.nav),
    `${ratio(first.nav, stock.first.nav)}×`,
    '≤ 1.5×',
  );
  row(
    'main navigation after the first paint (splash hold 2 s)',
    '',
    s(first.nav - first.fcp),
    '',
    '≥ 2 s hold',
  );
  row(
    'bytes before the first paint',
    kb(stock.first.bytesBeforePaint),
    kb(first.bytesBeforePaint),
    `${ratio(first.bytesBeforePaint, stock.first.bytesBeforePaint)}×`,
    '',
  );
  row(
    'script and wasm before the main navigation',
    kb(stock.first.codeBeforeNav),
    kb(first.codeBeforeNav),
    `${ratio(first.codeBeforeNav, stock.first.codeBeforeNav)}×`,
    '≤ 1.2×',
  );
  row(
    'repeat visit: first paint',
    s(stock.repeat.fcp),
    s(repeat.fcp),
    `${ratio(repeat.fcp, stock.repeat.fcp)}×`,
    '',
  );
  row(
    'repeat visit: main navigation',
    s(stock.repeat.nav),
    s(repeat.nav),
    `${ratio(repeat.nav, stock.repeat.nav)}×`,
    '',
  );
  if (offline) {
    const bound = splashHoldMs + 500;
    row(
      'offline repeat: main navigation',
      'no offline start',
      s(offline.nav),
      `${ratio(offline.nav, bound)} of 2.5 s`,
      '≤ 2.5 s (hold + 0.5 s)',
    );
  }
  row(
    'tab switch, slowest of ten (Event Timing, 4× CPU)',
    `${times.stockTabs.toFixed(0)} ms`,
    `${times.tabs.toFixed(0)} ms`,
    `${ratio(times.tabs, 200)} of 200 ms`,
    '≤ 200 ms',
  );
  row(
    'add-animal wizard opened, slowest of ten',
    '',
    `${times.wizard.toFixed(0)} ms`,
    `${ratio(times.wizard, 200)} of 200 ms`,
    '≤ 200 ms',
  );
  console.log('\nscript and wasm the app sent before its main navigation, as sent (compressed):');
  for (const { name, bytes } of first.chunksBeforeNav) console.log(`  ${kb(bytes).padStart(7)}  ${name}`);
}

type Scored = [name: string, scores: LighthouseScores];

function lighthouseRows(stock: LighthouseScores, splashStock: LighthouseScores, zelvo: LighthouseScores) {
  const scores = (l: LighthouseScores) => [l.performance, l.accessibility, l.bestPractices].join(' / ');
  row(
    'Lighthouse mobile: performance / accessibility / best practices',
    scores(stock),
    scores(zelvo),
    '',
    '≥ 0.95 / 1 / 1',
  );
  if (zelvo.failing.length > 0)
    console.log(`Lighthouse audits below 0.9 for Zelvo.AI: ${zelvo.failing.join(', ')}`);
  // Total blocking time counts from the first paint: a splash painted from the page itself moves the
  // whole start-up's script work after it. The stock page with such a splash shows what that alone costs.
  const scored: Scored[] = [
    ['stock page', stock],
    ['stock page with a splash painted from its HTML', splashStock],
    ['Zelvo.AI', zelvo],
  ];
  for (const [name, l] of scored)
    console.log(
      `Lighthouse, ${name}: performance ${l.performance}; ` +
        l.metrics.map((m) => `${m.id} ${m.value} (${m.score ?? '-'})`).join(', '),
    );
}

/**
 * The first start on a low-end phone, Zelvo.AI against a stock Ionic React + MobX tab page built
 * and served the same way, measured side by side in one run.
 */
export async function firstStart() {
  const stock = await serveStockPage();
  const splashStock = await serveStockPage({ withSplash: true });
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const stockStarts = await starts(browser, `${stock.origin}/`);
    const zelvoStarts = await starts(browser, `${service.origin}/`);
    const times = await interactionTimes(browser, service.origin, stock.origin);
    report(stockStarts, zelvoStarts, times);
    lighthouseRows(
      await lighthouseScores(`${stock.origin}/`),
      await lighthouseScores(`${splashStock.origin}/`),
      await lighthouseScores(`${service.origin}/`),
    );
  } finally {
    await browser.close();
    await service.stop();
    await stock.stop();
    await splashStock.stop();
  }
}
