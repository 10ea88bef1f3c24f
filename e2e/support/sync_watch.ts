import type { Page } from '@playwright/test';

/** Collects the title of every snackbar the page shows, as they come. */
export function watchNotices(page: Page, seen: string[]) {
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('notice:')) seen.push(text.slice('notice:'.length));
  });
  return page.addInitScript(() => {
    // Each snackbar stays for seconds; a look ten times a second sees every one.
    let shown = '';
    setInterval(() => {
      const toast = document.querySelector('ion-toast.kit-snackbar') as
        (HTMLElement & { header?: string }) | null;
      const now =
        toast && toast.getClientRects().length > 0 ? `${toast.header ?? ''}|${toast.textContent}` : '';
      if (now !== shown && now !== '') console.log('notice:' + (toast?.header ?? ''));
      shown = now;
    }, 100);
  });
}

export interface LinkProfile {
  /** Round trip added to each request, in milliseconds. */
  latency: number;
  /** Bytes per second. */
  downloadThroughput: number;
  uploadThroughput: number;
}

/** Emulates the link on the page (CDP); answers the switch that takes it offline and back. */
export async function emulateLink(
  page: Page,
  link: LinkProfile,
): Promise<(offline: boolean) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link });
  return async (offline) => {
    await cdp.send('Network.emulateNetworkConditions', { ...link, offline });
  };
}
