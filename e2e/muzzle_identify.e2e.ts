/*
 * Proves that a muzzle enrolled from one picture is recognised from a different picture of it. A
 * generated muzzle is enrolled through the service's interface, then an altered copy is uploaded
 * on the Verify tab without signing in there. The animal's tag must appear in the sheet that
 * opens. Both pictures come from the same seed, so they differ only by the changes made here.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './support/fixtures';
import { muzzlePicture } from './support/fake_video';
import { demoFarmer, openTab } from './support/journeys';
import { registeredAnimal, registryClient } from './support/registry_client';

// A muzzle of its own, so that no other journey's enrolment (they film seed 7) meets it.
const muzzleSeed = 31;
/**
 * Raw pixels carry no header, so sharp must be told their shape: 320 × 240 × 3 is 230,400 bytes.
 */
const pictureSize = { width: 320, height: 240, channels: 3 } as const;

const asJpeg = async (seed: number) =>
  sharp(await muzzlePicture(seed), { raw: pictureSize })
    .jpeg({ quality: 90 })
    .toBuffer();

// The same muzzle photographed again: turned 12°, framed a little to the side and closer, darker.
async function retakenMuzzle(seed: number): Promise<Buffer> {
  // Turning enlarges the canvas to hold the corners, to about 363 by 301 for 12°. The new size
  // comes back in `info` and is needed to read the raw pixels again.
  const turned = await sharp(await muzzlePicture(seed), { raw: pictureSize })
    .rotate(12, { background: '#2b2522' })
    .toBuffer({ resolveWithObject: true });
  const { width, height } = turned.info;
  // With 363 by 301, the cut starts at left 47 and top 42. Scaling 290 wide back to 320 enlarges
  // the muzzle by about a tenth, and 0.75 darkens a pixel of 200 to 150.
  return sharp(turned.data, { raw: { width, height, channels: 3 } })
    .extract({
      left: Math.round((width - 290) / 2) + 10,
      top: Math.round((height - 218) / 2),
      width: 290,
      height: 218,
    })
    .resize(pictureSize.width, pictureSize.height)
    .linear(0.75, 0)
    .jpeg({ quality: 80 })
    .toBuffer();
}

// The demo farmer registers an animal and enrols its muzzle through the service, as the app's sync does.
async function enrolledAnimal(page: Page, origin: string, tag: string) {
  const farmer = await registryClient(page, origin, demoFarmer);
  // Registered first, because the enrolment below needs the id that this returns.
  const id = await registeredAnimal(farmer, tag, {
    color_pattern: 'Black with white face',
    muzzle_image_path: '/documents/muzzle_1.jpg',
  });
  await farmer.postForm('biometrics/enroll', {
    animal_id: String(id),
    muzzle_image: { name: 'muzzle.jpg', mimeType: 'image/jpeg', buffer: await asJpeg(muzzleSeed) },
  });
}

test('a visitor identifies an animal by a new photograph of its muzzle', async ({
  app: page,
  service,
}, testInfo) => {
  const tag = `ZW-MZL-${testInfo.workerIndex}${Date.now() % 100_000}`;
  await enrolledAnimal(page, service.origin, tag);

  await openTab(page, 'Verify');
  await page.getByRole('button', { name: 'Muzzle Print' }).click();
  // Both waits are set before their cause: the chooser before the click, the response before the
  // file is handed over.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Identify Muzzle' }).click();
  const identified = page.waitForResponse((response) =>
    response.url().endsWith('/api/v1/biometrics/identify'),
  );
  await (
    await chooser
  ).setFiles({ name: 'muzzle.jpg', mimeType: 'image/jpeg', buffer: await retakenMuzzle(muzzleSeed) });
  expect((await identified).status()).toBe(200);

  const sheet = page.locator('.asset-profile');
  await expect(sheet.getByText('Asset Profile')).toBeVisible();
  await expect(sheet.getByText(tag)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('muzzle_identified.png') });
});
