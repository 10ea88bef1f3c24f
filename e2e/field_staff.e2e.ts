/*
 * Browser tests of two field jobs done by tapping: an agent closing an ownership dispute from the
 * task list, and a police officer printing a permit again from the documents on the phone. Each
 * prepares its animal through the registry client under a fresh tag, then works through the app
 * alone. The results are read outside the app's pages, from the registry's record in the first
 * test and from the bytes the emulated printer received in the second.
 */
import { expect, test } from './support/fixtures';
import { emulatedPrinter } from './support/bluetooth_printer';
import { demoAgent, demoFarmer, demoPolice, openTab, signIn } from './support/journeys';
import { freshTag, registeredAnimal, registryClient } from './support/registry_client';

test('an agent finds a disputed animal among their tasks and closes the dispute by tapping', async ({
  app: page,
  service,
}, testInfo) => {
  // The demo farmer's new animal is claimed by a neighbour: the owner logs the dispute.
  const tag = freshTag('DISP', testInfo.workerIndex);
  // This client is kept for the end of the test, where it reads the animal's status back from the
  // registry.
  const farmer = await registryClient(page, service.origin, demoFarmer);
  const id = await registeredAnimal(farmer, tag);
  await farmer.post('disputes', { animal_id: id, notes: 'A neighbour claims the heifer' });

  await signIn(page, service.origin, 'Dip Tank Agent', demoAgent);
  await page.getByRole('button', { name: /My Tasks/ }).click();
  await expect(page.locator('ion-title', { hasText: 'My Tasks' })).toBeVisible();
  // The tag goes into the pattern unescaped, so it must hold no characters with a special meaning
  // in a regular expression.
  await expect(page.getByRole('button', { name: new RegExp(`Dispute to Close: ${tag}`) })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('agent-tasks.png') });
  await page.getByRole('button', { name: new RegExp(`Dispute to Close: ${tag}`) }).click();

  await expect(page.getByText(`Asset: ${tag}`)).toBeVisible();
  await expect(page.getByText('Ownership Disputed')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('disputed-asset.png') });
  await page.getByRole('button', { name: 'Close Dispute' }).click();
  // The outcome field has the focus: typing goes into it.
  await expect(page.getByLabel('Outcome')).toBeFocused();
  // Keystrokes go to whatever has the focus, not to a named field, so the focus check above must
  // pass first or the text could land elsewhere.
  await page.keyboard.type('Brand and muzzle checked: the heifer is the owner’s');
  await page.getByRole('button', { name: 'Record Outcome' }).click();
  // Exact is needed because "Ownership Dispute Closed", expected next, contains the same words and
  // would make this match two elements.
  await expect(page.getByText('Dispute Closed', { exact: true })).toBeVisible();
  await expect(page.getByText('Ownership Dispute Closed')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Close Dispute' })).toBeHidden();
  // The screen alone does not show that the registry agrees, so its record is read repeatedly
  // until the status is active again or the poll times out.
  await expect
    .poll(async () => ((await farmer.get(`herd/${id}`)).data as { status: string }).status)
    .toBe('active');
});

test('a police officer reopens a permit they issued from Profile and prints it', async ({
  app: page,
  service,
}, testInfo) => {
  const tag = freshTag('REPRINT', testInfo.workerIndex);
  await registeredAnimal(await registryClient(page, service.origin, demoFarmer), tag);

  // The printer is set up before the sign-in and outside the try: if this fails there is nothing
  // to stop, and once it succeeds the finally block stops it even when a check fails.
  const printer = await emulatedPrinter(page, 'MPT-II');
  try {
    await signIn(page, service.origin, 'Law Enforcement (ZRP)', demoPolice);
    await openTab(page, 'Scan/Verify');
    await page.getByRole('button', { name: 'ID Lookup' }).click();
    await page.getByLabel('Enter Bolus ID or ZW Tag').fill(tag);
    await page.getByRole('button', { name: 'Search' }).click();
    // Field staff open the animal from the scanner's sheet.
    await expect(page.getByRole('button', { name: 'Open Asset' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('scanner-sheet.png') });
    await page.getByRole('button', { name: 'Open Asset' }).click();
    await expect(page.getByText(`Asset: ${tag}`)).toBeVisible();
    await page.getByRole('button', { name: 'Issue Movement Permit' }).click();
    await expect(page.getByText('Permit generated and anchored to ledger.')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    await openTab(page, 'Profile');
    await page.getByText('Printer Setup').click();
    await page.getByRole('button', { name: 'Add Printer' }).click();
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect(page.getByText('Successfully connected to MPT-II')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByText('Active Permits').click();
    await expect(page.locator('ion-title', { hasText: 'Downloaded Permits' })).toBeVisible();
    await expect(page.getByRole('button', { name: `Print permit_${tag}.pdf` })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('police-documents.png') });
    await page.getByText(`permit_${tag}.pdf`).click();
    await expect(page.locator('ion-title', { hasText: 'View Permit' })).toBeVisible();
    await expect(page.getByAltText('Page 1')).toBeVisible();
    // Button names also match by part and without regard to case, so "PRINT" fits the list's
    // "Print permit_..." button too; the viewer has to be showing before this click.
    await page.getByRole('button', { name: 'PRINT' }).click();

    const link = `${service.origin}/verify/${tag}`;
    // The length counts the three characters "1P0" plus the link, low byte first: a 40-character
    // link gives 43, then 0. With the high byte fixed at 0, the link can be at most 252
    // characters.
    const storeQr = '\x1d(k' + String.fromCharCode(link.length + 3, 0) + '1P0' + link;
    // The checks after this one read the received data once, without retrying, so the poll first
    // waits for the caption under the code. The \s+ accepts a space or a wrapped line before
    // "Ledger".
    await expect.poll(() => printer.received()).toMatch(/Scan to verify on Immutable\s+Ledger\n/);
    expect(printer.received()).toContain(`Tag No: ${tag}`);
    expect(printer.received()).toContain(storeQr);
  } finally {
    await printer.stop();
  }
});
