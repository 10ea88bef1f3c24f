/*
 * Drives the app in a browser through its account journeys: sign-up, a vet's wait for approval,
 * biometric login, a session ended elsewhere, the token's storage, and screens whose code fails to
 * load. Tests that need the bearer token read it from the verify-otp reply, and two of them then
 * use it against the service directly, so that the session's real state is tested beside what the
 * screen shows. The last two tests sign nobody in; they break chosen downloads before the first
 * navigation.
 */
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import {
  addVirtualAuthenticator,
  expectTabs,
  farmerTabs,
  freshPhone,
  openTab,
  signIn,
  visitorTabs,
  switchBiometricsOn,
} from './support/journeys';

/**
 * Asks the service itself, so the answer depends on the token passed and not on what the app
 * believes. A 401 comes back as an ordinary response instead of throwing, which lets callers
 * assert refusals as well as successes.
 */
const userReply = (page: Page, origin: string, token: string) =>
  page.request.get(`${origin}/api/v1/user`, { headers: { authorization: `Bearer ${token}` } });

test('a visitor signs up as a farmer, keeps their identity details and logs out', async ({
  app: page,
  service,
}, testInfo) => {
  const phone = freshPhone(testInfo.workerIndex);
  await expect(page.getByText('Zelvo.AI', { exact: true })).toBeVisible();
  await expectTabs(page, visitorTabs);

  await openTab(page, 'Profile');
  await expect(page.getByText('Guest User')).toBeVisible();
  await page.getByRole('button', { name: 'Log In / Sign Up' }).click();
  for (const card of [
    'Farmer / Owner',
    'Veterinarian',
    'Law Enforcement (ZRP)',
    'ZimParks Ranger',
    'Dip Tank Agent',
  ]) {
    await expect(page.getByText(card, { exact: true })).toBeVisible();
  }
  // Leaving role selection without choosing must not change anything: the visitor's tabs are still
  // there.
  await page.goBack();
  await expectTabs(page, visitorTabs);

  await signIn(page, service.origin, 'Farmer / Owner', phone);
  await expectTabs(page, farmerTabs);
  await expect(page.getByText('Welcome to Zelvo.AI!')).toBeVisible({ timeout: 15_000 });

  await openTab(page, 'Profile');
  // A new account is expected to carry a name made from its number's last four digits: a phone
  // ending in 4567 shows as "Farmer 4567".
  const newName = `Farmer ${phone.slice(-4)}`;
  await expect(page.getByText(newName, { exact: true })).toBeVisible();
  await expect(page.getByText('FARMER', { exact: true })).toBeVisible();

  await page.getByText('Manage Profile & KYC').click();
  const fullName = page.getByLabel('Full Name');
  await expect(fullName).toHaveValue(newName);
  await fullName.fill('Chipo Ndlovu');
  await page.getByLabel('National ID Number').fill('63-123456-X-42');
  await page.getByLabel('Farm Location / Address').fill('Plot 7, Mazowe');
  await page.getByRole('button', { name: 'Save Details' }).click();
  await expect(page.getByText('Your details have been saved.')).toBeVisible();

  // A fresh visit loads what was saved. The first visit's screen may still be sliding away (hidden from
  // assistive technology), so the fields are found by role, as a screen reader finds them.
  await page.goBack();
  await page.getByText('Manage Profile & KYC').click();
  const field = (name: string) => page.getByRole('textbox', { name, exact: true });
  await expect(field('Full Name')).toHaveValue('Chipo Ndlovu');
  await expect(field('National ID Number')).toHaveValue('63-123456-X-42');
  await expect(field('Farm Location / Address')).toHaveValue('Plot 7, Mazowe');
  await page.goBack();
  // The saved name is the one shown at once, on the profile header and in the Home greeting.
  await expect(
    page.locator('.profile-settings__header').getByText('Chipo Ndlovu', { exact: true }),
  ).toBeVisible();
  await openTab(page, 'Home');
  await expect(page.getByText('Welcome, Chipo', { exact: true })).toBeVisible();
  await openTab(page, 'Profile');

  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByText('sign in or instantly register a new farmer account.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue with Mobile' })).toBeVisible();
});

test('a new vet waits for approval', async ({ app: page, service }, testInfo) => {
  await signIn(page, service.origin, 'Veterinarian', freshPhone(testInfo.workerIndex));
  await expect(page.getByText('Approval Required')).toBeVisible();
  await expect(page.getByText('Your professional profile is under review.')).toBeVisible();
  // Dismissing the notice must leave the vet on the code entry step, not inside the app.
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Verify & Login' })).toBeVisible();
});

