import type { Page } from '@playwright/test';
import { expect, latestCode } from './fixtures';

export const visitorTabs = ['Home', 'Verify', 'Map', 'Profile'];
export const farmerTabs = ['Home', 'AI Chat', 'Scan', 'Herd', 'Profile'];

let phoneSequence = 0;
/** A number no other test of this worker (and so of its service) signs in with: each test has a fresh account. */
export function freshPhone(workerIndex: number) {
  phoneSequence += 1;
  return `+26377${String(workerIndex).padStart(2, '0')}${String(phoneSequence).padStart(5, '0')}`;
}

export async function expectTabs(page: Page, labels: string[]) {
  await expect(page.locator('ion-tab-button:visible')).toHaveText(labels);
}

export async function openTab(page: Page, label: string) {
  await page.getByRole('tab', { name: label }).click();
}

/** From the visitor's main navigation: Profile → "Log In / Sign Up" → role card → phone login. */
export async function signIn(page: Page, origin: string, roleCard: string, phone: string) {
  await openTab(page, 'Profile');
  await page.getByRole('button', { name: 'Log In / Sign Up' }).click();
  await page.getByText(roleCard, { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Welcome to Zelvo.AI' })).toBeVisible();
  // The national form, as a farmer would type it.
  await page.getByPlaceholder('77 123 4567').fill('0' + phone.slice(4));
  await page.getByRole('button', { name: 'Continue with Mobile' }).click();
  await expect(page.getByText('Please check WhatsApp or SMS for your login code.')).toBeVisible();
  const code = await latestCode(page, origin, phone);
  await page.getByPlaceholder('6-digit code').fill(code);
  await page.getByRole('button', { name: 'Verify & Login' }).click();
}
