import sharp from 'sharp';
import { expect, test } from './support/fixtures';
import {
  demoFarmer,
  expectTabs,
  farmerTabs,
  openTab,
  registerAnimalOffline,
  signIn,
  visitorTabs,
} from './support/journeys';

test('after one visit a signed-in farmer starts with no network and sees what the phone last knew', async ({
  app: page,
  context,
  service,
}, testInfo) => {
  const tag = `ZW-E2E-OFF-${testInfo.workerIndex}-${Date.now() % 1_000_000}`;
  await signIn(page, service.origin, 'Farmer / Owner', demoFarmer);
  await expectTabs(page, farmerTabs);
  await openTab(page, 'Herd');
  const firstCard = page.locator('.herd-card__tag').first();
  await expect(firstCard).toBeVisible();
  const lastSeenTag = (await firstCard.textContent()) ?? '';
  await openTab(page, 'Profile');
  await expect(page.getByText('Tendai Moyo')).toBeVisible();
  // The app is kept for offline starts once the main navigation is up.
  await page.evaluate(() => navigator.serviceWorker.ready);

  await registerAnimalOffline(page, context, tag);
  await page.reload();

  await expectTabs(page, farmerTabs);
  await openTab(page, 'Herd');
  await expect(page.locator('.herd-card').filter({ hasText: tag }).getByText('PENDING SYNC')).toBeVisible();
  await expect(page.locator('.herd-card').filter({ hasText: lastSeenTag })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: /^Offline · last updated / })).toBeVisible();
  await expect(page.getByText('No animals found in your herd.')).toHaveCount(0);

  await openTab(page, 'Profile');
  await expect(page.getByRole('heading', { name: 'Tendai Moyo' })).toBeVisible();
  await expect(page.getByText(/^Balance: \$\d+\.\d\d$/)).not.toHaveText('Balance: $0.00');

  // Back online, the copies give way to the registry's own answer.
  await context.setOffline(false);
  await expect(page.getByRole('status').filter({ hasText: /^Offline · last updated / })).toHaveCount(0);
});

test('the page paints its splash before any script, and a start-up that fails replaces it with why', async ({
  page,
  context,
}) => {
  // With the scripts held back, the splash still stands: it is part of the page itself.
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('#launch-splash')).toBeVisible();
  await expect(page.locator('#launch-splash')).toHaveCSS('background-color', 'rgb(5, 150, 105)');
  const pageSplash = await page.screenshot();
  await page.unroute(/\/assets\/index-[^/]*\.js$/);

  // The app's splash screen takes over looking the same: only the icon's anti-aliasing may differ.
  await page.goto('/');
  await expect(page.locator('#launch-splash')).toBeHidden();
  await expect(page.locator('.splash-screen__title')).toBeVisible();
  const appSplash = await page.screenshot();
  const [before, after] = await Promise.all(
    [pageSplash, appSplash].map((png) => sharp(png).raw().toBuffer()),
  );
  const differing = before.filter((value, i) => Math.abs(value - after[i]) > 24).length;
  expect(differing / before.length).toBeLessThan(0.005);

  // The offline ledger serves one tab at a time: the second one says so, over the app, while it waits.
  await expectTabs(page, visitorTabs);
  const second = await context.newPage();
  await second.goto('/');
  const failure = second.getByRole('alert');
  await expect(failure).toContainText('Zelvo.AI is open in another tab');
  await expect(failure).toContainText('Close it and this one goes on by itself');
  await expect(second.locator('.splash-screen')).toHaveCount(0);
});
