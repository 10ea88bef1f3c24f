import sharp from 'sharp';
import { expect, test } from './support/fixtures';
import { expectTabs, farmerTabs, freshPhone, openTab, signIn } from './support/journeys';

// The demo farmer's wallet pays the registration fee.
const demoFarmer = '+263771000001';
const harare = { latitude: -17.8292, longitude: 31.0522 };

test.use({ geolocation: harare, permissions: ['geolocation'] });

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

test('a farmer registers an animal offline and the forced sync pushes it to the registry', async ({
  app: page,
  context,
  service,
}, testInfo) => {
  const tag = `ZW-E2E-${testInfo.workerIndex}-${Date.now() % 1_000_000}`;
  const verified = page.waitForResponse((response) => response.url().endsWith('/api/v1/verify-otp'));
  await signIn(page, service.origin, 'Farmer / Owner', demoFarmer);
  const token = ((await (await verified).json()) as { token: string }).token;
  await expectTabs(page, farmerTabs);

  await openTab(page, 'Herd');
  await page.getByRole('button', { name: 'Register animal' }).click();
  await page.getByRole('button', { name: 'Start Muzzle Scan' }).click();
  // The scan waits three seconds before the photo.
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
  await expectTabs(page, farmerTabs);

  await openTab(page, 'Herd');
  const card = page.locator('.herd-card').filter({ hasText: tag });
  await expect(card.getByText('PENDING SYNC')).toBeVisible();
  // The muzzle photo comes from the phone's own documents folder.
  await expect
    .poll(() => card.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);

  await context.setOffline(false);
  await openTab(page, 'Profile');
  await page.getByText('Force Offline Sync').click();
  await expect(page.getByText('Sync Complete')).toBeVisible();

  await openTab(page, 'Herd');
  await expect(card).toBeVisible();
  await expect(card.getByText('PENDING SYNC')).toHaveCount(0);
  const herd = await page.request.get(`${service.origin}/api/v1/herd?page=1`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const listed = ((await herd.json()) as { data: { tag_number: string; color_pattern: string }[] }).data;
  expect(listed.find((animal) => animal.tag_number === tag)?.color_pattern).toBe('Red with white star');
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
  const pending = await page.request.post(`${service.origin}/api/v1/verify-otp`, {
    data: {
      phone,
      otp: outbox.data.filter((entry) => entry.phone === phone).at(-1)!.code,
      role: 'agent',
      fcm_token: null,
    },
  });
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
  await expect(page.getByText(harare.latitude.toFixed(6))).toBeVisible();
  await page.getByRole('button', { name: 'Anchor to Ledger' }).click();

  await expect(page.getByText(`Assigned Dip Tank: ${code}`)).toBeVisible();
});