test('biometric login, once switched on, is offered after logging out and signs the farmer in as a farmer, with a new session', async ({
  app: page,
  service,
}, testInfo) => {
  const { cdp, authenticatorId } = await addVirtualAuthenticator(page);

  // The wait starts before signIn and is awaited after it. Started later, it could miss a reply
  // that had already arrived and would then time out.
  const verified = page.waitForResponse((response) => response.url().endsWith('/api/v1/verify-otp'));
  await signIn(page, service.origin, 'Farmer / Owner', freshPhone(testInfo.workerIndex));
  const oldToken = ((await (await verified).json()) as { token: string }).token;
  await expectTabs(page, farmerTabs);
  await switchBiometricsOn(page);

  // Adds up the signature counters of the virtual authenticator's credentials. A passed check
  // raises a counter, for instance from 1 to 2, so an unchanged sum means that no biometric check
  // took place.
  const checks = async () =>
    (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.reduce(
      (sum, credential) => sum + credential.signCount,
      0,
    );
  // Read only after biometrics are on, so that checks made while enabling them are already in the
  // baseline.
  const checksWhenEnabled = await checks();

  const loggedOut = page.waitForResponse((response) => response.url().endsWith('/api/v1/logout'));
  await page.getByRole('button', { name: 'Log Out' }).click();
  expect((await loggedOut).status()).toBe(200);
  // The log-out ended the session on the service: its token opens nothing any more.
  expect((await userReply(page, service.origin, oldToken)).status()).toBe(401);
  // The user can leave: the check is offered, not run by itself.
  const offered = page.getByRole('button', { name: 'Sign in with Biometrics' });
  await expect(offered).toBeVisible();
  // That something does not happen cannot be awaited, so a check that started by itself gets one
  // second to show in the counters.
  await page.waitForTimeout(1000);
  expect(await checks()).toBe(checksWhenEnabled);
  await expect(page.getByRole('button', { name: 'Continue with Mobile' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('login_biometric_offered.png') });

  // Picking another role on the way does not change whose session comes back.
  await page.getByRole('button', { name: 'Switch Role' }).click();
  // The account is a farmer's while the role picked is the police's; the farmer tabs expected
  // below show that the session decides, not the card.
  await page.getByText('Law Enforcement (ZRP)', { exact: true }).click();
  const exchanged = page.waitForResponse((response) => response.url().endsWith('/api/v1/device-login'));
  await offered.click();
  // The click returns before the authenticator has signed, hence the polling.
  await expect.poll(checks).toBeGreaterThan(checksWhenEnabled);
  const newToken = ((await (await exchanged).json()) as { token: string }).token;
  expect(newToken).not.toBe(oldToken);
  expect((await userReply(page, service.origin, newToken)).status()).toBe(200);
  // The exchange must open a second session, not revive the one that was logged out.
  expect((await userReply(page, service.origin, oldToken)).status()).toBe(401);
  await expectTabs(page, farmerTabs);
  await openTab(page, 'Profile');
  await expect(page.getByRole('button', { name: 'Log Out' })).toBeVisible();
});

test('a session ended elsewhere signs the phone out to the visitor state, saying so', async ({
  app: page,
  service,
}, testInfo) => {
  const verified = page.waitForResponse((response) => response.url().endsWith('/api/v1/verify-otp'));
  await signIn(page, service.origin, 'Farmer / Owner', freshPhone(testInfo.workerIndex));
  const token = ((await (await verified).json()) as { token: string }).token;
  await expectTabs(page, farmerTabs);
  // This log-out goes past the app's own code, so the app still holds the token and takes itself
  // to be signed in until the service refuses it.
  const ended = await page.request.post(`${service.origin}/api/v1/logout`, {
    headers: { authorization: `Bearer ${token}` },
    data: {},
  });
  expect(ended.status()).toBe(200);

  // The app opened again later: its first request finds the session over.
  await page.reload();
  await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
  await expectTabs(page, visitorTabs);
  await openTab(page, 'Profile');
  await expect(page.getByText('Guest User')).toBeVisible();
});

test('the bearer token is never kept in clear in the browser', async ({ app: page, service }, testInfo) => {
  const logs: string[] = [];
  // Attached before signing in, since messages logged earlier than the listener would be lost.
  page.on('console', (message) => logs.push(message.text()));
  const verified = page.waitForResponse((response) => response.url().endsWith('/api/v1/verify-otp'));
  await signIn(page, service.origin, 'Farmer / Owner', freshPhone(testInfo.workerIndex));
  const token = ((await (await verified).json()) as { token: string }).token;
  // A very short token could turn up in the stored texts by chance, or fail to by luck; at this
  // length a match means something.
  expect(token.length).toBeGreaterThanOrEqual(32);
  await expectTabs(page, farmerTabs);
  // Let the background saves land.
  await page.waitForTimeout(500);

  const stored = await page.evaluate(async () => {
    const texts: string[] = [
      JSON.stringify({ ...localStorage }),
      JSON.stringify({ ...sessionStorage }),
      document.cookie,
    ];
    // JSON.stringify turns an ArrayBuffer into "{}", which would hide a token stored as bytes.
    // Decoding one character per byte keeps ASCII text searchable. For a view the whole underlying
    // buffer is decoded, not just the part it covers.
    const asText = (value: unknown): string =>
      JSON.stringify(value, (_key, v: unknown) =>
        v instanceof ArrayBuffer || ArrayBuffer.isView(v)
          ? new TextDecoder('latin1').decode(v instanceof ArrayBuffer ? v : v.buffer)
          : v,
      );
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number the database opens at its current one, so reading it triggers
        // no upgrade.
        const request = indexedDB.open(name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        const read = (request: IDBRequest) =>
          new Promise<unknown>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
        // Keys are searched as well as values. The second read is issued as soon as the first one
        // resolves, while the transaction is still active; waiting for anything else in between
        // would let it finish, and getAll would throw.
        texts.push(asText(await read(store.getAllKeys())), asText(await read(store.getAll())));
      }
      // A connection left open would block a later upgrade or deletion of this database.
      db.close();
    }
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      // The address of each cached request is collected, which would reveal a token carried in a
      // query string.
      for (const request of await cache.keys()) texts.push(request.url);
    }
    return texts;
  });
  // Proves that the dump really reached the app's storage. Without it, an empty dump would pass
  // the next check.
  expect(stored.join('\n')).toContain('is_logged_in');
  expect(stored.join('\n')).not.toContain(token);
  expect(logs.join('\n')).not.toContain(token);
});

