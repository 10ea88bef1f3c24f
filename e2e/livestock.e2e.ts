/*
 * Follows records made on the phone to the service and back, through the real screens. Journeys
 * sign in with the shared helpers, act in the tabs, then check the result on screen and, for the
 * farmer's sync, in the registry's own answer too. Waits for a response are set up before the
 * action that causes it. Tags, codes and new phone numbers are made per run, since the tests share
 * a service that keeps what earlier ones stored.
 */
import { expect, test } from './support/fixtures';
import {
  demoFarmer,
  enterPhoneAndCode,
  expectTabs,
  farmerTabs,
  freshPhone,
  openTab,
  registerAnimalOffline,
  signIn,
} from './support/journeys';

const harare = { latitude: -17.8292, longitude: 31.0522 };

test.use({ geolocation: harare, permissions: ['geolocation'] });

test('a farmer registers an animal offline and the forced sync pushes it with its photos to the registry', async ({
  app: page,
  context,
  service,
}, testInfo) => {
  // The worker index keeps parallel workers apart, and the last six digits of the clock keep runs
  // apart: 1700000123456 gives 123456. The digits come round again after 1000 seconds.
  const tag = `ZW-E2E-${testInfo.workerIndex}-${Date.now() % 1_000_000}`;
  // Set up before signIn, because the response arrives while signIn runs and a later wait would
  // miss it. Its token is used at the end to ask the registry directly.
  const verified = page.waitForResponse((response) => response.url().endsWith('/api/v1/verify-otp'));
  await signIn(page, service.origin, 'Farmer / Owner', demoFarmer);
  const token = ((await (await verified).json()) as { token: string }).token;
  await expectTabs(page, farmerTabs);

  await registerAnimalOffline(page, context, tag);
  await expectTabs(page, farmerTabs);

  await openTab(page, 'Herd');
  // A locator is looked up anew at each use, so this one also finds the card after the sync has
  // redrawn the list.
  const card = page.locator('.herd-card').filter({ hasText: tag });
  await expect(card.getByText('PENDING SYNC')).toBeVisible();
  // The muzzle photo comes from the phone's own documents folder.
  await expect
    .poll(() => card.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);

  await context.setOffline(false);
  await openTab(page, 'Profile');
  // Both waits must exist before the click that starts the sync. The second accepts any numeric id
  // in the path, as the id the service gives the animal isn't known here.
  const enrolled = page.waitForResponse((response) => response.url().endsWith('/api/v1/biometrics/enroll'));
  const proof = page.waitForResponse((response) => /\/api\/v1\/herd\/\d+\/proof$/.test(response.url()));
  await page.getByText('Force Offline Sync').click();
  await expect(page.getByText('Sync Complete')).toBeVisible();
  // The muzzle print and the stock card taken in the field reach the animal on the service.
  expect((await enrolled).status()).toBe(200);
  expect((await proof).status()).toBe(200);

  await openTab(page, 'Herd');
  // The card has to be there first; otherwise the count of zero below would also hold for an empty
  // list.
  await expect(card).toBeVisible();
  await expect(card.getByText('PENDING SYNC')).toHaveCount(0);
  // Asks for the first page of the herd, so the new animal has to be listed there. If it isn't,
  // find gives undefined and the match below fails.
  const herd = await page.request.get(`${service.origin}/api/v1/herd?page=1`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  type Listed = {
    tag_number: string;
    color_pattern: string;
    has_biometrics: boolean;
    muzzle_print_path: string;
  };
  const listed = ((await herd.json()) as { data: Listed[] }).data;
  // toMatchObject compares just the named fields, so the service may return more of them. The
  // photo path is checked for being a string, not for its value.
  expect(listed.find((animal) => animal.tag_number === tag)).toMatchObject({
    color_pattern: 'Red with white star',
    has_biometrics: true,
    muzzle_print_path: expect.any(String),
  });
});

test('an agent registers a dip tank at the phone position and sees it assigned', async ({
  app: page,
  service,
}, testInfo) => {
  const phone = freshPhone(testInfo.workerIndex);
  const code = `DT-E2E-${testInfo.workerIndex}${Date.now() % 10_000}`;
  // A new agent signs up, waits for approval, and is approved by an administrator.
  await page.request.post(`${service.origin}/api/v1/request-otp`, { data: { phone } });
  const outbox = (await (await page.request.get(`${service.origin}/dev/outbox`)).json()) as {
    data: { phone: string; code: string }[];
  };
  // Takes the last outbox entry for this phone, which relies on newer codes being listed after
  // older ones. The `!` holds because a code was requested for the number just before.
  const pending = await page.request.post(`${service.origin}/api/v1/verify-otp`, {
    data: {
      phone,
      otp: outbox.data.filter((entry) => entry.phone === phone).at(-1)!.code,
      role: 'agent',
      fcm_token: null,
    },
  });
  // The status is read before the approval below, which shows that signing up alone doesn't let an
  // agent in.
  expect(((await pending.json()) as { status: string }).status).toBe('pending');
  service.admin('approve', phone);

  await signIn(page, service.origin, 'Dip Tank Agent', phone);
  await expectTabs(page, ['Home', 'Log Dip', 'Profile']);
  await openTab(page, 'Profile');
  await expect(page.getByText('Assigned Dip Tank: Not Set')).toBeVisible();
  await page.getByRole('button', { name: 'Register' }).click();

  await page.getByLabel('Facility Name').fill('Mazowe Dip Tank');
  await page.getByLabel('Facility Code (e.g. DT-001)').fill(code);
  await page.getByRole('button', { name: 'Capture GPS location' }).click();
  // The screen shows six decimals, so -17.8292 is looked for as "-17.829200"; the position comes
  // from the geolocation set for the whole file.
  await expect(page.getByText(harare.latitude.toFixed(6))).toBeVisible();
  await page.getByRole('button', { name: 'Anchor to Ledger' }).click();

  await expect(page.locator('.profile-settings__dip-tank-text')).toHaveText(`Assigned Dip Tank: ${code}`);
  // Home reads the same assignment.
  await openTab(page, 'Home');
  await expect(page.locator('.home__dip-tank')).toHaveText(`Assigned Dip Tank: ${code}`);
});

test('unsynced records stay with the farmer who made them when another signs in on the phone', async ({
  app: page,
  context,
  service,
}, testInfo) => {
  // The same worker index goes into both calls, yet the numbers must differ, or the second sign-in
  // would be the first farmer again.
  const first = freshPhone(testInfo.workerIndex);
  const second = freshPhone(testInfo.workerIndex);
  const tag = `ZW-OWN-${testInfo.workerIndex}-${Date.now() % 1_000_000}`;
  await signIn(page, service.origin, 'Farmer / Owner', first);
  await expectTabs(page, farmerTabs);
  await registerAnimalOffline(page, context, tag);
  await context.setOffline(false);

  await openTab(page, 'Profile');
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(
    page.getByText('1 unsynced record waits on this phone. Sign in again with this account to sync it.'),
  ).toBeVisible();

  // The next farmer on the phone neither sees nor pushes the first one's animal.
  await enterPhoneAndCode(page, service.origin, second);
  await expectTabs(page, farmerTabs);
  await openTab(page, 'Herd');
  // Waiting for the empty-herd text first makes sure the list has loaded, so the missing tag below
  // isn't just a list still on its way.
  await expect(page.getByText('No animals found in your herd.')).toBeVisible();
  await expect(page.getByText(tag)).toHaveCount(0);
  await openTab(page, 'Profile');
  await page.getByText('Force Offline Sync').click();
  // The second farmer's sync has to find nothing at all; a queue shared by the whole phone would
  // push the first farmer's animal under the wrong account.
  await expect(page.getByText('No offline records to sync.')).toBeVisible();
  await page.getByRole('button', { name: 'Log Out' }).click();

  // Its owner finds it waiting.
  await enterPhoneAndCode(page, service.origin, first);
  await openTab(page, 'Herd');
  await expect(page.locator('.herd-card').filter({ hasText: tag }).getByText('PENDING SYNC')).toBeVisible();
});

test('a double tap on "Register animal" on a slow phone opens the muzzle scan once', async ({
  app: page,
  service,
}) => {
  await signIn(page, service.origin, 'Farmer / Owner', demoFarmer);
  await openTab(page, 'Herd');
  // The throttling goes through a DevTools protocol session, which Playwright offers on Chromium
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  // Rate 6 makes the processor six times slower, which leaves time for the second tap to land
  // before the first has changed the screen.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await page.getByRole('button', { name: 'Register animal' }).dblclick();
  await expect(page.getByRole('button', { name: 'Start Muzzle Scan' })).toBeVisible();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Counts the pages in the document, not just the one on top: a second opening would give 2 here,
  // and one step back would still leave a scan page.
  await expect(page.locator('[data-route="/muzzle-capture"]')).toHaveCount(1);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Register animal' })).toBeVisible();
  await expect(page.locator('[data-route="/muzzle-capture"]')).toHaveCount(0);
});
