import type { BrowserContext, Page } from '@playwright/test';
import { expect, latestCode, test } from './support/fixtures';
import { demoFarmer, freshPhone, openTab, signIn } from './support/journeys';
import { freshTag, registeredAnimal, registryClient } from './support/registry_client';
import type { RunningService } from './support/service';

const ledgerUnreadable = 'The records kept on this phone cannot be read.';

/** A new agent, approved by an administrator; with `tank`, the dip tank they registered. */
async function approvedAgent(page: Page, service: RunningService, phone: string, tank?: string) {
  await page.request.post(`${service.origin}/api/v1/request-otp`, { data: { phone } });
  await page.request.post(`${service.origin}/api/v1/verify-otp`, {
    data: { phone, otp: await latestCode(page, service.origin, phone), role: 'agent', fcm_token: null },
  });
  service.admin('approve', phone);
  const agent = await registryClient(page, service.origin, phone);
  if (tank)
    await agent.post('dip-tanks', { name: 'Mazowe Dip', code: tank, latitude: -17.5, longitude: 30.9 });
  return agent;
}

/** On the Log Dip tab: types each tag in the ID field, as an agent does with a tag the camera cannot read. */
async function typeTags(page: Page, tags: string[]) {
  await openTab(page, 'Log Dip');
  await page.getByRole('button', { name: 'ID Lookup' }).click();
  for (const tag of tags) {
    await page.getByLabel('Enter Bolus ID or ZW Tag').fill(tag);
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.getByText(`Tag ${tag} added to batch`)).toBeVisible();
  }
}

/** A phone-sized browser session of its own, without the service worker, on the service. */
const phoneSession = (service: RunningService) => ({
  baseURL: service.origin,
  serviceWorkers: 'block' as const,
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
});

const queueOf = (page: Page) => page.getByRole('list', { name: 'Queued tags' }).getByRole('listitem');

test('an agent queues a batch offline, reloads, sees it, comes online, and every dipping is recorded once', async ({
  app: page,
  context,
  service,
}, testInfo) => {
  const phone = freshPhone(testInfo.workerIndex);
  const tank = `DT-OFF-${testInfo.workerIndex}${Date.now() % 10_000}`;
  const farmer = await registryClient(page, service.origin, demoFarmer);
  const tags = [freshTag('DIP', testInfo.workerIndex) + 'A', freshTag('DIP', testInfo.workerIndex) + 'B'];
  for (const tag of tags) await registeredAnimal(farmer, tag);
  const agent = await approvedAgent(page, service, phone, tank);

  await signIn(page, service.origin, 'Dip Tank Agent', phone);
  await openTab(page, 'Log Dip');
  // The app is kept for offline starts once the main navigation is up.
  await page.evaluate(() => navigator.serviceWorker.ready);

  await context.setOffline(true);
  // One tag typed wrong is taken off; another, mistyped unnoticed, goes with the batch.
  await typeTags(page, [...tags, 'ZW-WRONG-1', 'ZW-TYPO-9']);
  await expect(page.getByText('Batch Queue: 4')).toBeVisible();
  await page.getByRole('button', { name: 'Remove ZW-WRONG-1' }).click();
  await page.getByRole('button', { name: 'Sync Batch to Ledger' }).click();
  await expect(page.getByText('The tags stay queued on this phone.', { exact: false })).toBeVisible();

  await page.reload();
  await openTab(page, 'Log Dip');
  await expect(page.getByText('Batch Queue: 3')).toBeVisible();
  await expect(queueOf(page)).toHaveText([...tags, 'ZW-TYPO-9']);
  await openTab(page, 'Home');
  await expect(
    page.locator('.home__card').filter({ hasText: 'Offline Logs' }).locator('.home__card-value'),
  ).toHaveText('3');

  // The network returns: the batch goes out by itself, once; the tag no animal has is named.
  await context.setOffline(false);
  await expect(page.getByText('2 animals verified at dip tank.')).toBeVisible();
  await expect(
    page.getByText(
      'No dipping was recorded for ZW-TYPO-9: no animal has that tag. Check the tag and log it again.',
    ),
  ).toBeVisible();
  await openTab(page, 'Log Dip');
  await expect(page.getByText('Batch Queue: 0')).toBeVisible();
  await page.reload();
  await openTab(page, 'Log Dip');
  await expect(page.getByText('Batch Queue: 0')).toBeVisible();
  expect(await agent.get('herd/todays-dips')).toMatchObject({ count: 2 });
});

