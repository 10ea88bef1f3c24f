/*
 * Measures a whole day's sync in a real Chromium against a real service and prints time, bytes,
 * requests and losses beside the goals. Animals are registered through the app's own screens, then
 * sent with one tap over a slow link. All page traffic passes a relay that counts bytes and can
 * break connections, while progress is read from the service's data directory, not from the page.
 * The wallet is funded and the counters are read before the tap, so registration is not measured.
 * A missed goal is only printed; it does not fail the run.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { chromiumPath } from '../e2e/support/chromium';
import { expectTabs, farmerTabs, openTab, signIn } from '../e2e/support/journeys';
import { registryState } from '../e2e/support/registry_state';
import { startService } from '../e2e/support/service';
import { emulateLink, watchNotices } from '../e2e/support/sync_watch';
import { startTcpRelay } from '../e2e/support/tcp_relay';

// The day at the crush: this many animals registered offline, then one tap on "Sync Now" over 2G.
const animals = Number(process.env.CRUSH_ANIMALS ?? 200);
/**
 * Throughput is in bytes per second, hence the division by 8: 31,250 down and 12,500 up. At that
 * rate a 60,000-byte photo takes 4.8 s to upload, before latency.
 */
const twoG = { latency: 800, downloadThroughput: 250_000 / 8, uploadThroughput: 100_000 / 8 };
const cutMs = 30_000;
const priceCents = 200;
const goals = { photoBytes: 60_000, syncMinutes: 25 };
/**
 * Far above the 25 minute goal, so a slow sync is still measured to its end instead of being
 * broken off.
 */
const syncBoundMs = 90 * 60_000;
const realMuzzles = join(import.meta.dirname, '../../shared/muzzle-photos');
const phone = '+263772900001';

/** Camera-sized photos: the shared real muzzles (or a drawn one) and a stock card, about 400 KB each. */
async function cameraPhotos(): Promise<{ muzzles: Buffer[]; card: Buffer }> {
  // Without the shared folder, or with no `cow_` entry in it, the list is empty and one muzzle is
  // drawn instead. Each `cow_` folder must hold a `1.jpg`, or the whole run fails here.
  const sources = existsSync(realMuzzles)
    ? readdirSync(realMuzzles)
        .filter((name) => name.startsWith('cow_'))
        .map((cow) => join(realMuzzles, cow, '1.jpg'))
    : [];
  // `fill` stretches to exactly 2000 × 1500 whatever the source's proportions, so each photo gives
  // the app the same number of pixels to shrink.
  const camera = (input: Sharp) => input.resize(2000, 1500, { fit: 'fill' }).jpeg({ quality: 80 }).toBuffer();
  const muzzles = sources.length
    ? await Promise.all(sources.map((path) => camera(sharp(path))))
    : [
        await camera(
          sharp({
            create: {
              width: 640,
              height: 480,
              channels: 3,
              background: '#2b2522',
              noise: { type: 'gaussian', mean: 90, sigma: 40 },
            },
          }).blur(1.2),
        ),
      ];
  const text =
    '<svg xmlns="http://www.w3.org/2000/svg" width="2000" height="1500"><text x="120" y="260" font-size="150">STOCK CARD</text><text x="120" y="520" font-size="90">Owner: T. Moyo  Brand: TM</text><rect x="120" y="640" width="1760" height="700" fill="none" stroke="#333" stroke-width="12"/></svg>';
  // The noise gives the JPEG detail to encode; a flat background would compress far below the size
  // of a camera photo.
  const card = await sharp({
    create: {
      width: 2000,
      height: 1500,
      channels: 3,
      background: '#e8e0c8',
      noise: { type: 'gaussian', mean: 215, sigma: 18 },
    },
  })
    .composite([{ input: Buffer.from(text) }])
    .blur(0.8)
    .jpeg({ quality: 80 })
    .toBuffer();
  return { muzzles, card };
}

/**
 * Expects a signed-in page with the tabs in reach, and leaves the network on for the next animal.
 * The network is off just from before the final steps until the save is confirmed.
 */
