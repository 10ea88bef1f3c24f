import { expect, test } from './support/fixtures';
import { demoAgent, expectTabs, openTab, signIn } from './support/journeys';

// The camera of these journeys shows, in turn: a permit link for ZW-DEMO-001, ZW-DEMO-002, ZW-DEMO-003
// and ZW-DEMO-002 again (see support/paths.ts).
test.use({ permissions: ['notifications'] });

test('a visitor scans a movement permit and sees the asset profile', async ({ app: page }) => {
  await openTab(page, 'Verify');
  const sheet = page.locator('.asset-profile');
  // Whichever code the camera shows first opens the sheet; the permit's link names ZW-DEMO-001.
  for (let attempt = 0; attempt < 6; attempt++) {
    await expect(sheet.getByText('Asset Profile')).toBeVisible({ timeout: 15_000 });
    if ((await sheet.textContent())?.includes('ZW-DEMO-001')) break;
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
  }
  await expect(sheet.getByText('ZW-DEMO-001')).toBeVisible();
  await expect(sheet.getByText('ACTIVE')).toBeVisible();
});

test('a dip-tank agent queues the tags of a batch once each and logs them in one request', async ({
  app: page,
  service,
}) => {
  const verified = page.waitForResponse((response) => response.url().endsWith('/api/v1/verify-otp'));
  await signIn(page, service.origin, 'Dip Tank Agent', demoAgent);
  const token = ((await (await verified).json()) as { token: string }).token;
  await expectTabs(page, ['Home', 'Log Dip', 'Profile']);
  await expect(page.getByRole('button', { name: "Today's Dips: 0" })).toBeVisible();
  await openTab(page, 'Log Dip');

  // Three different codes, one of them shown twice: the queue holds three.
  await expect(page.getByText('Batch Queue: 3')).toBeVisible({ timeout: 20_000 });
  const batch = page.waitForRequest((request) => request.url().endsWith('/api/v1/herd/batch-verify'));
  await page.getByRole('button', { name: 'Sync Batch to Ledger' }).click();
  expect(((await batch).postDataJSON() as { tags: string[] }).tags).toHaveLength(3);
  await expect(page.getByText('3 animals verified at dip tank.')).toBeVisible();

  const dips = await page.request.get(`${service.origin}/api/v1/herd/todays-dips`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(((await dips.json()) as { count: number }).count).toBe(3);
  // Home counts the batch as soon as it is on the ledger, without a reload.
  await openTab(page, 'Home');
  await expect(page.getByRole('button', { name: "Today's Dips: 3" })).toBeVisible();
});
