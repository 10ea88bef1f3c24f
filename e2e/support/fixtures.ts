import { test as base, expect, type Page } from '@playwright/test';
import { startService, type RunningService } from './service';

interface OutboxEntry {
  phone: string;
  code: string;
  channel: string;
  sent_at: string;
}

export const test = base.extend<{ app: Page }, { service: RunningService }>({
  // One service (with its own fresh database) per worker; each test signs in with its own numbers.
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => use(service.origin),
  // Every journey also checks that the app keeps to the service's Content-Security-Policy.
  page: async ({ page }, use) => {
    // Headless Chromium does not promise to keep a page's storage, so the first sign-in warns about it
    // once; the journeys take note (OK) wherever it comes up and go on.
    const storageWarning = page.locator('ion-alert', { hasText: 'Records May Be Removed' });
    await page.addLocatorHandler(storageWarning, () =>
      storageWarning.getByRole('button', { name: 'OK' }).click(),
    );
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await use(page);
    expect(refused, 'what the Content-Security-Policy refused').toEqual([]);
  },
  app: async ({ page }, use) => {
    await page.goto('/');
    await use(page);
  },
});

/** The newest code the development outbox holds for a phone number. */
export async function latestCode(page: Page, origin: string, phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const reply = await page.request.get(`${origin}/dev/outbox`);
      const entries = ((await reply.json()) as { data: OutboxEntry[] }).data;
      code = entries.filter((entry) => entry.phone === phone).at(-1)?.code;
      return code;
    })
    .toBeTruthy();
  return code!;
}

export { expect };
