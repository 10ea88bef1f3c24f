import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './support/fixtures';
import {
  expectTabs,
  farmerTabs,
  freshPhone,
  openTab,
  registerAnimalOffline,
  signIn,
} from './support/journeys';
import { registryState } from './support/registry_state';
import { startService } from './support/service';
import { emulateLink, watchNotices } from './support/sync_watch';
import { startTcpRelay } from './support/tcp_relay';

const animals = 5;

/** A service of its own, on which registrations are free. */
async function freeService() {
  const service = await startService({ ZELVO_DEMO: 'off' });
  writeFileSync(
    join(service.dataDir, 'features.json'),
    JSON.stringify({ pricing: { wallet_enabled: false } }),
  );
  return service;
}

const slowLink = (page: Page) =>
  emulateLink(page, { latency: 100, downloadThroughput: 200_000, uploadThroughput: 40_000 });

test('a sync cut off mid-upload and a page closed mid-upload finish by themselves, each animal whole', async ({
  browser,
}, testInfo) => {
  test.setTimeout(300_000);
  // A service of its own, reached through a relay that can drop the link.
  const service = await freeService();
  const relay = await startTcpRelay(Number(new URL(service.origin).port));
  const origin = `http://localhost:${relay.port}`;
  const context = await browser.newContext({ baseURL: origin });
  const notices: string[] = [];
  try {
    let page = await context.newPage();
    await watchNotices(page, notices);
    await page.goto('/');
    const phone = freshPhone(testInfo.workerIndex);
    await signIn(page, origin, 'Farmer / Owner', phone);
    await expectTabs(page, farmerTabs);
    for (let n = 1; n <= animals; n++) {
      await registerAnimalOffline(page, context, `ZW-RESUME-${n}`);
      await context.setOffline(false);
    }

    // The first upload cuts the link: the relay resets it and the browser is offline for a while.
    let uploads = 0;
    const cutAtFirstUpload = new Promise<void>((resolve) =>
      page.on('request', (request) => {
        if (request.url().endsWith('/biometrics/enroll') && ++uploads === 1) resolve();
      }),
    );
    const setOffline = await slowLink(page);
    await openTab(page, 'Home');
    await page.getByRole('button', { name: `Pending Syncs: ${animals}` }).click();
    await page.getByRole('button', { name: 'Sync Now' }).click();
    // From here on, whatever the link does, the only notice is the summary at the end.
    const beforeSync = notices.length;
    await cutAtFirstUpload;
    relay.cut();
    await setOffline(true);
    // With no network the sync does not claim to be sending: it says what it waits for.
    await expect(page.locator('.home .sync-progress-note')).toHaveText(
      /^Waiting for the network · \d of 5 synced · .* left$/,
    );
    await page.screenshot({ path: testInfo.outputPath('waiting-for-network.png') });
    await page.waitForTimeout(3_000);
    relay.restore();
    await setOffline(false);

    // Once the link is back and a stock card has gone out, the page is closed mid-sync and opened again.
    await expect
      .poll(() => registryState(service.dataDir, phone).stockCards, { timeout: 60_000, intervals: [100] })
      .toBeGreaterThan(0);
    await page.close();
    expect(registryState(service.dataDir, phone).stockCards).toBeLessThan(animals);
    page = await context.newPage();
    await watchNotices(page, notices);
    await slowLink(page);
    await page.goto('/');

    await expect
      .poll(() => registryState(service.dataDir, phone), { timeout: 120_000 })
      .toEqual({ animals, doubledTags: 0, prints: animals, doubledPrints: 0, stockCards: animals, fees: 0 });
    await expect(page.getByRole('button', { name: 'Pending Syncs: 0' })).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => notices.slice(beforeSync)).toEqual(['Sync Complete']);
  } finally {
    await context.close();
    await relay.close();
    await service.stop();
  }
});

test('an animal the phone is still sending says so on its card and its detail, not that its identity is missing', async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  const service = await freeService();
  const context = await browser.newContext({ baseURL: service.origin });
  try {
    const page = await context.newPage();
    await page.goto('/');
    const phone = freshPhone(testInfo.workerIndex);
    await signIn(page, service.origin, 'Farmer / Owner', phone);
    await expectTabs(page, farmerTabs);
    await registerAnimalOffline(page, context, 'ZW-SENDING-1');
    // Not yet on the registry: its detail offers none of the registry's actions.
    await openTab(page, 'Herd');
    await page.locator('.herd-card').filter({ hasText: 'ZW-SENDING-1' }).click();
    await expect(page.getByText('The phone has not yet sent this animal to the registry')).toBeVisible();
    await expect(page.getByText('Waiting to Be Sent')).toBeVisible();
    await expect(page.getByText('Missing Biometric Identity')).toHaveCount(0);
    for (const action of ['Transfer Ownership', 'Sell Asset', 'Report Death']) {
      await expect(page.getByRole('button', { name: action })).toHaveCount(0);
    }
    await page.getByRole('button', { name: 'Back' }).click();
    await context.setOffline(false);
    // A link slow enough that the photos are still on their way while the farmer looks.
    await emulateLink(page, {
      latency: 300,
      downloadThroughput: 50_000,
      uploadThroughput: 4_000,
    });
    await openTab(page, 'Home');
    await page.getByRole('button', { name: 'Pending Syncs: 1' }).click();
    await page.getByRole('button', { name: 'Sync Now' }).click();

    await openTab(page, 'Herd');
    const card = page.locator('.herd-card').filter({ hasText: 'ZW-SENDING-1' });
    await expect(card).toContainText('SYNCING');
    await expect(card).not.toContainText('Identity Missing');
    await card.click();
    await expect(page.getByText('Photos Still Being Sent')).toBeVisible();
    await expect(page.getByText('Missing Biometric Identity')).toHaveCount(0);
    await expect(page.getByRole('button', { name: /Complete Forensic Enrollment/i })).toHaveCount(0);

    // Once the photos are on the service, the animal is whole there and nothing waits.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect
      .poll(() => registryState(service.dataDir, phone), { timeout: 120_000 })
      .toMatchObject({ animals: 1, prints: 1, stockCards: 1 });
    await openTab(page, 'Home');
    await expect(page.getByRole('button', { name: 'Pending Syncs: 0' })).toBeVisible({ timeout: 20_000 });
  } finally {
    await context.close();
    await service.stop();
  }
});
