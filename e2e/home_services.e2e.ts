/*
 * Browser tests of what Home leads to for a farmer, a visitor and a vet: sending pending records,
 * browsing the marketplace and the map, and opening the scanner. The farmer and the vet with a
 * diagnosis both lose the network and get it back, and their work must survive the gap. The
 * visitor test never signs in and relies on the demo listings and providers. All of them run with
 * the same fixed position.
 */
import { expect, test } from './support/fixtures';
import {
  demoFarmer,
  demoVet,
  expectTabs,
  openAssetByLookup,
  farmerTabs,
  openTab,
  registerAnimalOffline,
  signIn,
  visitorTabs,
} from './support/journeys';
import { freshTag, registeredAnimal, registryClient } from './support/registry_client';

// This applies to every test in the file. With the position fixed and the permission already
// granted, nearness does not depend on the machine running the tests and no prompt interrupts
// them.
test.use({ geolocation: { latitude: -17.8292, longitude: 31.0522 }, permissions: ['geolocation'] });

test('a farmer runs Pending Syncs from Home for an animal registered offline', async ({
  app: page,
  context,
  service,
}, testInfo) => {
  const tag = `ZW-HOME-${testInfo.workerIndex}-${Date.now() % 1_000_000}`;
  // The wait starts before the sign-in that triggers the response. Its body carries the session
  // token, which the herd request at the end needs.
  const verified = page.waitForResponse((response) => response.url().endsWith('/api/v1/verify-otp'));
  await signIn(page, service.origin, 'Farmer / Owner', demoFarmer);
  const token = ((await (await verified).json()) as { token: string }).token;
  await expectTabs(page, farmerTabs);
  await expect(page.getByText('Welcome, ')).toBeVisible();

  await registerAnimalOffline(page, context, tag);
  await context.setOffline(false);
  await openTab(page, 'Home');
  // The network is back, yet the record is expected to be still waiting, since sending it is the
  // step under test.
  const pending = page.getByRole('button', { name: 'Pending Syncs: 1' });
  await expect(pending).toHaveClass(/home__card--tinted/);
  await pending.click();
  await expect(
    page.getByText('You have 1 records ready to anchor to the cloud.', { exact: false }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Sync Now' }).click();
  // This is a new locator because the one above names the count 1 and stops matching once the
  // count drops. The longer timeout leaves room for the records to be sent.
  await expect(page.getByRole('button', { name: 'Pending Syncs: 0' })).toBeVisible({ timeout: 20_000 });

  // The registry is asked directly, so a copy held by the app cannot pass for a synced record.
  // This request does not go through the app's own code and has to carry the token itself. Only
  // page 1 is read, so the new animal must be listed there.
  const herd = await page.request.get(`${service.origin}/api/v1/herd?page=1`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const listed = ((await herd.json()) as { data: { tag_number: string }[] }).data;
  expect(listed.some((animal) => animal.tag_number === tag)).toBe(true);
});

test('a visitor finds the marketplace with its filter, and the map with its list', async ({ app: page }) => {
  await expectTabs(page, visitorTabs);
  await expect(page.getByText('Zelvo.AI Explorer')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Marketplace Trends' })).toBeVisible();
  for (const tile of ['Join Zelvo.AI', 'Marketplace', 'About Us', 'Support Desk']) {
    await expect(page.getByRole('button', { name: tile, exact: true })).toBeVisible();
  }

  await page.getByRole('button', { name: 'Marketplace', exact: true }).click();
  await expect(page.locator('ion-title', { hasText: 'Livestock Marketplace' })).toBeVisible();
  // The demo listings near Harare, with their seller.
  await expect(page.locator('.market-card__price', { hasText: '$850' })).toBeVisible();
  await expect(page.getByText('Tag: ZW-MKT-001 • Sex: bull')).toBeVisible();
  // The filter's starting values are read and applied unchanged; what is checked is that the
  // dialog opens with them and closes again.
  await page.getByRole('button', { name: 'Filter' }).click();
  await expect(page.getByText('Filter Marketplace')).toBeVisible();
  await expect(page.getByText('Max Distance: 100 km')).toBeVisible();
  await expect(page.getByText('Price Range: $0 - $5000')).toBeVisible();
  await page.getByRole('button', { name: 'Apply Filters' }).click();
  await expect(page.getByText('Filter Marketplace')).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();

  await openTab(page, 'Map');
  await expect(page.locator('ion-title', { hasText: 'Vets & Dip Tanks' })).toBeVisible();
  // The labels must be spelled as the app shows them. Exact matters here: "Vets" and "Dip Tanks"
  // are both part of the title "Vets & Dip Tanks" and would otherwise match it as well.
  for (const chip of ['Alls', 'Vets', 'Dip Tanks', 'Livestocks']) {
    await expect(page.getByText(chip, { exact: true })).toBeVisible();
  }
  // Markers and the list work whether or not map tiles can be fetched.
  await expect(page.getByRole('application', { name: 'Map' })).toBeVisible();
  // The button's name flips between list and map, so seeing "Show map" tells that the list is now
  // open.
  await page.getByRole('button', { name: 'Show list' }).click();
  await expect(page.getByRole('button', { name: 'Show map' })).toBeVisible();
  for (const provider of ['Dr. Tatenda Mlambo', 'Epworth Dip Tank', 'Brahman (livestock)']) {
    await expect(page.getByText(provider, { exact: true })).toBeVisible();
  }
});

test('a vet verifies an asset from Home on a scanner of its own, and goes back', async ({
  app: page,
  service,
}) => {
  await signIn(page, service.origin, 'Veterinarian', demoVet);
  await expectTabs(page, ['Home', 'AI Chat', 'Nearby', 'Herd', 'Profile']);
  await openTab(page, 'Home');
  // The vet's tab bar has no scan tab, so the scanner is reached from this button, and Back has to
  // land on Home again, recognised by its Quick Actions heading.
  await page.getByRole('button', { name: 'Verify Asset' }).click();
  await expect(page.getByText('Scan DVS Permit')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Quick Actions' })).toBeVisible();
});

test('a diagnosis the vet could not send for want of a network is kept in its dialog and sent later', async ({
  app: page,
  context,
  service,
}, testInfo) => {
  const tag = freshTag('DIAG', testInfo.workerIndex);
  await registeredAnimal(await registryClient(page, service.origin, demoFarmer), tag);
  await signIn(page, service.origin, 'Veterinarian', demoVet);
  await openTab(page, 'Home');
  await page.getByRole('button', { name: 'Verify Asset' }).click();
  await openAssetByLookup(page, tag);

  // The animal is opened while the network is still up, because it was registered through another
  // client and this phone has not seen it before.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Add Diagnosis & Notes' }).click();
  // Labels match by part unless exact is set, so this avoids picking up a longer label that
  // contains the word "Diagnosis".
  await page.getByLabel('Diagnosis', { exact: true }).fill('Mastitis');
  await page.getByLabel('Vet Notes').fill('Left rear quarter swollen; treat for five days.');
  await page.getByRole('button', { name: 'Save Diagnosis' }).click();
  await expect(
    page.getByText(
      'Failed to add diagnosis: No Connection. What you typed is kept: open it again to send it.',
    ),
  ).toBeVisible();

  // Reconnecting is not what sends the diagnosis here: the vet opens the dialog again and saves a
  // second time.
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Add Diagnosis & Notes' }).click();
  // Both fields are checked before saving, since the success message alone would not show that the
  // typed text had been kept.
  await expect(page.getByLabel('Diagnosis', { exact: true })).toHaveValue('Mastitis');
  await expect(page.getByLabel('Vet Notes')).toHaveValue('Left rear quarter swollen; treat for five days.');
  await page.getByRole('button', { name: 'Save Diagnosis' }).click();
  await expect(page.getByText('Diagnosis notes recorded for this animal.')).toBeVisible();
});
