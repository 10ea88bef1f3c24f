/*
 * Opens the app at phone sizes and measures real boxes in the browser to find text that is cut or
 * covered. One signed-in page is resized through three widths; at each, the herd chips and the
 * scan modes are scrolled into view and measured, and a screenshot is kept. A last part at 390
 * triggers a sync message and compares its rectangle with that of the header.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { demoFarmer, expectTabs, farmerTabs, openTab, signIn } from './support/journeys';

const widths = [360, 390, 430];

/** The element shows its whole text (no ellipsis, nothing scrolled away) and lies within the screen. */
async function expectWhole(page: Page, element: Locator) {
  await expect(element).toBeVisible();
  // Both widths are rounded to whole pixels, so one pixel of difference is let through: 81 in an
  // 80 wide box passes, 82 fails.
  const fits = await element.evaluate((node) => node.scrollWidth <= node.clientWidth + 1);
  expect(fits, `${await element.textContent()} is cut`).toBe(true);
  // boundingBox gives null for an element that isn't visible; the visibility check above is what
  // allows the `!`.
  const box = (await element.boundingBox())!;
  const width = page.viewportSize()!.width;
  expect(box.x, `${await element.textContent()} starts off screen`).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width, `${await element.textContent()} runs past the right edge`).toBeLessThanOrEqual(
    width,
  );
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a) {
  // Strict comparisons mean that touching edges don't count: a toast at y 56 under a header from 0
  // to 56 gives 56 < 56, so no overlap.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test('nothing is cut or covered on phones 360 to 430 wide', async ({ app: page, service }, testInfo) => {
  await signIn(page, service.origin, 'Farmer / Owner', demoFarmer);
  await expectTabs(page, farmerTabs);

  for (const width of widths) {
    await page.setViewportSize({ width, height: 844 });

    await openTab(page, 'Herd');
    const herd = page.locator('[data-route="/main-navigation"]');
    for (const chip of ['All', 'Cattle', 'Goats', 'Sheep', 'Needs Biometrics']) {
      // hasText matches part of the text in either case, and the calls below fail when two chips
      // match, so each word has to pick out a single chip.
      const element = herd.locator('ion-chip', { hasText: chip });
      // A chip further along may start outside the screen, and the edge checks would then fail
      // although it can be reached.
      await element.scrollIntoViewIfNeeded();
      await expectWhole(page, element);
    }
    await page.screenshot({ path: testInfo.outputPath(`herd_${width}.png`) });

    await openTab(page, 'Scan');
    for (const mode of ['QR/Permit', 'Muzzle Print', 'ID Lookup']) {
      const element = page.locator('.qr-scanner__mode', { hasText: mode });
      await element.scrollIntoViewIfNeeded();
      await expectWhole(page, element);
    }
    await page.screenshot({ path: testInfo.outputPath(`scan_${width}.png`) });
  }

  // A top snackbar sits below the header of the screen it speaks for: title bar, actions and tools stay free.
  await page.setViewportSize({ width: 390, height: 844 });
  await openTab(page, 'Profile');
  await page.getByText('Force Offline Sync').click();
  const toast = page.locator('ion-toast.kit-snackbar .toast-wrapper', { hasText: 'Syncing...' });
  await expect(toast).toBeVisible();
  const header = page.locator('[data-route="/main-navigation"] ion-header:visible').first();
  expect(overlaps((await toast.boundingBox())!, (await header.boundingBox())!)).toBe(false);
  await page.screenshot({ path: testInfo.outputPath('snackbar_390.png') });
});
