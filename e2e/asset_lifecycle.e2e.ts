import { expect, test } from './support/fixtures';
import { emulatedPrinter } from './support/bluetooth_printer';
import { demoFarmer, demoPolice, demoVet, openAssetByLookup, openTab, signIn } from './support/journeys';
import { freshTag, registeredAnimal, registryClient } from './support/registry_client';

// The demo buyer, typed as a farmer types a number ("e.g. 07...").
const demoBuyerTyped = '0771000006';
const demoBuyer = '+263771000006';

test('a police officer opens an animal from the inbox, issues its permit with no network, and views it', async ({
  app: page,
  context,
  service,
}, testInfo) => {
  // The demo farmer sells a new animal; the buyer signs and the vet verifies, so the police are told.
  const tag = freshTag('LIFE', testInfo.workerIndex);
  const farmer = await registryClient(page, service.origin, demoFarmer);
  const id = await registeredAnimal(farmer, tag);
  await farmer.post(`herd/${id}/transfer`, { new_owner_phone: demoBuyerTyped });
  await (await registryClient(page, service.origin, demoBuyer)).post(`herd/${id}/verify-transfer-stage`);
  await (await registryClient(page, service.origin, demoVet)).post(`herd/${id}/verify-transfer-stage`);

  await signIn(page, service.origin, 'Law Enforcement (ZRP)', demoPolice);
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();

  await page.goto('/notifications');
  // The home tab's bell counts the same notification under the inbox: look in the inbox card.
  const card = page.getByRole('button', { name: new RegExp(`Police Clearance Needed.*${tag}`) });
  await expect(card.getByLabel('Unread', { exact: true })).toBeVisible();
  await card.click();

  // The inbox passes only the id: the tag, the stage and the buttons come from the animal's own record.
  await expect(page.getByText(`Asset: ${tag}`)).toBeVisible();
  await expect(page.getByText('Awaiting Police Clearance')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Commission Stock Transfer' })).toBeVisible();
  await expect(page.getByText('Verified by Dr. Rudo Chikwanha')).toBeVisible();

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Issue Movement Permit' }).click();
  await expect(page.getByText(`File saved to /documents/permit_${tag}.pdf`)).toBeVisible();
  await expect(page.getByText('Permit generated and anchored to ledger.')).toBeVisible();
  // Back online, the kept request reaches the service once.
  await context.setOffline(false);
  const police = await registryClient(page, service.origin, demoPolice);
  await expect
    .poll(async () => ((await police.get(`herd/${id}`)).data as { has_permit: boolean }).has_permit)
    .toBe(true);

  await page.goto('/active-permits-screen');
  await expect(page.locator('ion-title', { hasText: 'Downloaded Permits' })).toBeVisible();
  await page.getByText(`permit_${tag}.pdf`).click();
  await expect(page.locator('ion-title', { hasText: 'View Permit' })).toBeVisible();
  const firstPage = page.getByAltText('Page 1');
  await expect(firstPage).toBeVisible();
  expect(await firstPage.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(300);
});

test('a farmer connects a Bluetooth printer and prints the permit of an animal opened from the inbox', async ({
  app: page,
  service,
}, testInfo) => {
  // The demo farmer's new animal has its permit from the police, and the buyer's signature tells the farmer.
  const tag = freshTag('PRINT', testInfo.workerIndex);
  const farmer = await registryClient(page, service.origin, demoFarmer);
  const id = await registeredAnimal(farmer, tag);
  await (await registryClient(page, service.origin, demoPolice)).post(`herd/${id}/permit`);
  await farmer.post(`herd/${id}/transfer`, { new_owner_phone: demoBuyerTyped });
  await (await registryClient(page, service.origin, demoBuyer)).post(`herd/${id}/verify-transfer-stage`);

  const printer = await emulatedPrinter(page, 'MPT-II');
  try {
    await signIn(page, service.origin, 'Farmer / Owner', demoFarmer);
    await openTab(page, 'Profile');
    await page.getByText('Printer Setup').click();
    await page.getByRole('button', { name: 'Add Printer' }).click();
    await expect(page.getByText('MPT-II')).toBeVisible();
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect(page.getByText('Successfully connected to MPT-II')).toBeVisible();
    await expect(page.getByLabel('Connected')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    await openTab(page, 'Herd');
    await page.getByRole('button', { name: /^Notifications, \d+ unread$/ }).click();
    await page.getByRole('button', { name: new RegExp(`Transfer of ${tag}`) }).click();
    await page.getByRole('button', { name: 'View Movement Permit' }).click();
    await expect(page.getByText(`File saved to /documents/permit_${tag}.pdf`)).toBeVisible();
    await page.getByRole('button', { name: 'PRINT' }).click();

    const link = `${service.origin}/verify/${tag}`;
    // The printer's own QR command (GS ( k, store the data) carries the verification link.
    const storeQr = '\x1d(k' + String.fromCharCode(link.length + 3, 0) + '1P0' + link;
    // The encoder wraps the lines a 58 mm roll cannot hold (32 characters, 16 at double width).
    await expect.poll(() => printer.received()).toMatch(/Scan to verify on Immutable\s+Ledger\n/);
    const slip = printer.received();
    expect(slip).toMatch(/ZELVO\.AI DVS[^]*PERMIT/);
    expect(slip).toContain(`Tag No: ${tag}`);
    expect(slip).toContain(storeQr);
    expect(slip.indexOf(storeQr)).toBeGreaterThan(slip.indexOf('Destination: DVS Checkpoint'));
  } finally {
    await printer.stop();
  }
});

test('a permit issued with no network that the registry refuses once it is sent is said to be refused, and its copy goes', async ({
  app: page,
  context,
  service,
}, testInfo) => {
  const tag = freshTag('REFPERMIT', testInfo.workerIndex);
  const farmer = await registryClient(page, service.origin, demoFarmer);
  const id = await registeredAnimal(farmer, tag);
  await signIn(page, service.origin, 'Law Enforcement (ZRP)', demoPolice);
  await openTab(page, 'Scan/Verify');
  await openAssetByLookup(page, tag);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Issue Movement Permit' }).click();
  await expect(page.getByText('Permit generated and anchored to ledger.')).toBeVisible();
  // Meanwhile the animal is disputed, so the registry refuses the permit when it arrives.
  await farmer.post('disputes', { animal_id: id, notes: 'Claimed twice' });
  await context.setOffline(false);
  await expect(
    page.getByText(
      `The registry refused the movement permit for ${tag}: This animal is disputed; no permit can be issued. ` +
        'The copy on this phone has been removed.',
    ),
  ).toBeVisible({ timeout: 30_000 });
  const police = await registryClient(page, service.origin, demoPolice);
  expect(((await police.get(`herd/${id}`)).data as { has_permit: boolean }).has_permit).toBe(false);

  await page.goto('/active-permits-screen');
  await expect(page.locator('ion-title', { hasText: 'Downloaded Permits' })).toBeVisible();
  // The officer's phone held no other document.
  await expect(page.getByText('No downloaded permits found on this device.')).toBeVisible();
});
