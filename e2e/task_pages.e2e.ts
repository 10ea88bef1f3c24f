import { expect, test } from './support/fixtures';
import { demoAgent, freshPhone, signIn } from './support/journeys';
import { freshTag, registryClient } from './support/registry_client';

test('an agent reads on past the first page of tasks', async ({ app: page, service }, testInfo) => {
  // A farmer of their own (the demo wallet is for the other journeys) tops up, registers 21 animals
  // at the agent's tank in one sync, and records a dispute on each.
  const phone = freshPhone(testInfo.workerIndex);
  const farmer = await registryClient(page, service.origin, phone, 'farmer');
  await farmer.post('wallet/deposit', { amount: '42', method: 'ecocash', phone: '0771234567' });
  await expect
    .poll(async () => ((await farmer.get('wallet')).data as { balance: number }).balance, { timeout: 30_000 })
    .toBe(42);
  const prefix = freshTag('PAGE', testInfo.workerIndex);
  const tags = Array.from({ length: 21 }, (_, i) => `${prefix}-${i + 1}`);
  const synced = await farmer.post('herd/sync', {
    animals: tags.map((tag, i) => ({
      id: i + 1,
      tag_number: tag,
      category: 'livestock',
      species: 'cattle',
      dip_tank_code: 'DT-HRE-001',
      is_synced: 0,
    })),
  });
  const created = (synced.data as { created: { id: number }[] }).created;
  expect(created).toHaveLength(21);
  for (const { id } of created)
    await farmer.post('disputes', { animal_id: id, notes: 'A neighbour claims it' });

  await signIn(page, service.origin, 'Dip Tank Agent', demoAgent);
  await page.getByRole('button', { name: /My Tasks/ }).click();
  await expect(page.locator('ion-title', { hasText: 'My Tasks' })).toBeVisible();
  // Oldest first, 20 a page: the last of the 21 waits on a later page.
  const last = page.getByRole('button', { name: new RegExp(`Dispute to Close: ${tags[20]}(?!\\d)`) });
  const more = page.getByRole('button', { name: 'Show More Tasks' });
  await expect(more).toBeVisible();
  await expect(last).toHaveCount(0);
  // Scrolling to the button reads on by itself, and the list may grow under the finger; a person
  // taps again while the button is still there.
  await expect(async () => {
    if (await more.isVisible()) await more.click({ timeout: 2_000 }).catch(() => undefined);
    await expect(last).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  await page.screenshot({ path: testInfo.outputPath('tasks-read-on.png') });
});
