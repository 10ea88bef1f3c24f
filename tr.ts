/*
 * Prints, for four page loads on a slowed phone-sized browser, when the first content was painted
 * and when the Verify tab became visible. Both are milliseconds from the start of navigation, so
 * they compare directly.
 */
import { chromium } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';
import { startService } from './e2e/support/service';
const service = await startService();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const out: string[] = [];
  for (let i = 0; i < 4; i++) {
  // A new context per round starts with an empty cache, so no load profits from the one before.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  // Throughput is in bytes per second: 200000 is 1.6 Mbit/s down, 93750 is 750 kbit/s up.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 93750 });
  // Installed before navigation so that polling, once per animation frame, starts ahead of the
  // page's own scripts.
  await page.addInitScript({ content: `const c=()=>{ if ([...document.querySelectorAll('ion-tab-button')].some(b=>b.textContent.includes('Verify')&&b.getBoundingClientRect().height>0)) window.navAt=performance.now(); else requestAnimationFrame(c)}; requestAnimationFrame(c);` });
  await page.goto(service.origin, { waitUntil: 'commit' });
  await page.waitForFunction(() => 'navAt' in window, null, { timeout: 30000 });
  await page.waitForTimeout(300);
  out.push(await page.evaluate(() => `fcp ${Math.round(performance.getEntriesByName('first-contentful-paint')[0].startTime)} nav ${Math.round((window as any).navAt)}`));
  await ctx.close();
  }
  console.log(out.join(' | '));
} finally { await browser.close(); await service.stop(); }
