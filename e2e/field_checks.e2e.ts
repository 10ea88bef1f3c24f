/*
 * Browser tests of what the app says about an animal whose ID is typed in by hand. The police
 * tests go through the checkpoint reached from Stolen Reports, where stolen, disputed, dead and
 * not yet cleared animals must each get their own verdict. The farmer and agent tests cut the
 * network before the lookup, so the answer has to come from what the phone holds. Disputes and
 * deaths are written through the registry client before the officer signs in, while the ZW-DEMO
 * tags rely on demo records keeping their state.
 */
import { expect, test } from './support/fixtures';
import {
  demoAgent,
  demoFarmer,
  demoPolice,
  expectTabs,
  farmerTabs,
  openTab,
  registerAnimalOffline,
  signIn,
} from './support/journeys';
import { freshTag, registeredAnimal, registryClient } from './support/registry_client';

test('a police officer checks a stolen animal at the checkpoint by its typed ID', async ({
  app: page,
  service,
}) => {
  await signIn(page, service.origin, 'Law Enforcement (ZRP)', demoPolice);
  await expectTabs(page, ['Home', 'Scan/Verify', 'Profile']);
  await page.getByRole('button', { name: 'Stolen Reports' }).click();
  await expect(page.getByText('ZRP Highway Checkpoint')).toBeVisible();

  await page.getByLabel('Tag, brand or bolus ID').fill('ZW-DEMO-006');
  await page.getByRole('button', { name: 'Check ID' }).click();
  await expect(page.getByText('ALERT: REPORTED STOLEN')).toBeVisible();
  await expect(page.getByText('ZW-DEMO-006', { exact: true })).toBeVisible();

  // The second lookup reuses the open page: fill replaces the old ID, and the verdict has to turn
  // from stolen to cleared without a reload.
  await page.getByLabel('Tag, brand or bolus ID').fill('ZW-DEMO-001');
  await page.getByRole('button', { name: 'Check ID' }).click();
  await expect(page.getByText('ASSET CLEARED')).toBeVisible();
});

test('the checkpoint holds back a disputed animal and one whose sale awaits clearance', async ({
  app: page,
  service,
}, testInfo) => {
  const tag = freshTag('HOLD', testInfo.workerIndex);
  const farmer = await registryClient(page, service.origin, demoFarmer);
  // The inner await registers the animal while the request body is being built, so its id exists
  // before the dispute that names it is posted.
  await farmer.post('disputes', { animal_id: await registeredAnimal(farmer, tag), notes: 'Claimed twice' });
  await signIn(page, service.origin, 'Law Enforcement (ZRP)', demoPolice);
  await page.getByRole('button', { name: 'Stolen Reports' }).click();

  await page.getByLabel('Tag, brand or bolus ID').fill(tag);
  await page.getByRole('button', { name: 'Check ID' }).click();
  const card = page.getByRole('alert');
  await expect(card.getByText('OWNERSHIP DISPUTED')).toBeVisible();
  await expect(card.getByText(`Tag ${tag} is under an ownership dispute.`)).toBeVisible();
  // A hidden check also passes when nothing has been drawn yet, so it has to follow the dispute
  // verdict; placed earlier it would prove nothing.
  await expect(page.getByText('ASSET CLEARED')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('checkpoint-disputed.png') });

  await page.getByLabel('Tag, brand or bolus ID').fill('ZW-DEMO-007');
  await page.getByRole('button', { name: 'Check ID' }).click();
  // Text matching ignores case and accepts part of a string by default: without exact this would
  // also match "Transfer awaiting police clearance" and fail on finding two elements.
  await expect(page.getByText('AWAITING POLICE CLEARANCE', { exact: true })).toBeVisible();
  await expect(page.getByText('Transfer awaiting police clearance')).toBeVisible();
  await expect(page.getByText('ASSET CLEARED')).toBeHidden();
});

test('the checkpoint does not clear an animal the registry holds as dead', async ({
  app: page,
  service,
}, testInfo) => {
  const tag = freshTag('DEAD', testInfo.workerIndex);
  const farmer = await registryClient(page, service.origin, demoFarmer);
  await farmer.post(`herd/${await registeredAnimal(farmer, tag)}/death`, { cause_of_death: 'Heartwater' });
  await signIn(page, service.origin, 'Law Enforcement (ZRP)', demoPolice);
  await page.getByRole('button', { name: 'Stolen Reports' }).click();
  await page.getByLabel('Tag, brand or bolus ID').fill(tag);
  await page.getByRole('button', { name: 'Check ID' }).click();
  // The texts below are looked for inside the alert, so the same tag shown elsewhere on the page
  // cannot satisfy them.
  const card = page.getByRole('alert');
  await expect(card.getByText('ALERT: RECORDED AS DEAD')).toBeVisible();
  await expect(card.getByText(tag, { exact: true })).toBeVisible();
  await expect(
    card.getByText('The registry records this animal as dead: its tag should not be on a live animal.'),
  ).toBeVisible();
  await expect(page.getByText('ASSET CLEARED')).toBeHidden();
});

test('with no service in reach, a tag registered on this phone opens its profile in offline mode', async ({
  app: page,
  context,
  service,
}, testInfo) => {
  // The worker index keeps parallel workers apart and the clock keeps runs apart: worker 2 at
  // 1700000123456 ms gets ZW-OFF-2-123456.
  const tag = `ZW-OFF-${testInfo.workerIndex}-${Date.now() % 1_000_000}`;
  await signIn(page, service.origin, 'Farmer / Owner', demoFarmer);
  await expectTabs(page, farmerTabs);
  await registerAnimalOffline(page, context, tag);

  await openTab(page, 'Scan');
  await page.getByRole('button', { name: 'ID Lookup' }).click();
  await page.getByLabel('Enter Bolus ID or ZW Tag').fill(tag);
  await page.getByRole('button', { name: 'Search' }).click();
  const sheet = page.locator('.asset-profile');
  await expect(sheet.getByText('OFFLINE MODE')).toBeVisible();
  await expect(sheet.getByText(tag)).toBeVisible();
});

test('an agent with no network who logs a stolen animal for dipping is told so at once, from the list the phone keeps', async ({
  app: page,
  context,
  service,
}) => {
  // The wait is set up before the sign-in because the list may arrive while that is still running;
  // a wait started afterwards could miss it and time out.
  const listed = page.waitForResponse((response) => response.url().includes('/api/v1/flagged-tags'));
  await signIn(page, service.origin, 'Dip Tank Agent', demoAgent);
  await listed;
  await openTab(page, 'Log Dip');
  // The network goes only after the flagged tags have been received, since the verdict below is
  // read from the phone's copy.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'ID Lookup' }).click();
  await page.getByLabel('Enter Bolus ID or ZW Tag').fill('ZW-DEMO-006');
  await page.getByRole('button', { name: 'Search' }).click();
  // The pattern accepts any list date and time, such as "REPORTED STOLEN (list of 3 May, 08:15)",
  // but nothing before or after it.
  await expect(page.getByText(/^REPORTED STOLEN \(list of \d+ \w+, \d\d:\d\d\)$/)).toBeVisible();
  await expect(page.getByText('From the stolen list kept on this phone.')).toBeVisible();
  // The dipping is kept all the same, to be recorded once the network returns.
  await expect(page.getByText('Batch Queue: 1')).toBeVisible();
});
