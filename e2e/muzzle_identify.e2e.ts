import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, latestCode, test } from './support/fixtures';
import { muzzlePicture } from './support/fake_video';
import { demoFarmer, openTab } from './support/journeys';

// A muzzle of its own, so that no other journey's enrolment (they film seed 7) meets it.
const muzzleSeed = 31;
const pictureSize = { width: 320, height: 240, channels: 3 } as const;

const asJpeg = async (seed: number) =>
  sharp(await muzzlePicture(seed), { raw: pictureSize })
    .jpeg({ quality: 90 })
    .toBuffer();

// The same muzzle photographed again: turned 12°, framed a little to the side and closer, darker.
async function retakenMuzzle(seed: number): Promise<Buffer> {
  const turned = await sharp(await muzzlePicture(seed), { raw: pictureSize })
    .rotate(12, { background: '#2b2522' })
    .toBuffer({ resolveWithObject: true });
  const { width, height } = turned.info;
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

// The demo farmer (whose wallet pays the registration) registers an animal and enrols its muzzle
// through the service, as the app's sync does.
async function enrolledAnimal(page: Page, origin: string, tag: string) {
  const phone = demoFarmer;
  const { request } = page;
  await request.post(`${origin}/api/v1/request-otp`, { data: { phone } });
  const signedIn = await request.post(`${origin}/api/v1/verify-otp`, {
    data: { phone, otp: await latestCode(page, origin, phone), role: 'farmer', fcm_token: null },
  });
  const headers = { Authorization: `Bearer ${((await signedIn.json()) as { token: string }).token}` };
  const synced = await request.post(`${origin}/api/v1/herd/sync`, {
    headers,
    data: {
      animals: [
        {
          id: 1,
          tag_number: tag,
          category: 'livestock',
          species: 'cattle',
          sex: 'cow',
          color_pattern: 'Black with white face',
          dip_tank_code: 'DT-HRE-001',
          muzzle_image_path: '/documents/muzzle_1.jpg',
          is_synced: 0,
        },
      ],
    },
  });
  expect(((await synced.json()) as { status: string }).status).toBe('success');
  const herd = (await (await request.get(`${origin}/api/v1/herd?page=1`, { headers })).json()) as {
    data: { id: number; tag_number: string }[];
  };
  const animal = herd.data.find((row) => row.tag_number === tag)!;
  const enrolled = await request.post(`${origin}/api/v1/biometrics/enroll`, {
    headers,
    multipart: {
      animal_id: String(animal.id),
      muzzle_image: { name: 'muzzle.jpg', mimeType: 'image/jpeg', buffer: await asJpeg(muzzleSeed) },
    },
  });
  expect(enrolled.status()).toBe(200);
}

test('a visitor identifies an animal by a new photograph of its muzzle', async ({
  app: page,
  service,
}, testInfo) => {
  const tag = `ZW-MZL-${testInfo.workerIndex}${Date.now() % 100_000}`;
  await enrolledAnimal(page, service.origin, tag);

  await openTab(page, 'Verify');
  await page.getByRole('button', { name: 'Muzzle Print' }).click();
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
