import { chromium, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../e2e/support/chromium';
import { latestCode } from '../e2e/support/fixtures';
import { demoFarmer, openTab, signIn } from '../e2e/support/journeys';
import { startService } from '../e2e/support/service';

const herdSize = 5_000;
const baselineSize = 100;
// What one GET /herd page holds and what one POST /herd/sync may carry.
const herdPageSize = 20;
const syncBatchSize = 500;
// The fixed scroll measured: this many frames, each moving the list by the same step.
const measuredFrames = 120;
const scrollStepPx = 40;
const loadAllBoundMs = 240_000;
const evaluateBoundMs = 60_000;

// Animal n (1 = the oldest) carries this tag; the herd lists the newest first.
const tagOf = (n: number) => `BENCH-${String(n).padStart(5, '0')}`;
const species = ['cattle', 'goats', 'sheep'] as const;
const breeds: Record<(typeof species)[number], string[]> = {
  cattle: ['Mashona', 'Tuli', 'Nkone', 'Brahman'],
  goats: ['Boer', 'Matebele', 'Kalahari Red'],
  sheep: ['Dorper', 'Sabi'],
};

function animalRow(n: number) {
  const kind = species[n % species.length];
  const kindBreeds = breeds[kind];
  return {
    id: n,
    tag_number: tagOf(n),
    category: 'livestock',
    species: kind,
    breed: kindBreeds[n % kindBreeds.length],
    sex: n % 2 === 0 ? 'female' : 'male',
    color_pattern: n % 3 === 0 ? 'Red with white star' : 'Black',
    dip_tank_code: 'DT-HRE-001',
    current_weight: 200 + (n % 150),
  };
}

async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function apiPost(page: Page, url: string, data: unknown, token?: string) {
  const reply = await page.request.post(url, {
    data,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  const body = (await reply.json()) as { status?: string; message?: string; token?: string };
  if (!reply.ok() || body.status !== 'success') {
    throw new Error(`POST ${url} answered ${reply.status()}: ${JSON.stringify(body)}`);
  }
  return body;
}

/** Signs the demo farmer in through the API and registers the whole herd, a sync at a time. */
async function seedHerd(page: Page, origin: string) {
  await apiPost(page, `${origin}/api/v1/request-otp`, { phone: demoFarmer });
  const otp = await latestCode(page, origin, demoFarmer);
  const { token } = await apiPost(page, `${origin}/api/v1/verify-otp`, {
    phone: demoFarmer,
    otp,
    role: 'farmer',
  });
  if (!token) throw new Error('verify-otp gave no token');
  for (let first = 1; first <= herdSize; first += syncBatchSize) {
    const animals = Array.from({ length: Math.min(syncBatchSize, herdSize - first + 1) }, (_, i) =>
      animalRow(first + i),
    );
    await apiPost(page, `${origin}/api/v1/herd/sync`, { animals }, token);
  }
  return token;
}

/**
 * The herd as the service lists it, newest first: its size (the demo farmer starts with a few demo
 * animals) and the tag at a position (1 = the newest).
 */
async function herdListing(page: Page, origin: string, token: string) {
  const herdPage = async (number: number) => {
    const reply = await page.request.get(`${origin}/api/v1/herd?page=${number}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (!reply.ok()) throw new Error(`GET /herd?page=${number} answered ${reply.status()}`);
    return (await reply.json()) as { data: { tag_number: string }[]; meta: { total: number } };
  };
  const { total } = (await herdPage(1)).meta;
  return {
    total,
    tagAt: async (position: number) =>
      (await herdPage(Math.ceil(position / herdPageSize))).data[(position - 1) % herdPageSize].tag_number,
  };
}

interface ScrollSample {
  cards: number;
  intervals: number[];
}

/**
 * In the page: the herd list's scroll element back at the top, a few frames to settle, then
 * `frames` frames each scrolled one step further, with the requestAnimationFrame timestamps.
 */
async function scrollSample(page: Page): Promise<ScrollSample> {
  return within(
    evaluateBoundMs,
    'the scroll measurement',
    page.evaluate(
      async ({ frames, step }) => {
        const content = document.querySelector('ion-content.herd-list__content') as unknown as {
          getScrollElement(): Promise<HTMLElement>;
        };
        const scroller = await content.getScrollElement();
        const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
        const countCards = () => document.querySelectorAll('.herd-list .herd-card').length;
        scroller.scrollTop = 0;
        for (let i = 0; i < 30; i++) await nextFrame();
        const atRest = countCards();
        const stamps: number[] = [];
        await new Promise<void>((resolve) => {
          const tick = (time: number) => {
            stamps.push(time);
            if (stamps.length > frames) return resolve();
            scroller.scrollTop = stamps.length * step;
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
        for (let i = 0; i < 5; i++) await nextFrame();
        return {
          cards: Math.max(atRest, countCards()),
          intervals: stamps.slice(1).map((time, i) => time - stamps[i]),
        };
      },
      { frames: measuredFrames, step: scrollStepPx },
    ),
  );
}

/** A first pass warms the page up (and is dropped); the second is the one reported. */
async function measure(page: Page) {
  await scrollSample(page);
  const { cards, intervals } = await scrollSample(page);
  const sorted = [...intervals].sort((a, b) => a - b);
  const rank = (fraction: number) => sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)];
  return { cards, median: rank(0.5), p95: rank(0.95) };
}

/** Scrolls the herd list to its end again and again until the card with `tag` is drawn. */
async function scrollUntilShown(page: Page, tag: string, boundMs: number) {
  const deadline = Date.now() + boundMs;
  for (;;) {
    const shown = await within(
      evaluateBoundMs,
      'scrolling to the end of the herd',
      page.evaluate(async (wanted) => {
        const content = document.querySelector('ion-content.herd-list__content') as unknown as {
          getScrollElement(): Promise<HTMLElement>;
        };
        const scroller = await content.getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
        return Array.from(document.querySelectorAll('.herd-list .herd-card__tag')).some(
          (element) => element.textContent === wanted,
        );
      }, tag),
    );
    if (shown) return;
    if (Date.now() > deadline)
      throw new Error(`${tag} was not shown within ${boundMs / 1000} s of scrolling`);
    await page.waitForTimeout(50);
  }
}

/**
 * The herd tab with 5,000 animals loaded against the same tab with its first 100 as the baseline,
 * measured in the same run: the card elements in the page and the frame intervals of a fixed scroll.
 */
export async function herdScroll() {
  const service = await startService();
  // Registrations are free, so the demo farmer's wallet does not limit the herd.
  writeFileSync(
    join(service.dataDir, 'features.json'),
    JSON.stringify({ pricing: { wallet_enabled: false } }),
  );
  const browser = await chromium.launch({ executablePath: chromiumPath() }).catch(async (error: unknown) => {
    await service.stop();
    throw error;
  });
  try {
    // Without a service worker every request of the page passes the route below.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    // tsx names the functions it compiles with a helper the page lacks; the measuring code sent to the
    // page needs it there.
    await context.addInitScript('globalThis.__name = (target) => target;');
    const page = await context.newPage();
    const token = await seedHerd(page, service.origin);
    const listing = await herdListing(page, service.origin, token);
    const [newestTag, baselineLastTag, oldestTag] = await Promise.all(
      [1, baselineSize, listing.total].map((position) => listing.tagAt(position)),
    );

    // Herd pages past the baseline wait here until the baseline has been measured.
    let pagesLetThrough = baselineSize / herdPageSize;
    let letAllThrough = () => {};
    let lastPageServed = 0;
    const allLetThrough = new Promise<void>((resolve) => (letAllThrough = resolve));
    await context.route(
      (url) => url.pathname === '/api/v1/herd',
      async (route) => {
        const pageNumber = Number(new URL(route.request().url()).searchParams.get('page') ?? '1');
        if (pageNumber > pagesLetThrough) await allLetThrough;
        lastPageServed = Math.max(lastPageServed, pageNumber);
        await route.continue().catch(() => {});
      },
    );

    await page.goto(service.origin);
    await page.getByText('Log In / Sign Up').waitFor({ state: 'attached', timeout: 30_000 });
    await signIn(page, service.origin, 'Farmer / Owner', demoFarmer);
    await page.getByRole('tab', { name: 'Herd' }).waitFor({ timeout: 30_000 });
    await openTab(page, 'Herd');
    await page.locator('.herd-list .herd-card__tag', { hasText: newestTag }).waitFor({ timeout: 30_000 });

    await scrollUntilShown(page, baselineLastTag, 60_000);
    const baseline = { ...(await measure(page)), pages: lastPageServed };

    pagesLetThrough = Infinity;
    letAllThrough();
    const loadStart = Date.now();
    await scrollUntilShown(page, oldestTag, loadAllBoundMs);
    const loadSeconds = (Date.now() - loadStart) / 1000;
    const full = { ...(await measure(page)), pages: lastPageServed };

    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const count = (value: number) => value.toLocaleString('en');
    const ratio = (value: number, base: number) => (value / base).toFixed(3);
    const versus = `${count(herdSize)} / ${baselineSize}`;
    console.log(
      `first ${baselineSize} animals loaded (baseline, ${baseline.pages} pages): ${baseline.cards} cards in the page, ` +
        `frame interval median ${ms(baseline.median)}, p95 ${ms(baseline.p95)}`,
    );
    console.log(
      `all ${count(listing.total)} animals loaded (${count(herdSize)} registered + ${listing.total - herdSize} of the demo; ` +
        `${full.pages} pages, ${loadSeconds.toFixed(1)} s of scrolling): ${full.cards} cards in the page, ` +
        `frame interval median ${ms(full.median)}, p95 ${ms(full.p95)}`,
    );
    console.log(`  scroll measured: ${measuredFrames} frames of ${scrollStepPx} px from the top, 390x844`);
    console.log(`cards in the page, ${versus}: ${ratio(full.cards, baseline.cards)}`);
    console.log(`median frame interval, ${versus}: ${ratio(full.median, baseline.median)}`);
    console.log(`p95 frame interval, ${versus}: ${ratio(full.p95, baseline.p95)}`);
  } finally {
    await browser.close();
    await service.stop();
  }
}
