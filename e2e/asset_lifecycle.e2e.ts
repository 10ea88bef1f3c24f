import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { emulatedPrinter } from './support/bluetooth_printer';
import { demoFarmer, demoPolice, openTab, signIn } from './support/journeys';

const animal = {
  id: 9001,
  tag_number: 'ZW-LIFE-001',
  breed: 'Brahman',
  status: 'active',
  has_biometrics: true,
  has_permit: true,
};

/**
 * The lifecycle endpoints the service does not answer yet are answered here from a table, the permit
 * request by a cut connection; sign-in, the app and its files are the real service's.
 */
async function answerLifecycle(page: Page) {
  const replies: Record<string, unknown> = {
    'user/notifications': {
      status: 'success',
      data: {
        data: [
          {
            id: 'n-1',
            read_at: null,
            created_at: '2024-05-02T09:14:00Z',
            data: {
              title: 'Permit Requested',
              body: 'ZW-LIFE-001 needs a movement permit.',
              animal_id: animal.id,
            },
          },
        ],
      },
    },
    'user/notifications/unread-count': { status: 'success', count: 1 },
    'user/notifications/n-1/read': { status: 'success' },
    [`herd/${animal.id}`]: { status: 'success', data: animal },
    [`herd/${animal.id}/history`]: {
      status: 'success',
      data: [
        { title: 'Asset Enrolled', subtitle: 'Muzzle print anchored', timestamp: '2024-04-01 11:02:45' },
      ],
      meta: { next_page_url: null },
    },
  };
  await page.route('**/api/v1/{user/notifications**,herd/9001**}', async (route) => {
    const path = new URL(route.request().url()).pathname.replace('/api/v1/', '');
    if (path.endsWith('/permit')) return route.abort('internetdisconnected');
    const body = replies[path];
    if (body === undefined) return route.fulfill({ status: 404, body: '{}' });
    return route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(body),
    });
  });
}

test('a police officer opens an animal from the inbox, issues its permit with no network, and views it', async ({
  app: page,
  service,
}) => {
  await answerLifecycle(page);
  await signIn(page, service.origin, 'Law Enforcement (ZRP)', demoPolice);
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();

  await page.goto('/notifications');
  await expect(page.getByText('Permit Requested')).toBeVisible();
  await expect(page.getByLabel('Unread', { exact: true })).toBeVisible();
  await page.getByText('Permit Requested').click();

  // The inbox passes only the id: the tag and the buttons come from the animal's own record.
  await expect(page.getByText('Asset: ZW-LIFE-001')).toBeVisible();
  await expect(page.getByText('Verified by Muzzle Print')).toBeVisible();
  await expect(page.getByText('Muzzle print anchored')).toBeVisible();
  await page.getByRole('button', { name: 'Issue Movement Permit' }).click();
  await expect(page.getByText('File saved to /documents/permit_ZW-LIFE-001.pdf')).toBeVisible();
  await expect(page.getByText('Permit generated and anchored to ledger.')).toBeVisible();

  await page.goto('/active-permits-screen');
  await expect(page.locator('ion-title', { hasText: 'Downloaded Permits' })).toBeVisible();
  await page.getByText('permit_ZW-LIFE-001.pdf').click();
  await expect(page.locator('ion-title', { hasText: 'View Permit' })).toBeVisible();
  const firstPage = page.getByAltText('Page 1');
  await expect(firstPage).toBeVisible();
  expect(await firstPage.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(300);
});

test('a farmer connects a Bluetooth printer and prints the permit of an animal opened from the inbox', async ({
  app: page,
  service,
}) => {
  const printer = await emulatedPrinter(page, 'MPT-II');
  try {
    await answerLifecycle(page);
    await signIn(page, service.origin, 'Farmer / Owner', demoFarmer);
    await openTab(page, 'Profile');
    await page.getByText('Printer Setup').click();
    await page.getByRole('button', { name: 'Add Printer' }).click();
    await expect(page.getByText('MPT-II')).toBeVisible();
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect(page.getByText('Successfully connected to MPT-II')).toBeVisible();
    await expect(page.getByLabel('Connected')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    await openTab(page, 'Herd');
    await page.getByRole('button', { name: 'Notifications, 1 unread' }).click();
    await page.getByText('Permit Requested').click();
    await page.getByRole('button', { name: 'View Movement Permit' }).click();
    await expect(page.getByText('File saved to /documents/permit_ZW-LIFE-001.pdf')).toBeVisible();
    await page.getByRole('button', { name: 'PRINT' }).click();

    const link = `${service.origin}/verify/ZW-LIFE-001`;
    // The printer's own QR command (GS ( k, store the data) carries the verification link.
    const storeQr = '\x1d(k' + String.fromCharCode(link.length + 3, 0) + '1P0' + link;
    // The encoder wraps the lines a 58 mm roll cannot hold (32 characters, 16 at double width).
    await expect.poll(() => printer.received()).toMatch(/Scan to verify on Immutable\s+Ledger\n/);
    const slip = printer.received();
    expect(slip).toMatch(/ZELVO\.AI DVS[^]*PERMIT/);
    expect(slip).toContain('Tag No: ZW-LIFE-001');
    expect(slip).toContain(storeQr);
    expect(slip.indexOf(storeQr)).toBeGreaterThan(slip.indexOf('Destination: DVS Checkpoint'));
  } finally {
    await printer.stop();
  }
});