test.describe('a failing screen', () => {
  // Every request reaches the network, where the journey can break one download.
  test.use({ serviceWorkers: 'block' });

  test('a screen that fails to draw shows an error page with a way back, and the app lives on', async ({
    context,
    page,
  }, testInfo) => {
    // The profile tab's code arrives broken, as a damaged download would.
    await context.route(/\/assets\/profile_settings_screen[^/]*\.js$/, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("damaged download");' }),
    );
    // Navigation comes after the route is in place, or a chunk fetched early could arrive intact.
    await page.goto('/');
    await expectTabs(page, visitorTabs);
    await openTab(page, 'Profile');
    await expect(page.getByText('Something went wrong')).toBeVisible();
    await expect(page.getByText('This screen could not be shown.', { exact: false })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('failed_screen.png') });
    await page.getByRole('button', { name: 'Go Back' }).click();
    // Back on the first tab, the rest of the app still works.
    await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
    await openTab(page, 'Verify');
    await expect(page.getByRole('tab', { name: 'Verify', selected: true })).toBeVisible();
  });

  test('a route whose controllers cannot be downloaded shows the error page, and loads them at its next push', async ({
    context,
    page,
  }) => {
    // The shell's controllers are out of reach, as with no network before they were cached.
    const shellControllers = /\/assets\/main_navigation_binding[^/]*\.js$/;
    // An aborted request looks like a lost network, unlike the script above that arrives and then
    // throws, and the app words the two cases differently: "Not on This Phone Yet" here,
    // "Something went wrong" there.
    await context.route(shellControllers, (route) => route.abort('internetdisconnected'));
    const mapScreen = /\/assets\/map_screen[^/]*\.js$/;
    await context.route(mapScreen, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(page.getByText('Not on This Phone Yet')).toBeVisible();
    await expect(
      page.getByText('This screen has not been kept on the phone yet, so it needs the network once.', {
        exact: false,
      }),
    ).toBeVisible();
    // Without its controllers the shell must not draw a tab bar.
    await expect(page.locator('ion-tab-button:visible')).toHaveCount(0);

    // The download is restored before Go Back is pressed, because that press makes the app ask for
    // the controllers again.
    await context.unroute(shellControllers);
    await page.getByRole('button', { name: 'Go Back' }).click();
    await expectTabs(page, visitorTabs);

    // The map's code never reached the phone either: its tab says so, and opens once the code is in
    // reach, without a reload.
    await openTab(page, 'Map');
    // Limited to the visible alert, as a page already left may remain hidden in the document. The
    // locator is resolved anew at each use, so it also serves for the button below.
    const notKept = page.getByRole('alert').filter({ visible: true });
    await expect(notKept.getByText('Not on This Phone Yet')).toBeVisible();
    await context.unroute(mapScreen);
    await notKept.getByRole('button', { name: 'Go Back' }).click();
    await openTab(page, 'Map');
    await expect(page.getByText('Vets & Dip Tanks')).toBeVisible();
  });
});
