/*
 * Takes screenshots of an app's screens at phone size, with API replies served from a fixed table
 * instead of a server. Each visit begins with `phone`, which opens a fresh browser context, loads
 * the app once and writes a signed-in user of the given role into its IndexedDB settings. The
 * steps that follow navigate again, so the app starts up with those settings in place, then click
 * through and save pictures. Contexts are closed after each visit, so nothing stored for one role
 * reaches the next.
 */
import { chromium } from '@playwright/test';
/**
 * Given on the command line without a trailing slash, since paths such as `/notifications` are
 * appended directly.
 */
const origin = process.argv[2];
const out = '/tmp/g_shots';
/**
 * The id must stay in step with the `herd/7` keys and the notification's `animal_id`; the tag
 * reappears in the `permit_ZW-001.pdf` text clicked later.
 */
const animal = { id: 7, tag_number: 'ZW-001', breed: 'Brahman', species: 'cattle', sex: 'female', status: 'pending_buyer_signature', has_permit: true, has_biometrics: false, is_for_sale: true, price: 450, temperature: 38.6, current_weight: 412, is_dip_verified: true, last_dipped_at: '2024-04-30' };
const replies = {
  'GET features': { status: 'success', iot_enabled: true, ai_enabled: true, digital_permits_enabled: true, require_physical_audit: true, roles: ['farmer', 'vet', 'police', 'agent'] },
  'GET herd?page=1': { status: 'success', data: [animal], meta: { current_page: 1, last_page: 1 } },
  'GET herd/tasks': { status: 'success', data: [] },
  'GET herd/7': { status: 'success', data: animal },
  'GET herd/7/history?page=1': { status: 'success', data: [
    { title: 'Transfer Initiated', subtitle: 'To +263 77 ••• 0002', timestamp: '2024-05-02 09:14:00' },
    { title: 'Dipping Verified', subtitle: 'Dip tank DT-HRE-001', timestamp: '2024-04-30 07:40:12' },
    { title: 'Asset Enrolled', subtitle: 'Muzzle print anchored', timestamp: '2024-04-01 11:02:45' },
  ], meta: { next_page_url: '/api/v1/herd/7/history?page=2' } },
  'GET user/notifications': { status: 'success', data: { data: [
    { id: 'n1', read_at: null, created_at: '2024-05-02T09:14:00Z', data: { title: 'Transfer Request', body: 'Sign the purchase affidavit for ZW-001.', animal_id: 7 } },
    { id: 'n2', read_at: '2024-05-01T10:00:00Z', created_at: '2024-05-01T08:00:00Z', data: { title: 'Dipping Recorded', body: 'ZW-001 was dipped at DT-HRE-001.' } },
  ] } },
  'GET user/notifications/unread-count': { status: 'success', count: 1 },
  'GET user': { status: 'success', data: { name: 'Tariro', phone: '+263771000001', role: 'farmer' } },
};
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu'] });
async function phone(role) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  // Routed before the page exists, so even the first load's API calls are answered here.
  await context.route('**/api/v1/**', async (route) => {
    const url = new URL(route.request().url());
    // The query string is part of the key: a GET of `/api/v1/herd?page=1` looks up `GET
    // herd?page=1`. A request missing from the table, including any that is not a GET, gets the
    // error body, still with HTTP status 200.
    const key = `${route.request().method()} ${url.pathname.replace('/api/v1/', '')}${url.search}`;
    const body = replies[key] ?? { status: 'error', message: 'not in the table' };
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  // IndexedDB belongs to an origin, so the app must be loaded before its settings can be written;
  // the pause gives it time to create the `settings` store, without which the transaction below
  // throws.
  await page.goto(origin);
  await page.waitForTimeout(2500);
  // The function runs inside the page and cannot see this script's variables, so the role is
  // passed as an argument.
  await page.evaluate(async (role) => {
    const db = await new Promise((resolve, reject) => { const r = indexedDB.open('zelvo-settings', 1); r.onsuccess = () => resolve(r.result); r.onerror = reject; });
    const tx = db.transaction('settings', 'readwrite');
    const store = tx.objectStore('settings');
    store.put({ kind: 'plain', value: true }, 'is_logged_in');
    store.put({ kind: 'plain', value: role }, 'user_role');
    store.put({ kind: 'plain', value: '+263771000001' }, 'user_phone');
    // Waits for the commit, so the caller's next navigation finds all three values.
    await new Promise((resolve) => (tx.oncomplete = resolve));
  }, role);
  return { context, page };
}
/**
 * Captures the 390 by 844 viewport only, so content further down needs a scroll first.
 */
const shot = (page, name) => page.screenshot({ path: `${out}/${name}.png` });

{
  const { page, context } = await phone('farmer');
  await page.goto(origin + '/notifications');
  await page.waitForTimeout(3500);
  await shot(page, 'notifications');
  await page.getByText('Transfer Request').click();
  await page.waitForTimeout(1500);
  await shot(page, 'asset_detail_farmer');
  await page.locator('.asset-detail__content').evaluate((el) => el.scrollToBottom?.(0));
  await page.waitForTimeout(800);
  await shot(page, 'asset_detail_farmer_bottom');
  await page.getByRole('button', { name: 'Transfer Ownership' }).click();
  await page.waitForTimeout(800);
  await shot(page, 'transfer_dialog');
  await context.close();
}
for (const role of ['police', 'vet']) {
  const { page, context } = await phone(role);
  await page.goto(origin + '/notifications');
  await page.waitForTimeout(3500);
  await page.getByText('Transfer Request').click();
  await page.waitForTimeout(1500);
  // Scrolls to 520 pixels down with no animation; the optional call does nothing if the element
  // lacks the method.
  await page.locator('.asset-detail__content').evaluate((el) => el.scrollToPoint?.(0, 520, 0));
  await page.waitForTimeout(600);
  await shot(page, `asset_detail_${role}`);
  if (role === 'police') {
    await page.getByRole('button', { name: 'Issue Movement Permit' }).click();
    await page.waitForTimeout(2500);
    await shot(page, 'permit_issued');
    await page.goto(origin + '/active-permits-screen');
    await page.waitForTimeout(3500);
    await shot(page, 'active_permits');
    await page.getByText('permit_ZW-001.pdf').click();
    await page.waitForTimeout(3000);
    await shot(page, 'pdf_viewer');
    await page.goto(origin + '/printer-setup-screen');
    await page.waitForTimeout(3500);
    await shot(page, 'printer_setup');
  }
  await context.close();
}
{
  const { page, context } = await phone('agent');
  await page.goto(origin + '/dispute-resolution');
  await page.waitForTimeout(3500);
  await shot(page, 'dispute');
  await context.close();
}
await browser.close();
