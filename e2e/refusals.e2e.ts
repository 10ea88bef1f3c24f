/*
 * Drives refused actions through the app's own screens and checks the wording a user sees. One
 * test signs in a fresh number with a wrong code, then with the right one, and asks for too large
 * a top-up; the other registers an animal for the demo farmer and tries a transfer and a listing
 * on it. After each refusal, the expected sentence is awaited before the whole page is searched
 * for raw reply fragments.
 */
import type { Page } from '@playwright/test';
import { expect, latestCode, test } from './support/fixtures';
import { demoFarmer, expectTabs, farmerTabs, freshPhone, openTab, signIn } from './support/journeys';
import { freshTag, registeredAnimal, registryClient } from './support/registry_client';

// What a person reads of a refusal: the service's own words, never a reply body, status line or address.
async function expectNoRawReply(page: Page) {
  // Rendered text is read once, without retrying, so callers must first wait for the refusal to
  // appear; otherwise the check could pass on a page that has not answered yet.
  const text = await page.locator('body').innerText();
  for (const raw of [
    '{"',
    '"status"',
    'Bad Request',
    'Unable to process',
    'http://',
    'https://',
    '/api/v1',
  ]) {
    expect(text, raw).not.toContain(raw);
  }
}

test('refusals of sign-in and top-up read as the service words them', async ({
  app: page,
  service,
}, testInfo) => {
  const phone = freshPhone(testInfo.workerIndex);
  await openTab(page, 'Profile');
  await page.getByRole('button', { name: 'Log In / Sign Up' }).click();
  await page.getByText('Farmer / Owner', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Welcome to Zelvo.AI' })).toBeVisible();
  // Dropping "+263" and adding 0 gives the national form: +263772000001 is typed as 0772000001.
  await page.getByPlaceholder('77 123 4567').fill('0' + phone.slice(4));
  await page.getByRole('button', { name: 'Continue with Mobile' }).click();
  await expect(page.getByText('Please check WhatsApp or SMS for your login code.')).toBeVisible();
  const code = await latestCode(page, service.origin, phone);
  // Adding 1 modulo 10 to the last digit keeps the length and always differs from the real code:
  // 123459 becomes 123450.
  const wrong = code.slice(0, -1) + String((Number(code.at(-1)) + 1) % 10);
  await page.getByPlaceholder('6-digit code').fill(wrong);
  await page.getByRole('button', { name: 'Verify & Login' }).click();
  await expect(page.getByText('Invalid or expired code.')).toBeVisible();
  await expectNoRawReply(page);

  // The same code must still work after one failed attempt, since no new one is requested.
  await page.getByPlaceholder('6-digit code').fill(code);
  await page.getByRole('button', { name: 'Verify & Login' }).click();
  await expectTabs(page, farmerTabs);

  await openTab(page, 'Profile');
  await page.getByText('My Wallet').click();
  await expect(page.locator('ion-title', { hasText: 'My Zelvo Wallet' })).toBeVisible();
  await page.getByRole('button', { name: 'EcoCash' }).click();
  await page.getByLabel('Amount (USD)').fill('600');
  await page.getByLabel('EcoCash Number').fill('0771234567');
  await page.getByRole('button', { name: 'Initiate Topup' }).click();
  await expect(page.getByText('One top-up may be at most $500.00.')).toBeVisible();
  await expectNoRawReply(page);
});

test('refusals of a transfer and a listing read as the service words them', async ({
  app: page,
  service,
}, testInfo) => {
  const tag = freshTag('REFUSE', testInfo.workerIndex);
  await registeredAnimal(await registryClient(page, service.origin, demoFarmer), tag);
  await signIn(page, service.origin, 'Farmer / Owner', demoFarmer);
  await openTab(page, 'Herd');
  await page.getByPlaceholder('Search Tag ID or Breed...').fill(tag);
  await page.getByText(tag, { exact: true }).click();
  await expect(page.getByText(`Asset: ${tag}`)).toBeVisible();

  await page.getByRole('button', { name: 'Transfer Ownership' }).click();
  // The refusal shows this number with +263 in place of the 0. Numbers from freshPhone start with
  // +26377, so they cannot register it.
  await page.getByPlaceholder('e.g. 0771234567').fill('0719999999');
  await page.getByRole('button', { name: 'Initiate Transfer' }).click();
  await expect(page.getByText('No farmer account is registered with +263719999999.')).toBeVisible();
  await expectNoRawReply(page);

  // A pending transfer hides this button from the seller, so this step relies on the refused one
  // having started nothing.
  await page.getByRole('button', { name: 'Sell Asset' }).click();
  await page.getByLabel('Price (USD)').fill('0');
  await page.getByRole('button', { name: 'Confirm Listing' }).click();
  await expect(page.getByText('Enter a price above 0.')).toBeVisible();
  await expectNoRawReply(page);
});
