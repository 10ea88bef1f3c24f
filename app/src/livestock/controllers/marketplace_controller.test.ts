/*
 * Exercises the marketplace from the filter down to the request it sends, then the helpers that
 * turn a listing into photo addresses, texts and contact links. Loads run against a fake backend
 * and a fake position source, and the recorded endpoints show which filter went out. Failed and
 * overtaken loads are played by swapping the backend's replies between two calls on the same
 * controller, which must keep the right listing and stop being busy.
 */
import type { Listing, MarketplaceReply } from '@zelvo/contract';
import { describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { navigator } from '../../kit/navigator';
import { controllerTestBed } from '../../testing/controller_setup';
import {
  fakeBackend,
  refusal,
  registryReply,
  replyOutsideContract,
  type RegistryReply,
  type RegistryTable,
} from '../../testing/fake_backend';
import {
  listingPhotoUrl,
  smallPhotoUrl,
  MarketplaceController,
  shownText,
  whatsappLink,
} from './marketplace_controller';
import { listing } from '../../testing/registry_records';

const bed = controllerTestBed();
/**
 * A reply of a single page. The listings sit two levels deep, in the "data" of the reply's "data",
 * which is where fetchListings reads them.
 */
const page = (data: Listing[]): { body: MarketplaceReply } => ({
  body: {
    status: 'success',
    message: '',
    data: { data, current_page: 1, last_page: 1, per_page: 20, total: data.length },
  },
});
const cow = listing();

const defaultsQuery = 'marketplace?min_price=0.0&max_price=5000.0';
/**
 * Whole numbers carry ".0" in the endpoint, so longitude 31 is expected as "31.0" and radius 100
 * as "100.0".
 */
const located = (lat: string, lng: string, radius: string) =>
  `${defaultsQuery}&latitude=${lat}&longitude=${lng}&radius=${radius}`;

/**
 * Opens the controller as a screen would. onInit returns no promise, so the end of the load is
 * seen by isLoading turning false; it is true from construction, so the wait cannot end before the
 * load has.
 */
async function loaded(controller = new MarketplaceController()) {
  controller.onInit();
  await vi.waitFor(() => expect(controller.isLoading).toBe(false));
  return controller;
}

describe('fetchListings', () => {
  it('sends the price range and the position with the radius', async () => {
    bed.platform.geolocation.position = { latitude: -17.8, longitude: 31, accuracy: 5 };
    const sent = fakeBackend(
      registryReply('marketplace', page([cow]), {
        query: { min_price: 0, max_price: 5000, latitude: -17.8, longitude: 31, radius: 100 },
      }),
    );
    const controller = await loaded();
    expect(sent.map((r) => r.endpoint)).toEqual([located('-17.8', '31.0', '100.0')]);
    expect(controller.listings).toEqual([cow]);
  });

  it.each<[string, () => void]>([
    ['the permission is refused', () => (bed.platform.geolocation.requestAnswer = 'denied')],
    ['location services are off', () => (bed.platform.geolocation.serviceEnabled = false)],
    ['the position fails', () => (bed.platform.geolocation.position = new Error('no fix'))],
  ])('sends only the price range when %s', async (_case, arrange) => {
    // Set before the row's own arrangement, so that a row can still override it. Whichever way the
    // position is lost, the load must go on without coordinates or radius.
    bed.platform.geolocation.permission = 'denied';
    arrange();
    const sent = fakeBackend(
      registryReply('marketplace', page([cow]), { query: { min_price: 0, max_price: 5000 } }),
    );
    await loaded();
    expect(sent.map((r) => r.endpoint)).toEqual([defaultsQuery]);
  });

  it('seeks no position and sends no radius from 500 km on, where the label reads Anywhere', async () => {
    // No marketplace reply is set up because only the request matters here; fetchListings catches
    // a failed load, so awaiting it still succeeds.
    const sent = fakeBackend({});
    const controller = new MarketplaceController();
    controller.setMaxDistance(500);
    // Given the wrong way round on purpose: setPriceRange sorts the two, so the label and the
    // query both run from 300 to 1200.
    controller.setPriceRange(1200, 300);
    expect(controller.distanceLabel).toBe('Max Distance: Anywhere');
    expect(controller.priceLabel).toBe('Price Range: $300 - $1200');
    await controller.fetchListings();
    expect(sent.map((r) => r.endpoint)).toEqual(['marketplace?min_price=300.0&max_price=1200.0']);
    expect(bed.platform.geolocation.positionRequests).toEqual([]);
    controller.setMaxDistance(40);
    expect(controller.distanceLabel).toBe('Max Distance: 40 km');
  });

  // The test sets no position, so these are the coordinates the controller gets from the test bed,
  // with its default radius of 100 km.
  const near = { min_price: 0, max_price: 5000, latitude: -17.8292, longitude: 31.0522, radius: 100 };
  const nearQuery = located('-17.8292', '31.0522', '100.0');
  it.each<[string, RegistryTable]>([
    ['a failed request', registryReply('marketplace', new TypeError('offline'), { query: near })],
    [
      'a reply that breaks the contract',
      replyOutsideContract(`GET ${nearQuery}`, { body: { status: 'success', data: [] } }),
    ],
    ['a server error', registryReply('marketplace', refusal(500, 'Server Error'), { query: near })],
  ])('keeps the previous listing after %s', async (_case, replies) => {
    fakeBackend(registryReply('marketplace', page([cow]), { query: near }));
    const controller = await loaded();
    // Replaces the replies only after the first load has filled the listing, so the second load is
    // the one that fails. It is still the newest load, so it also has to clear isLoading.
    fakeBackend(replies);
    await controller.fetchListings();
    expect(controller.listings).toEqual([cow]);
    expect(controller.isLoading).toBe(false);
  });

  it('lets the newest load decide when an older one answers late', async () => {
    let releaseOld!: (reply: RegistryReply<'marketplace'>) => void;
    const defaults = { min_price: 0, max_price: 5000 };
    fakeBackend(
      registryReply('marketplace', () => new Promise((resolve) => (releaseOld = resolve)), {
        query: defaults,
      }),
    );
    // With no position to be had, both loads send the price range alone, which is what the two
    // replies are set up for.
    bed.platform.geolocation.permission = 'deniedForever';
    const controller = new MarketplaceController();
    const old = controller.fetchListings();
    // The position is sought before the request goes out, so the resolver does not exist right
    // after the call. Swapping the backend earlier would send the old load to the new reply.
    await vi.waitFor(() => expect(releaseOld).toBeDefined());
    fakeBackend(
      registryReply('marketplace', page([{ ...cow, id: 2 }]), { query: { min_price: 100, max_price: 900 } }),
    );
    controller.setPriceRange(100, 900);
    await controller.fetchListings();
    // The old load carries generation 1 while the counter already stands at 2, so its answer is
    // dropped and its finally leaves isLoading alone.
    releaseOld(page([cow]));
    await old;
    expect(controller.listings.map((l) => l.id)).toEqual([2]);
    expect(controller.isLoading).toBe(false);
  });
});

describe('showFilterDialog', () => {
  it('opens the sheet as a route that back closes', async () => {
    const controller = new MarketplaceController();
    const closed = controller.showFilterDialog(() => null);
    expect(navigator.stack.at(-1)).toMatchObject({ kind: 'overlay', spec: { type: 'sheet' } });
    navigator.back();
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('listing cards', () => {
  it.each<[string, Pick<Listing, 'image_url' | 'muzzle_print_path'>, string | undefined]>([
    [
      'the image URL',
      { image_url: 'https://cdn.example/cow.jpg', muzzle_print_path: 'm/1.jpg' },
      'https://cdn.example/cow.jpg',
    ],
    [
      'the muzzle path on storage',
      { image_url: '', muzzle_print_path: 'muzzles/1.jpg' },
      `${config.serviceOrigin}/storage/muzzles/1.jpg`,
    ],
    ['no photo for empty texts', { image_url: '', muzzle_print_path: '' }, undefined],
    ['no photo for none', { image_url: null, muzzle_print_path: null }, undefined],
  ])('take %s', (_case, listing, url) => {
    // Empty text counts as absent, like null: an empty "image_url" falls through to the muzzle
    // path, and an empty path gives no photo instead of a bare storage address.
    expect(listingPhotoUrl(listing)).toBe(url);
  });

  it('makes a digits-only WhatsApp link', () => {
    // "+263 77 123 4567" loses its plus sign and spaces, while the message is percent-encoded;
    // encodeURIComponent leaves the parentheses as they are.
    expect(whatsappLink(cow.owner.phone, 'Hi, I saw your Brahman (Tag: ZW-1) on Zelvo.AI.')).toBe(
      config.whatsappUrl +
        '263771234567?text=Hi%2C%20I%20saw%20your%20Brahman%20(Tag%3A%20ZW-1)%20on%20Zelvo.AI.',
    );
  });

  it('shows stand-ins for absent members', () => {
    expect(shownText(null, 'Unknown')).toBe('Unknown');
    expect(shownText(undefined, 'N/A')).toBe('N/A');
    expect(shownText(850, '')).toBe('850');
  });
});

describe('contactSeller', () => {
  it('calls or messages the seller, and does nothing without a phone', async () => {
    const controller = new MarketplaceController();
    controller.contactSeller(cow, 'call');
    controller.contactSeller(cow, 'whatsapp');
    controller.contactSeller({ ...cow, owner: { name: 'Farai', phone: '' } }, 'call');
    // contactSeller does not hand back the launcher's promise, so the launches are waited for.
    // Three calls give two launches, since the empty phone returns early.
    await vi.waitFor(() => expect(bed.platform.urlLauncher.launched).toHaveLength(2));
    expect(bed.platform.urlLauncher.launched).toEqual([
      'tel:+263 77 123 4567',
      whatsappLink('+263 77 123 4567', 'Hi, I saw your Brahman (Tag: ZW-1) on Zelvo.AI.'),
    ]);
  });
});

describe('smallPhotoUrl', () => {
  it.each([
    [
      `${config.serviceOrigin}/storage/photos/a.jpg`,
      `${config.serviceOrigin}/storage/photos/a.jpg?size=small`,
    ],
    ['https://elsewhere.example/storage/photos/a.jpg', 'https://elsewhere.example/storage/photos/a.jpg'],
    [`${config.serviceOrigin}/storage/photos/a.jpg?v=2`, `${config.serviceOrigin}/storage/photos/a.jpg?v=2`],
  ])('%s is shown small as %s', (url, small) => {
    // A service photo that already has a query stays unchanged, because appending "?size=small"
    // would put a second question mark into it.
    expect(smallPhotoUrl(url)).toBe(small);
  });
});