async function registerOffline(
  page: Page,
  context: BrowserContext,
  tag: string,
  muzzle: Buffer,
  card: Buffer,
) {
  await openTab(page, 'Herd');
  await page.getByRole('button', { name: 'Register animal' }).click();
  // The wait starts before the click, as a chooser that opens before anyone listens would be
  // missed.
  const gallery = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Test with Photo from Gallery' }).click();
  await (await gallery).setFiles({ name: 'muzzle.jpg', mimeType: 'image/jpeg', buffer: muzzle });
  await page.getByRole('button', { name: 'Confirm & Enroll' }).click();
  await page.getByRole('heading', { name: 'Step 1: Forensic Identity' }).waitFor();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel('Physical Tag ID / Bolus ID').fill(tag);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Capture Stock Card Photo' }).click();
  await (await chooser).setFiles({ name: 'stock_card.jpg', mimeType: 'image/jpeg', buffer: card });
  await page.getByAltText('Stock card').waitFor();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel('Dip Tank Code').fill('DT-HRE-001');
  // Saved with no network, as at the crush.
  await context.setOffline(true);
  await page.getByRole('button', { name: /Finalize/ }).click();
  await page.getByRole('button', { name: 'Confirm & Save' }).click();
  // `first()` because several notices with this text may be on the page, and a locator that
  // matches more than one element makes `waitFor` throw.
  await page.getByText('Asset saved to offline ledger.').first().waitFor();
  await context.setOffline(false);
}

/** Name and size of each photo the phone keeps in its documents folder (the files the sync sends). */
function storedPhotoSizes(page: Page): Promise<[string, number][]> {
  // This function runs inside the page: it cannot use variables of this module, and its result
  // must be serializable, hence plain name and size pairs.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents');
    const sizes: [string, number][] = [];
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      if (handle.kind === 'file') sizes.push([name, (await handle.getFile()).size]);
    }
    return sizes;
  });
}

/** The wallet holds what the day's registrations cost. */
function fundWallet(dataDir: string) {
  const db = new Database(join(dataDir, 'zelvo.db'));
  try {
    // The service has the same database open, so a locked write waits up to 5 s instead of failing
    // at once.
    db.pragma('busy_timeout = 5000');
    // Sets the balance rather than adding to it: 200 animals at 200 cents give 40,000. The user
    // must already exist, since with no matching phone the SELECT yields no row and nothing is
    // written, without an error. The WHERE clause also keeps SQLite from reading ON CONFLICT as
    // the ON of a join.
    db.prepare(
      'INSERT INTO wallets (user_id, balance_cents, created_at) SELECT id, ?, ? FROM users WHERE phone = ? ' +
        'ON CONFLICT (user_id) DO UPDATE SET balance_cents = excluded.balance_cents',
    ).run(animals * priceCents, new Date().toISOString(), phone);
  } finally {
    db.close();
  }
}

/**
 * The crush day: `animals` registered offline with camera-sized photos, then one tap on "Sync Now"
 * over an emulated 2G link (CDP) through a relay on 127.0.0.1, with one 30 s cut that resets every
 * connection once half the animals are on the service. Reports time, bytes and requests against the goals.
 */
