import type { Browser, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { demoAgent, demoFarmer, demoPolice, openTab, signIn } from './support/journeys';
import { freshTag, registeredAnimal, registryClient } from './support/registry_client';

const demoBuyer = '+263771000006';

/** One more signed-in phone: its own browser context, sized and touched as the configured one. */
async function phone(browser: Browser, origin: string, roleCard: string, number: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page, origin, roleCard, number);
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
  return page;
}

/** From the inbox: the unread notification that names the animal, opened on the Asset Detail screen. */
async function openFromInbox(page: Page, title: string, tag: string) {
  await page.goto('/notifications');
  const card = page.getByRole('button', { name: new RegExp(`${title}.*${tag}`) });
  await expect(card.getByLabel('Unread', { exact: true })).toBeVisible();
  await card.click();
  await expect(page.getByText(`Asset: ${tag}`)).toBeVisible();
}

test('a stock transfer walked through by the seller, the buyer, an agent and the police on four phones', async ({
  app: seller,
  browser,
  service,
}, testInfo) => {
  test.setTimeout(120_000);
  const tag = freshTag('SALE', testInfo.workerIndex);
  await registeredAnimal(await registryClient(seller, service.origin, demoFarmer), tag);
  await signIn(seller, service.origin, 'Farmer / Owner', demoFarmer);
  const [buyer, agent, police] = await Promise.all([
    phone(browser, service.origin, 'Farmer / Owner', demoBuyer),
    phone(browser, service.origin, 'Dip Tank Agent', demoAgent),
    phone(browser, service.origin, 'Law Enforcement (ZRP)', demoPolice),
  ]);
  try {
    // The seller opens the animal from the herd and names the buyer's number as a farmer types it.
    await openTab(seller, 'Herd');
    await seller.getByPlaceholder('Search Tag ID or Breed...').fill(tag);
    await seller.getByText(tag, { exact: true }).click();
    await expect(seller.getByText(`Asset: ${tag}`)).toBeVisible();
    await seller.getByRole('button', { name: 'Transfer Ownership' }).click();
    await seller.getByPlaceholder('e.g. 0771234567').fill('0771000006');
    await seller.getByRole('button', { name: 'Initiate Transfer' }).click();
    await expect(
      seller.getByText('Transfer initiated. Chipo Banda must now sign the purchase affidavit.'),
    ).toBeVisible();
    // The seller's own sale offers them nothing the registry would refuse: no signature, no death, no sale.
    await expect(seller.getByText('Awaiting Buyer Signature')).toBeVisible();
    for (const name of ['Sign Purchase Affidavit', 'Transfer Ownership', 'Report Death', 'Sell Asset'])
      await expect(seller.getByRole('button', { name })).toBeHidden();

    await openFromInbox(buyer, 'Transfer Request', tag);
    await expect(buyer.getByText('Awaiting Buyer Signature')).toBeVisible();
    await buyer.getByRole('button', { name: 'Sign Purchase Affidavit' }).click();
    await expect(
      buyer.getByText('Purchase affidavit signed. An agent or vet verifies the transfer next.'),
    ).toBeVisible();
    await expect(buyer.getByRole('button', { name: 'Sign Purchase Affidavit' })).toBeHidden();

    await openFromInbox(agent, 'Transfer Verification Needed', tag);
    await expect(agent.getByText('Awaiting Agent Verification')).toBeVisible();
    await agent.getByRole('button', { name: 'Verify for Transfer' }).click();
    await expect(agent.getByText('Transfer verified. The police clear it next.')).toBeVisible();

    await openFromInbox(police, 'Police Clearance Needed', tag);
    await expect(police.getByText('Awaiting Police Clearance')).toBeVisible();
    await police.getByRole('button', { name: 'Commission Stock Transfer' }).click();
    await expect(
      police.getByText("Stock transfer commissioned. The animal is now on the buyer's herd."),
    ).toBeVisible();
    await expect(police.getByRole('button', { name: 'Commission Stock Transfer' })).toBeHidden();

    // The buyer is told, and the animal is on the buyer's herd, active.
    await openFromInbox(buyer, 'Transfer Complete', tag);
    await expect(buyer.getByText(/^Awaiting /)).toBeHidden();
    await buyer.goto('/');
    await openTab(buyer, 'Herd');
    await buyer.getByPlaceholder('Search Tag ID or Breed...').fill(tag);
    await expect(buyer.getByText(tag, { exact: true })).toBeVisible();

    // The seller's notice opens the animal read-only, saying whom it went to, with its history.
    await openFromInbox(seller, 'Transfer Complete', tag);
    await expect(seller.getByText('Transferred to C. B.')).toBeVisible();
    await expect(seller.getByText('Stock Transfer Cleared')).toBeVisible();
    await expect(seller.getByText('Crucial Actions')).toBeHidden();
    await expect(seller.getByRole('button', { name: 'Report Death' })).toBeHidden();
    await seller.screenshot({ path: testInfo.outputPath('seller-after-sale.png') });

    // The public page names the new owner by initials and finds the chain whole.
    await seller.goto(`/verify/${tag}`);
    await expect(seller.locator('dd').first()).toHaveText('C. B.');
    await expect(seller.getByText(/^Intact \(\d+ entries\)$/)).toBeVisible();
    for (const entry of ['Purchase Affidavit Signed', 'Transfer Verified', 'Stock Transfer Cleared'])
      await expect(seller.getByText(entry)).toBeVisible();
  } finally {
    await Promise.all([buyer, agent, police].map((page) => page.context().close()));
  }
});
