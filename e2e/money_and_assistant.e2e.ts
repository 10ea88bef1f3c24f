/*
 * Walks the wallet and the assistant from the farmer's side: money comes in by EcoCash or Paynow,
 * a registration takes some out, and a chat survives a reload. The top-ups settle outside the
 * wallet screen, so the tests wait for the balance to change with longer timeouts instead of
 * reloading. New phone numbers give the money tests wallets that start at zero, which lets them
 * expect exact amounts.
 */
import { expect, test } from './support/fixtures';
import { startService } from './support/service';
import {
  demoFarmer,
  expectTabs,
  farmerTabs,
  freshPhone,
  openTab,
  registerAnimalOffline,
  signIn,
} from './support/journeys';

test.use({ geolocation: { latitude: -17.8292, longitude: 31.0522 }, permissions: ['geolocation'] });

test('a new farmer tops up by EcoCash, registers an animal offline and pays for it with Pending Syncs', async ({
  page,
  context,
}, testInfo) => {
  // It starts a service of its own and walks four screens; a loaded machine needs more than the default.
  test.setTimeout(120_000);
  // A service of its own: no other journey's animal carries the muzzle this camera films.
  const service = await startService({ ZELVO_DEMO: 'off' });
  try {
    // The tag is looked for later in the herd and in the wallet's entry, so it has to be unique to
    // this run.
    const tag = `ZW-PAY-${testInfo.workerIndex}-${Date.now() % 1_000_000}`;
    // This test takes the plain `page`, so it opens the address of the service it started before
    // signing in.
    await page.goto(service.origin);
    await signIn(page, service.origin, 'Farmer / Owner', freshPhone(testInfo.workerIndex));
    await expectTabs(page, farmerTabs);

    await openTab(page, 'Profile');
    // The zero is the base for the sums below: the later $5.00 and $3.00 hold only for a wallet
    // with no earlier entries.
    await expect(page.getByText('Balance: $0.00')).toBeVisible();
    await page.getByText('My Wallet').click();
    await expect(page.locator('ion-title', { hasText: 'My Zelvo Wallet' })).toBeVisible();
    await expect(page.locator('.wallet__balance-value')).toHaveText('$0.00');
    await page.getByRole('button', { name: 'EcoCash' }).click();
    await expect(page.getByText('Top up via Ecocash')).toBeVisible();
    await page.getByLabel('Amount (USD)').fill('5');
    await page.getByLabel('EcoCash Number').fill('0771234567');
    await page.getByRole('button', { name: 'Initiate Topup' }).click();
    await expect(page.getByText('USSD Push Sent')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    // The simulated PIN prompt is approved a few seconds later; the wallet asks again until then.
    await expect(page.locator('.wallet__balance-value')).toHaveText('$5.00', { timeout: 20_000 });
    await expect(page.getByText('EcoCash top-up')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // Profile shows the balance the wallet does, without a reload.
    await expect(page.getByText('Balance: $5.00')).toBeVisible();

    await registerAnimalOffline(page, context, tag);
    await context.setOffline(false);
    await openTab(page, 'Home');
    // The number is part of the button's name, so finding it also proves that one record is
    // waiting; after the sync the same button must read 0.
    await page.getByRole('button', { name: 'Pending Syncs: 1' }).click();
    await page.getByRole('button', { name: 'Sync Now' }).click();
    await expect(page.getByRole('button', { name: 'Pending Syncs: 0' })).toBeVisible({ timeout: 20_000 });

    await openTab(page, 'Herd');
    await expect(page.locator('.herd-card').filter({ hasText: tag })).toBeVisible();
    // $5.00 topped up less a $2.00 registration leaves $3.00. A fee taken twice would show $1.00,
    // and one not taken $5.00.
    await openTab(page, 'Profile');
    // The registration fee is off the balance Profile shows too.
    await expect(page.getByText('Balance: $3.00')).toBeVisible();
    await page.getByText('My Wallet').click();
    await expect(page.locator('.wallet__balance-value')).toHaveText('$3.00');
    await expect(page.getByText(`Registration: ${tag}`)).toBeVisible();
  } finally {
    // Runs when a step above fails too, so the service started for this test isn't left running.
    await service.stop();
  }
});

test('a farmer asks the assistant and finds the answer again after a reload', async ({
  app: page,
  service,
}) => {
  await signIn(page, service.origin, 'Farmer / Owner', demoFarmer);
  await expectTabs(page, farmerTabs);
  await openTab(page, 'AI Chat');
  await page.getByLabel('Message').fill('How often should I dip my cattle against ticks?');
  await page.getByRole('button', { name: 'Send' }).click();
  // Matches a part of the answer, as the rest of its wording isn't fixed here. The locator is
  // looked up anew at each use, so it serves after the reload as well.
  const answer = page.getByText('Sources (Zelvo.AI knowledge base): Tick control and dipping', {
    exact: false,
  });
  await expect(answer).toBeVisible();

  // The reload drops what the page holds in memory, so the question and the answer seen next must
  // have been stored. No new sign-in is made, so the session has to last as well.
  await page.reload();
  await openTab(page, 'AI Chat');
  await expect(page.getByText('How often should I dip my cattle against ticks?')).toBeVisible();
  await expect(answer).toBeVisible();
});

test('a farmer pays a Paynow top-up on its checkout page and the wallet books it', async ({
  app: page,
  context,
  service,
}, testInfo) => {
  // A new number starts with an empty wallet, so the balance after payment is the top-up itself,
  // $12.50.
  await signIn(page, service.origin, 'Farmer / Owner', freshPhone(testInfo.workerIndex));
  await expectTabs(page, farmerTabs);
  await openTab(page, 'Profile');
  await page.getByText('My Wallet').click();
  await page.getByRole('button', { name: 'Paynow' }).click();
  await page.getByLabel('Amount (USD)').fill('12.50');
  await page.getByLabel('Mobile/Contact Number').fill('0771234567');
  // The checkout opens as a new page in the same browser context. The wait starts before the
  // click, since a tab that opened earlier would be missed.
  const checkout = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Initiate Topup' }).click();
  await expect(page.getByText('Complete payment in your browser.')).toBeVisible();
  await expect(page.getByText('Paynow top-up')).toBeVisible();
  // Without exact, any longer text containing the word, such as "Pending Syncs", would match too.
  await expect(page.getByText('Pending', { exact: true })).toBeVisible();

  const tab = await checkout;
  await expect(tab.getByRole('heading', { name: 'Paynow checkout' })).toBeVisible();
  await expect(tab.getByText('$12.50')).toBeVisible();
  await tab.getByRole('button', { name: 'Confirm Payment' }).click();
  await expect(tab.getByRole('heading', { name: 'Payment complete' })).toBeVisible();
  await tab.close();

  // The wallet page isn't reloaded after the checkout tab closes: it has to learn of the payment
  // by itself, within 20 seconds.
  await expect(page.locator('.wallet__balance-value')).toHaveText('$12.50', { timeout: 20_000 });
  // Once the money is booked, no entry may still be marked as pending.
  await expect(page.getByText('Pending', { exact: true })).toHaveCount(0);
});
