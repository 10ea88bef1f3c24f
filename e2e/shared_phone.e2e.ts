import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import {
  addVirtualAuthenticator,
  enterPhoneAndCode,
  expectTabs,
  farmerTabs,
  freshPhone,
  openTab,
  signIn,
  switchBiometricsOn,
} from './support/journeys';

/** The name a new farmer account starts with. */
const nameOf = (phone: string) => `Farmer ${phone.slice(-4)}`;

async function logOut(page: Page) {
  const loggedOut = page.waitForResponse((response) => response.url().endsWith('/api/v1/logout'));
  await page.getByRole('button', { name: 'Log Out' }).click();
  expect((await loggedOut).status()).toBe(200);
  await expect(page.getByRole('button', { name: 'Continue with Mobile' })).toBeVisible();
}

/** Signs in with the fingerprint check; the phone shows whose session came back. */
async function signInWithBiometrics(page: Page, expectedPhone: string) {
  const exchanged = page.waitForResponse((response) => response.url().endsWith('/api/v1/device-login'));
  await page.getByRole('button', { name: 'Sign in with Biometrics' }).click();
  const reply = (await (await exchanged).json()) as { user: { phone: string } };
  expect(reply.user.phone).toBe(expectedPhone);
  await expectTabs(page, farmerTabs);
  await openTab(page, 'Profile');
  await expect(page.getByText(nameOf(expectedPhone), { exact: true })).toBeVisible();
  await expect(page.getByRole('switch')).toBeChecked();
}

test('two farmers on one phone, each with biometric login, each signs back in as themself', async ({
  app: page,
  service,
}, testInfo) => {
  await addVirtualAuthenticator(page);
  const first = freshPhone(testInfo.workerIndex);
  const second = freshPhone(testInfo.workerIndex);
  const offered = page.getByRole('button', { name: 'Sign in with Biometrics' });

  await signIn(page, service.origin, 'Farmer / Owner', first);
  await expectTabs(page, farmerTabs);
  await switchBiometricsOn(page);
  await logOut(page);
  await expect(offered).toBeVisible();

  // The second farmer types their own number: the first one's biometric login is not offered for it.
  await page.getByPlaceholder('77 123 4567').fill('0' + second.slice(4));
  await expect(offered).toBeHidden();
  await page.getByPlaceholder('77 123 4567').fill('');
  await enterPhoneAndCode(page, service.origin, second);
  await expectTabs(page, farmerTabs);
  await openTab(page, 'Profile');
  await expect(page.getByText(nameOf(second), { exact: true })).toBeVisible();
  // Their switch is their own: off, though the first farmer's is on.
  await switchBiometricsOn(page);
  await logOut(page);

  // Offered for the account last signed in: the second farmer comes back as themself.
  await signInWithBiometrics(page, second);
  await logOut(page);

  // The first farmer types their number and comes back as themself.
  await page.getByPlaceholder('77 123 4567').fill('0' + first.slice(4));
  await expect(offered).toBeVisible();
  await signInWithBiometrics(page, first);
});