test.describe('a ledger that cannot be read', () => {
  // The page that damages the stored file is served by the test, not by the app's service worker.
  test.use({ serviceWorkers: 'block' });

  const toolPath = '/ledger-tool';

  /** On a page of the app's origin without the app: runs `work` on the stored ledger file's bytes 0..15. */
  async function withLedgerHeader(context: BrowserContext, origin: string, bytes?: number[]) {
    // A closed page's database worker lets go of the file a moment later: until then the file is locked.
    let header: number[] = [];
    await expect(async () => {
      header = await ledgerHeader(context, origin, bytes);
    }).toPass({ timeout: 10_000 });
    return header;
  }

  async function ledgerHeader(context: BrowserContext, origin: string, bytes?: number[]) {
    const tool = await context.newPage();
    await tool.goto(origin + toolPath);
    const before = await tool
      .evaluate(async (replacement) => {
        const root = await navigator.storage.getDirectory();
        const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
        // Each pool file starts with the name it stands for; the database itself follows at 4096.
        for await (const handle of (
          pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
        ).values()) {
          const file = await handle.getFile();
          const name = new TextDecoder().decode(await file.slice(0, 22).arrayBuffer());
          if (name !== '/zelvo_offline_sync.db') continue;
          const header = [...new Uint8Array(await file.slice(4096, 4112).arrayBuffer())];
          if (replacement) {
            const writable = await handle.createWritable({ keepExistingData: true });
            await writable.write({ type: 'write', position: 4096, data: new Uint8Array(replacement) });
            await writable.close();
          }
          return header;
        }
        throw new Error('no ledger file in the pool');
      }, bytes)
      .finally(() => tool.close());
    return before;
  }

  test('the app says so plainly, keeps the file as it was, and finds every row once it reads again', async ({
    page,
    context,
    service,
  }, testInfo) => {
    await context.route(`**${toolPath}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>tool</title>' }),
    );
    const phone = freshPhone(testInfo.workerIndex);
    await approvedAgent(page, service, phone);
    await page.goto('/');
    await signIn(page, service.origin, 'Dip Tank Agent', phone);
    // The registry is out of reach, so nothing is sent while the tags wait.
    await context.route('**/api/v1/herd/batch-verify', (route) => route.abort('internetdisconnected'));
    await typeTags(page, ['ZW-KEPT-1', 'ZW-KEPT-2']);
    await page.close();

    const header = await withLedgerHeader(context, service.origin, new Array(16).fill(0));
    expect(String.fromCharCode(...header)).toBe('SQLite format 3\u0000');

    const broken = await context.newPage();
    await broken.goto('/');
    await expect(broken.getByRole('alert')).toContainText(ledgerUnreadable);
    await expect(broken.getByText('no such table')).toHaveCount(0);
    await broken.close();
    // Nothing was made anew over it: the damaged bytes are still the ones written.
    expect(await withLedgerHeader(context, service.origin)).toEqual(new Array(16).fill(0));

    await withLedgerHeader(context, service.origin, header);
    const mended = await context.newPage();
    await mended.goto('/');
    await openTab(mended, 'Log Dip');
    await expect(queueOf(mended)).toHaveText(['ZW-KEPT-1', 'ZW-KEPT-2']);
  });
});

test('several sessions opened at once in one browser each keep their own ledger whole', async ({
  browser,
  page,
  service,
}, testInfo) => {
  // Several sign-ins at once on a shared machine take their time.
  test.setTimeout(150_000);
  const sessions = 4;
  const phones = Array.from({ length: sessions }, () => freshPhone(testInfo.workerIndex));
  for (const phone of phones) await approvedAgent(page, service, phone);
  const failures: string[] = [];
  await Promise.all(
    phones.map(async (phone, index) => {
      const context = await browser.newContext(phoneSession(service));
      const session = await context.newPage();
      session.on('pageerror', (error) => failures.push(error.message));
      session.on('console', (message) => {
        if (/no such table/i.test(message.text())) failures.push(message.text());
      });
      await context.route('**/api/v1/herd/batch-verify', (route) => route.abort('internetdisconnected'));
      await session.goto('/');
      await signIn(session, service.origin, 'Dip Tank Agent', phone);
      await typeTags(session, [`ZW-S${index}-1`]);
      await session.reload();
      await openTab(session, 'Log Dip');
      await expect(queueOf(session)).toHaveText([`ZW-S${index}-1`]);
      await context.close();
    }),
  );
  expect(failures).toEqual([]);
});

test('tabs of one browser share one ledger: one holds it, the others say so and go on by themselves, no tag lost', async ({
  browser,
  page,
  service,
}, testInfo) => {
  test.setTimeout(150_000);
  const phone = freshPhone(testInfo.workerIndex);
  await approvedAgent(page, service, phone);
  const context = await browser.newContext(phoneSession(service));
  const failures: string[] = [];
  const watched = async () => {
    const tab = await context.newPage();
    tab.on('pageerror', (error) => failures.push(error.message));
    tab.on('console', (message) => {
      if (/no such table/i.test(message.text())) failures.push(message.text());
    });
    return tab;
  };
  const waiting = (tab: Page) => tab.getByRole('alert').filter({ hasText: 'open in another tab' });
  try {
    await context.route('**/api/v1/herd/batch-verify', (route) => route.abort('internetdisconnected'));
    const holder = await watched();
    await holder.goto('/');
    await signIn(holder, service.origin, 'Dip Tank Agent', phone);
    await typeTags(holder, ['ZW-TAB-1', 'ZW-TAB-2']);

    // Two more tabs opened at once while the first holds the ledger: each says so, plainly.
    const others = await Promise.all([0, 1].map(() => watched()));
    await Promise.all(others.map((tab) => tab.goto('/')));
    for (const tab of others) await expect(waiting(tab)).toContainText('nothing kept on this phone is lost');
    // A reload while another tab holds it says the same, and the holder keeps every tag.
    await others[0].reload();
    await expect(waiting(others[0])).toBeVisible();
    await expect(queueOf(holder)).toHaveText(['ZW-TAB-1', 'ZW-TAB-2']);

    // The holder is closed: one waiting tab goes on by itself with every tag, the other still waits.
    await holder.close();
    const stillWaiting = () => Promise.all(others.map((tab) => waiting(tab).isVisible()));
    await expect.poll(stillWaiting, { timeout: 20_000 }).toContainEqual(false);
    const [next, last] = (await stillWaiting())[0] ? [others[1], others[0]] : [others[0], others[1]];
    await expect(waiting(last)).toBeVisible();
    await typeTags(next, ['ZW-TAB-3']);
    await expect(queueOf(next)).toHaveText(['ZW-TAB-1', 'ZW-TAB-2', 'ZW-TAB-3']);

    // And so on to the last tab.
    await next.close();
    await expect(waiting(last)).toBeHidden({ timeout: 20_000 });
    await openTab(last, 'Log Dip');
    await expect(queueOf(last)).toHaveText(['ZW-TAB-1', 'ZW-TAB-2', 'ZW-TAB-3']);
    expect(failures).toEqual([]);
  } finally {
    await context.close();
  }
});
