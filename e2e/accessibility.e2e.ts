/*
 * Runs axe inside the live page on three screens a visitor crosses, Home, role selection and
 * login, and fails when an image there has no accessible name. Each screen is awaited before it is
 * scanned, because axe judges only the elements present at that moment. The helper returns all
 * serious and critical findings as text, and the test keeps those of one rule, so findings of
 * other rules do not fail it.
 */
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openTab } from './support/journeys';

// axe is put into the page as a script of its own, which the app's policy rightly refuses.
test.use({ bypassCSP: true });

/**
 * An ES module has no require of its own, so one is made here to find the script's path on disk.
 */
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The serious and critical findings of axe on the page as it stands, as "rule: element" lines. */
async function seriousFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axeSource });
  return page.evaluate(async () => {
    // This callback runs in the browser, where the imports above do not exist; only plain strings
    // travel back.
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    }
    const { violations } = await axe.run(document);
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
  });
}

test('the first screen, role selection and login name every icon that means something', async ({
  app: page,
}) => {
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  const imageNames = (findings: string[]) => findings.filter((line) => line.startsWith('role-img-alt'));
  expect(imageNames(await seriousFindings(page))).toEqual([]);

  await openTab(page, 'Profile');
  await page.getByRole('button', { name: 'Log In / Sign Up' }).click();
  await expect(page.getByText('Farmer / Owner', { exact: true })).toBeVisible();
  expect(imageNames(await seriousFindings(page))).toEqual([]);

  await page.getByText('Farmer / Owner', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Welcome to Zelvo.AI' })).toBeVisible();
  expect(imageNames(await seriousFindings(page))).toEqual([]);
});
