import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/support/chromium';
import { freePort } from '../e2e/support/service';

export interface LighthouseScores {
  performance: number | null;
  accessibility: number | null;
  bestPractices: number | null;
  /** The audits that kept a category below 1, by id. */
  failing: string[];
  /** The performance metrics behind the score, each with its own score. */
  metrics: { id: string; value: string; score: number | null }[];
}

const performanceMetrics = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'speed-index',
  'cumulative-layout-shift',
];

/**
 * Lighthouse's mobile run (its own emulation: a 4× slowed CPU, 150 ms round trips, 1.6 Mbit/s) of a
 * first visit, against the same Debian Chromium the other benches use, reached over its debugging port.
 */
export async function lighthouseScores(url: string): Promise<LighthouseScores> {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'],
  });
  try {
    const result = await lighthouse(
      url,
      { port, output: 'json', logLevel: 'error' },
      {
        extends: 'lighthouse:default',
        settings: { onlyCategories: ['performance', 'accessibility', 'best-practices'] },
      },
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits } = result.lhr;
    const failing = Object.values(categories)
      .flatMap((category) => category.auditRefs)
      .filter((ref) => ref.weight > 0)
      .map((ref) => audits[ref.id])
      .filter((audit) => audit.score !== null && audit.score < 0.9)
      .map((audit) => audit.id);
    return {
      performance: categories.performance?.score ?? null,
      accessibility: categories.accessibility?.score ?? null,
      bestPractices: categories['best-practices']?.score ?? null,
      failing: [...new Set(failing)],
      metrics: performanceMetrics.map((id) => ({
        id,
        value: audits[id]?.displayValue ?? '',
        score: audits[id]?.score ?? null,
      })),
    };
  } finally {
    await browser.close();
  }
}
