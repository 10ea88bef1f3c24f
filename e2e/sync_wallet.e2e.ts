import type { Page } from '@playwright/test';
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
import { watchNotices } from './support/sync_watch';

const animals = 3;

/** From the wallet screen: an EcoCash top-up, approved by the payment stand-in a few seconds later. */
async function topUpByEcoCash(page: Page, amount: string, balanceAfter: string) {
  await expect(page.locator('ion-title', { hasText: 'My Zelvo Wallet' })).toBeVisible();
  await page.getByRole('button', { name: 'EcoCash' }).click();
  await page.getByLabel('Amount (USD)').fill(amount);
  await page.getByLabel('EcoCash Number').fill('0771234567');
  await page.getByRole('button', { name: 'Initiate Topup' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.wallet__balance-value')).toHaveText(balanceAfter, { timeout: 20_000 });
}

test('the wallet pays for part of the day: that part goes through, the rest waits for a top-up and then goes', async ({
  browser,
}, testInfo) => {
  test.setTimeout(240_000);
  // A service of its own, so the wallet and the fees are this farmer's alone ($2.00 a registration).
  const service = await startService({ ZELVO_DEMO: 'off' });
  const context = await browser.newContext({ baseURL: service.origin });
  const notices: string[] = [];
  try {
    const page = await context.newPage();
    await watchNotices(page, notices);
    await page.goto('/');
    const phone = freshPhone(testInfo.workerIndex);
    await signIn(page, service.origin, 'Farmer / Owner', phone);
    await expectTabs(page, farmerTabs);
    for (let n = 1; n <= animals; n++) {
      await registerAnimalOffline(page, context, `ZW-WALLET-${n}`);
      await context.setOffline(false);
    }
    await openTab(page, 'Profile');
    await page.getByText('My Wallet').click();
    await topUpByEcoCash(page, '2', '$2.00');
    await page.getByRole('button', { name: 'Back' }).click();

    // The wallet pays for one of three: that one is sent whole, the other two stay on the phone.
    await openTab(page, 'Home');
    await page.getByRole('button', { name: `Pending Syncs: ${animals}` }).click();
    await page.getByRole('button', { name: 'Sync Now' }).click();
    const summary = page.locator('ion-toast.kit-snackbar');
    await expect(summary).toContainText('1 of 3 animals synced.', { timeout: 60_000 });
    await expect(summary).toContainText('$2.00 pays for 1 of 3; top up $4.00 for the rest.');
    expect(registryState(service.dataDir, phone)).toEqual({
      animals: 1,
      doubledTags: 0,
      prints: 1,
      doubledPrints: 0,
      stockCards: 1,
      fees: 1,
    });
    await expect(page.getByRole('button', { name: 'Pending Syncs: 2' })).toBeVisible();

    // The notice's TOP UP opens the wallet; once topped up, the next sync sends the two that waited.
    await summary.getByRole('button', { name: 'TOP UP' }).click();
    await topUpByEcoCash(page, '4', '$4.00');
    await page.getByRole('button', { name: 'Back' }).click();
    await openTab(page, 'Home');
    await page.getByRole('button', { name: 'Pending Syncs: 2' }).click();
    await page.getByRole('button', { name: 'Sync Now' }).click();
    await expect(page.getByRole('button', { name: 'Pending Syncs: 0' })).toBeVisible({ timeout: 60_000 });
    await expect
      .poll(() => registryState(service.dataDir, phone))
      .toEqual({
        animals,
        doubledTags: 0,
        prints: animals,
        doubledPrints: 0,
        stockCards: animals,
        fees: animals,
      });
    await openTab(page, 'Profile');
    await expect(page.getByText('Balance: $0.00')).toBeVisible();
    // One notice for each sync, never one per animal.
    expect(notices.filter((title) => title.startsWith('Sync'))).toEqual(['Sync Complete', 'Sync Complete']);
  } finally {
    await context.close();
    await service.stop();
  }
});
