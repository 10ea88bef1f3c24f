import type { BrowserContext, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, latestCode } from './fixtures';

// The demo accounts of a development service; the farmer's wallet pays registration fees.
export const demoFarmer = '+263771000001';
export const demoPolice = '+263771000003';
export const demoVet = '+263771000002';
export const demoAgent = '+263771000004';

export const visitorTabs = ['Home', 'Verify', 'Map', 'Profile'];
export const farmerTabs = ['Home', 'AI Chat', 'Scan', 'Herd', 'Profile'];

let phoneSequence = 0;
/**
 * A number no other test of this worker (and so of its service) signs in with: each test has a fresh account.
 * The worker's digits start at 20, so a worker started again after a failure (index 10 and up) never takes
 * a demo account's number (+2637710000…).
 */
export function freshPhone(workerIndex: number) {
  phoneSequence += 1;
  return `+26377${20 + (workerIndex % 80)}${String(phoneSequence).padStart(5, '0')}`;
}

export async function expectTabs(page: Page, labels: string[]) {
  await expect(page.locator('ion-tab-button:visible')).toHaveText(labels);
}

export async function openTab(page: Page, label: string) {
  await page.getByRole('tab', { name: label }).click();
}

/** On a scanner screen: types the tag in ID Lookup and opens the animal from the sheet that answers. */
export async function openAssetByLookup(page: Page, tag: string) {
  await page.getByRole('button', { name: 'ID Lookup' }).click();
  await page.getByLabel('Enter Bolus ID or ZW Tag').fill(tag);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('button', { name: 'Open Asset' }).click();
  await expect(page.getByText(`Asset: ${tag}`)).toBeVisible();
}

/** From the visitor's main navigation: Profile → "Log In / Sign Up" → role card → phone login. */
export async function signIn(page: Page, origin: string, roleCard: string, phone: string) {
  await openTab(page, 'Profile');
  await page.getByRole('button', { name: 'Log In / Sign Up' }).click();
  await page.getByText(roleCard, { exact: true }).click();
  await enterPhoneAndCode(page, origin, phone);
}

/** On the login screen: types the number, asks for a code and signs in with the one the outbox received. */
export async function enterPhoneAndCode(page: Page, origin: string, phone: string) {
  await expect(page.getByRole('heading', { name: 'Welcome to Zelvo.AI' })).toBeVisible();
  // The national form, as a farmer would type it.
  await page.getByPlaceholder('77 123 4567').fill('0' + phone.slice(4));
  await page.getByRole('button', { name: 'Continue with Mobile' }).click();
  await expect(page.getByText('Please check WhatsApp or SMS for your login code.')).toBeVisible();
  const code = await latestCode(page, origin, phone);
  await page.getByPlaceholder('6-digit code').fill(code);
  await page.getByRole('button', { name: 'Verify & Login' }).click();
}

async function stockCardPhoto() {
  return sharp({ create: { width: 800, height: 600, channels: 3, background: '#e8e0c8' } })
    .composite([
      {
        input: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><text x="60" y="120" font-size="64">STOCK CARD</text><rect x="60" y="200" width="680" height="300" fill="none" stroke="#333" stroke-width="6"/></svg>',
        ),
      },
    ])
    .jpeg()
    .toBuffer();
}

/**
 * From the Herd tab: scans a muzzle with the camera, fills the three steps of the wizard and saves with
 * the network cut off. The browser stays offline afterwards.
 */
export async function registerAnimalOffline(page: Page, context: BrowserContext, tag: string) {
  await openTab(page, 'Herd');
  await page.getByRole('button', { name: 'Register animal' }).click();
  // The scan waits three seconds before the photo. A camera still opening (slow on a busy machine) says
  // "Camera not initialized. Please try again.", and the user taps again, as here.
  await expect(async () => {
    await page.getByRole('button', { name: 'Start Muzzle Scan' }).click({ timeout: 2_000 });
    await expect(page.getByRole('button', { name: 'Confirm & Enroll' })).toBeVisible({ timeout: 8_000 });
  }).toPass({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Confirm & Enroll' }).click();

  await expect(page.getByRole('heading', { name: 'Step 1: Forensic Identity' })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel('Physical Tag ID / Bolus ID').fill(tag);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Capture Stock Card Photo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'stock_card.jpg', mimeType: 'image/jpeg', buffer: await stockCardPhoto() });
  await expect(page.getByAltText('Stock card')).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel('Dip Tank Code').fill('DT-HRE-001');
  await page.getByLabel('Color Pattern').fill('Red with white star');

  await context.setOffline(true);
  await page.getByRole('button', { name: /Finalize/ }).click();
  await page.getByRole('button', { name: 'Confirm & Save' }).click();
  await expect(page.getByText('Asset saved to offline ledger.')).toBeVisible();
}

/** A fingerprint sensor for the page: a virtual platform authenticator that verifies its user. */
export async function addVirtualAuthenticator(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

/** Profile → the Biometric Login switch, from off to on (the device check passes). */
export async function switchBiometricsOn(page: Page) {
  await openTab(page, 'Profile');
  const toggle = page.getByRole('switch');
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(page.getByText('Biometric login active.')).toBeVisible();
  await expect(toggle).toBeChecked();
}