export async function crushDay() {
  const service = await startService({ ZELVO_DEMO: 'off' });
  writeFileSync(join(service.dataDir, 'features.json'), JSON.stringify({ allow_muzzle_gallery: true }));
  const relay = await startTcpRelay(Number(new URL(service.origin).port));
  const origin = `http://localhost:${relay.port}`;
  // QUIC runs over UDP, which a TCP relay neither carries nor counts.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-quic'] });
  try {
    const context = await browser.newContext({
      baseURL: origin,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const notices: string[] = [];
    await watchNotices(page, notices);
    await page.goto('/');
    await signIn(page, origin, 'Farmer / Owner', phone);
    await expectTabs(page, farmerTabs);
    const { muzzles, card } = await cameraPhotos();
    console.log(
      `camera photos: muzzle ${(muzzles[0].length / 1000).toFixed(0)} KB, stock card ${(card.length / 1000).toFixed(0)} KB`,
    );
    const registering = performance.now();
    // The muzzles are used in turn: with three of them, animals 1 to 4 get photos 1, 2, 0 and 1.
    for (let n = 1; n <= animals; n++) {
      await registerOffline(
        page,
        context,
        `ZW-CRUSH-${String(n).padStart(3, '0')}`,
        muzzles[n % muzzles.length],
        card,
      );
    }
    console.log(
      `registered ${animals} animals offline in ${((performance.now() - registering) / 1000).toFixed(0)} s`,
    );
    fundWallet(service.dataDir);

    await context.setOffline(false);
    // The slow link starts only now, so the registrations above ran at full speed.
    const setOffline = await emulateLink(page, twoG);
    const photoSizes = await storedPhotoSizes(page);
    // Counts every API request from here on, including each repeat of one that failed.
    let requests = 0;
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/')) requests++;
    });
    await openTab(page, 'Home');
    await page.getByRole('button', { name: `Pending Syncs: ${animals}` }).click();
    const upBefore = relay.bytesUp;
    const downBefore = relay.bytesDown;
    await page.getByRole('button', { name: 'Sync Now' }).click();
    const started = performance.now();
    // Notices from the registrations are already in the list; those of the sync start at this
    // index.
    const fromSync = notices.length;

    let cut = false;
    let reported = 0;
    const deadline = Date.now() + syncBoundMs;
    for (;;) {
      const state = registryState(service.dataDir, phone);
      // Happens once, at 100 stock cards of 200, so that the sync is broken while work remains on
      // both sides of the cut.
      if (!cut && state.stockCards >= animals / 2) {
        cut = true;
        console.log(
          `cut at ${((performance.now() - started) / 1000).toFixed(0)} s, ${state.stockCards} stock cards in`,
        );
        // The relay drops the open connections first, so transfers break midway, and then the
        // browser goes offline. On the way back the relay is restored first, so that the first
        // retry finds a working path.
        relay.cut();
        await setOffline(true);
        await page.waitForTimeout(cutMs);
        relay.restore();
        await setOffline(false);
      }
      // The rows on the service are not enough: the page may still be finishing, so its progress
      // note must be gone too.
      const done = state.prints >= animals && state.stockCards >= animals;
      if (done && (await page.locator('.home .sync-progress-note').count()) === 0) break;
      if (Date.now() > deadline)
        throw new Error(
          `the sync did not finish within ${syncBoundMs / 60_000} min: ${JSON.stringify(state)}`,
        );
      if (Math.floor((performance.now() - started) / 60_000) > reported) {
        reported++;
        console.log(
          `${reported} min: ${state.animals} animals, ${state.prints} prints, ${state.stockCards} stock cards`,
        );
      }
      await page.waitForTimeout(2_000);
    }
    // Includes the 30 s cut and the delay of up to about 2 s before the loop notices the end.
    const minutes = (performance.now() - started) / 60_000;
    const state = registryState(service.dataDir, phone);
    const syncNotices = notices.slice(fromSync);
    const failed = syncNotices.filter((title) => title !== 'Sync Complete');
    const largest = Math.max(...photoSizes.map(([, bytes]) => bytes));
    // The upper middle for an even count: of four sizes, index 2 is the third smallest. No photo
    // with the prefix gives 0.
    const median = (prefix: string) => {
      const sizes = photoSizes.filter(([name]) => name.startsWith(prefix)).map(([, bytes]) => bytes);
      return sizes.sort((a, b) => a - b)[Math.floor(sizes.length / 2)] ?? 0;
    };
    // One request per 25 animals plus two photos for each: 200 animals need 8 + 400 = 408.
    const minimalRequests = Math.ceil(animals / 25) + 2 * animals;

    console.log(
      `sync time: ${minutes.toFixed(1)} min (goal ≤ ${goals.syncMinutes}; ${(minutes / goals.syncMinutes).toFixed(2)}× the goal)`,
    );
    // Relay bytes cover headers and everything sent again after the cut, so this exceeds the size
    // of the photos alone.
    console.log(
      `upload per animal: ${((relay.bytesUp - upBefore) / animals / 1000).toFixed(1)} KB, download ${((relay.bytesDown - downBefore) / animals / 1000).toFixed(1)} KB`,
    );
    console.log(
      `photos as kept and sent: largest ${(largest / 1000).toFixed(1)} KB (goal ≤ ${goals.photoBytes / 1000} KB; ` +
        `${(largest / goals.photoBytes).toFixed(2)}× the goal), median muzzle ${(median('muzzle') / 1000).toFixed(1)} KB, ` +
        `median stock card ${(median('stock_card') / 1000).toFixed(1)} KB`,
    );
    console.log(
      `requests: ${requests} (${minimalRequests} without any re-send; ${requests - minimalRequests} re-sent or extra)`,
    );
    console.log(
      `service: ${state.animals} animals, ${state.prints} prints, ${state.stockCards} stock cards, ${state.fees} fees; doubled: ${state.doubledTags} tags, ${state.doubledPrints} prints`,
    );
    console.log(`notices after the tap: ${JSON.stringify(syncNotices)} (${failed.length} failed)`);
    // An animal needs its record, its print and its stock card, so the smallest of the three
    // counts decides.
    console.log(`lost: ${animals - Math.min(state.animals, state.prints, state.stockCards)}`);
    await context.close();
  } finally {
    // Closed from the client inward: the browser goes before the relay it talks through, and the
    // relay before the service behind it.
    await browser.close();
    await relay.close();
    await service.stop();
  }
}
