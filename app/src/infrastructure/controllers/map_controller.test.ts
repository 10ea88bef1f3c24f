/*
 * Checks MapController and the provider_records helpers against a fake backend and fake platform
 * ports. Before each test the phone is placed at -20, 30 and the snackbar becomes a spy. A test
 * then sets the replies with fakeBackend, runs the search through searched() and reads the
 * resulting records, markers and camera. The replies must be set before the search, because onInit
 * starts the requests. fakeBackend returns the requests sent, so their order and content can be
 * checked too.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ui } from '../../kit/ui';
import { FakeMapView } from '../../platform/map/fake';
import { controllerTestBed } from '../../testing/controller_setup';
import type { Listing, NearbyDipTank, NearbyVet } from '@zelvo/contract';
import {
  fakeBackend,
  registryReply,
  replyOutsideContract,
  type RegistryReply,
  type RegistryTable,
} from '../../testing/fake_backend';
import { listing, marketplacePage } from '../../testing/registry_records';
import { MapController } from './map_controller';
import { providerCard, providerDetails, providerLinks } from './provider_records';

const bed = controllerTestBed();
let snackbar: MockInstance<typeof ui.snackbar>;
beforeEach(() => {
  // The empty implementation keeps a real snackbar from opening while the calls are still
  // recorded.
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
  // The offsets expected in the tests below are counted from this point.
  bed.platform.geolocation.position = { latitude: -20, longitude: 30, accuracy: 5 };
});

const vets = (data: NearbyVet[]): RegistryReply<'nearbyVets'> => ({
  body: { status: 'success', message: '', data },
});
const tanks = (data: NearbyDipTank[]): RegistryReply<'nearbyDipTanks'> => ({
  body: { status: 'success', message: '', data },
});
const page = (data: Listing[]): RegistryReply<'marketplace'> => ({ body: marketplacePage(data) });
/**
 * The vet, the tank and the cow all have id 7, so a lookup by number alone would mix them up; only
 * the marker prefixes vet_, dip_ and livestock_ tell them apart. The distance 3.456 has more
 * decimals than a card shows, which tests the rounding to 3.5 km.
 */
const vet: NearbyVet = {
  id: 7,
  name: 'Dr Moyo',
  phone: '+263 77 200 0001',
  latitude: -20.01,
  longitude: 30.02,
  address: '',
  distance: 3.456,
};
/**
 * The null phone means this tank has no WhatsApp link; the card test gives it a number instead.
 */
const tank: NearbyDipTank = {
  id: 7,
  name: 'Chivhu Tank',
  code: 'DT-001',
  latitude: -20.1,
  longitude: 30.1,
  phone: null,
  distance: 11,
};
/**
 * The seller's phone is an empty string rather than null, and it must likewise give no call link.
 */
const cow = listing({ id: 7, breed: 'Brahman', price: 850, owner: { name: 'Tendai', phone: '' } });
/**
 * Written out here rather than imported from the position service, so a change to the fall-back
 * position there makes the permission test fail.
 */
const fallBack = { latitude: -17.824858, longitude: 31.053028 };

/** The three searches around the phone's position (or `at`), answered as given. */
const replies = (
  vetsFound: RegistryReply<'nearbyVets'> = vets([]),
  tanksFound: RegistryReply<'nearbyDipTanks'> = tanks([]),
  listings: RegistryReply<'marketplace'> = page([]),
  at = { latitude: -20, longitude: 30 },
): RegistryTable => ({
  ...registryReply('nearbyVets', vetsFound),
  ...registryReply('nearbyDipTanks', tanksFound),
  ...registryReply('marketplace', listings, { query: at }),
});

/**
 * isLoading starts as true and turns false only in the search's finally block, so the wait cannot
 * end too early and also ends after a failed search. A test that must prepare the controller
 * first, such as by attaching a map view, passes its own.
 */
async function searched(controller = new MapController()) {
  controller.onInit();
  await vi.waitFor(() => expect(controller.isLoading).toBe(false));
  return controller;
}

describe('fetchNearbyProviders', () => {
  it('asks for vets, dip tanks and listings in turn and merges them, vets first', async () => {
    const sent = fakeBackend(replies(vets([vet]), tanks([tank]), page([cow])));
    const controller = await searched();
    // The order is fixed because the controller awaits each request before sending the next. The
    // bodies carry plain numbers, while the marketplace query writes a whole coordinate with one
    // decimal, -20.0.
    expect(sent).toEqual([
      { method: 'POST', endpoint: 'vets/nearby', body: { latitude: -20, longitude: 30, radius: 150 } },
      { method: 'POST', endpoint: 'dip-tanks/nearby', body: { latitude: -20, longitude: 30, radius: 150 } },
      { method: 'GET', endpoint: 'marketplace?latitude=-20.0&longitude=30.0', body: undefined },
    ]);
    expect(controller.providers.map((p) => p.type)).toEqual(['vet', 'diptank', 'livestock']);
    expect(controller.markers.map((m) => [m.id, m.title, m.snippet])).toEqual([
      ['vet_7', 'Dr Moyo', 'Vet • +263 77 200 0001'],
      ['dip_7', 'Chivhu Tank', 'Dip Tank • DT-001'],
      ['livestock_7', 'Brahman for Sale', '$850.00 • Tap for details'],
    ]);
    // The zoom goes from the initial 12 to the search's 11.
    expect(controller.cameraPosition).toEqual({
      latitude: -20,
      longitude: 30,
      zoom: 11,
      bearing: 0,
      tilt: 0,
    });
    expect(snackbar).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', 'denied' as const],
    ['denied for ever', 'deniedForever' as const],
  ])('searches around the fall-back position, silently, when the permission is %s', async (_c, answer) => {
    // Both the present permission and the answer to a request are set, so asking again cannot turn
    // the refusal into a grant.
    const geo = bed.platform.geolocation;
    geo.permission = answer;
    geo.requestAnswer = answer;
    const sent = fakeBackend(replies(vets([]), tanks([]), page([]), fallBack));
    const controller = await searched();
    expect(sent[0].body).toEqual({ latitude: -17.824858, longitude: 31.053028, radius: 150 });
    expect(sent[2].endpoint).toBe('marketplace?latitude=-17.824858&longitude=31.053028');
    expect(controller.cameraPosition.zoom).toBe(11);
    expect(snackbar).not.toHaveBeenCalled();
    // No "you are here" at the fall-back place; the screen says the position is missing.
    expect([controller.userPosition, controller.usesFallbackPosition]).toEqual([undefined, true]);
  });

  it('puts the dot where the phone is when it gives its position', async () => {
    fakeBackend(replies());
    const controller = await searched();
    expect([controller.userPosition, controller.usesFallbackPosition]).toEqual([
      { latitude: -20, longitude: 30 },
      false,
    ]);
  });

  it('sets a listing at its dip tank a little way off the tank, so both pins can be seen', async () => {
    // All three pins share one place. The tank's marker is made before the listings, so it is the
    // one that stays. The first listing is moved at angle 0, which adds 0.00035 to the latitude;
    // the second at 60 degrees, which adds 0.000175 to the latitude and about 0.000303 to the
    // longitude. Both end 0.00035 from the tank, inside the limits checked below.
    const atTank = { ...cow, latitude: tank.latitude, longitude: tank.longitude };
    fakeBackend(replies(vets([]), tanks([tank]), page([atTank, { ...atTank, id: 8 }])));
    const controller = await searched();
    const [tankPin, first, second] = controller.markers;
    expect([tankPin.latitude, tankPin.longitude]).toEqual([-20.1, 30.1]);
    for (const pin of [first, second]) {
      const apart = Math.hypot(pin.latitude - tankPin.latitude, pin.longitude - tankPin.longitude);
      expect(apart).toBeGreaterThan(0.0002);
      expect(apart).toBeLessThan(0.001);
    }
    expect([first.latitude, first.longitude]).not.toEqual([second.latitude, second.longitude]);
    // The record keeps its own position, for its distance and directions.
    expect(controller.providers[1].latitude).toBe(-20.1);
  });

  it('spreads listings without a position north and west of the user', async () => {
    const listings = [
      listing({ id: 1 }),
      listing({ id: 2 }),
      listing({ id: 3, latitude: -19.5 }),
      listing({ id: 4 }),
    ];
    fakeBackend(replies(vets([]), tanks([]), page(listings)));
    const controller = await searched();
    const at = controller.markers.map((m) => [m.latitude, m.longitude]);
    // The offset is added to the latitude and half of it taken from the longitude, and it grows by
    // 0.015 after each listing without a latitude: 0.01, 0.025, 0.04.
    const expected = [
      [-20 + 0.01, 30 - 0.005],
      [-20 + 0.025, 30 - 0.0125],
      // A listing with its own latitude keeps it, takes the current offset's longitude and does not advance it.
      [-19.5, 30 - 0.02],
      [-20 + 0.04, 30 - 0.02],
    ];
    at.forEach(([lat, lng], i) => {
      expect(lat).toBeCloseTo(expected[i][0], 10);
      expect(lng).toBeCloseTo(expected[i][1], 10);
    });
    // The record of such a listing takes the computed position as well, not just its marker.
    expect(controller.providers[0].latitude).toBeCloseTo(-19.99, 10);
  });

  it('clamps marker latitudes and wraps longitudes by whole turns', async () => {
    fakeBackend(
      replies(
        vets([
          { ...vet, latitude: 95, longitude: 190 },
          { ...vet, id: 9, latitude: -91, longitude: -540 },
        ]),
      ),
    );
    const controller = await searched();
    // Latitudes are cut off at the poles: 95 becomes 90 and -91 becomes -90. Longitudes turn
    // instead: 190 - 360 = -170, and -540 + 360 = -180, so -180 itself belongs to the range.
    expect(controller.markers.map((m) => [m.latitude, m.longitude])).toEqual([
      [90, -170],
      [-90, -180],
    ]);
  });

  it('keeps the list empty and shows one Search Error when the dip tanks fail', async () => {
    // The error given as the tanks' reply makes that request fail. The vets have already arrived
    // by then, but records are built only after all three replies, so the vet is dropped too and
    // the marketplace is never asked.
    const sent = fakeBackend(replies(vets([vet]), new TypeError('offline'), page([cow])));
    const controller = await searched();
    expect(controller.providers).toEqual([]);
    expect(controller.markers).toEqual([]);
    expect(sent.map((r) => r.endpoint)).toEqual(['vets/nearby', 'dip-tanks/nearby']);
    expect(snackbar.mock.calls).toEqual([
      [{ title: 'Search Error', message: 'Could not load nearby facilities. Please try again.' }],
    ]);
  });

  it('shows one Search Error, and nothing found, for a vets reply that breaks the contract', async () => {
    // The broken reply is spread last so that it takes the place of the valid vets reply. One bad
    // entry rejects the whole reply, including the valid vet beside it.
    fakeBackend({
      ...replies(vets([]), tanks([tank])),
      ...replyOutsideContract('POST vets/nearby', {
        body: { status: 'success', message: '', data: [vet, 'not a record'] },
      }),
    });
    const controller = await searched();
    expect(controller.providers).toEqual([]);
    expect(snackbar).toHaveBeenCalledTimes(1);
  });

  it('lets an empty page contribute nothing', async () => {
    fakeBackend(replies(vets([]), tanks([tank]), page([])));
    const controller = await searched();
    expect(controller.providers.map((p) => p.type)).toEqual(['diptank']);
    expect(snackbar).not.toHaveBeenCalled();
  });

  it('moves a map view that is already there', async () => {
    fakeBackend(replies());
    const controller = new MapController();
    const view = new FakeMapView();
    // The view must be attached before the search, which moves the camera just once, as soon as
    // the position is known.
    controller.attachMapView(view);
    await searched(controller);
    expect(view.cameraMoves).toEqual([{ latitude: -20, longitude: 30, zoom: 11 }]);
  });
});

describe('categories and markers', () => {
  // Category, record type and marker prefix are spelled differently, as in DipTank, diptank and
  // dip, so records and markers are each checked for every category.
  it.each([
    ['All', ['vet', 'diptank', 'livestock'], ['vet_7', 'dip_7', 'livestock_7']],
    ['Vet', ['vet'], ['vet_7']],
    ['Livestock', ['livestock'], ['livestock_7']],
    ['DipTank', ['diptank'], ['dip_7']],
  ])('%s keeps its kind', async (category, kinds, markerIds) => {
    fakeBackend(replies(vets([vet]), tanks([tank]), page([cow])));
    const controller = await searched();
    controller.setSelectedCategory(category);
    expect(controller.filteredProviders.map((p) => p.type)).toEqual(kinds);
    expect(controller.filteredMarkers.map((m) => m.id)).toEqual(markerIds);
    // Even All gives a new array, since the getter filters without a condition rather than
    // returning the stored one.
    expect(controller.filteredMarkers).not.toBe(controller.markers);
  });

  it('finds the record of a tapped marker among all records, by kind and id', async () => {
    fakeBackend(replies(vets([vet]), tanks([tank]), page([cow])));
    const controller = await searched();
    // This category hides the dip tank's marker, yet the lookup below must still find its record.
    controller.setSelectedCategory('Livestock');
    expect(controller.providerForMarker('dip_7')).toMatchObject({ name: 'Chivhu Tank' });
    expect(controller.providerForMarker('livestock_7')).toMatchObject({ breed: 'Brahman' });
    expect(controller.providerForMarker('vet_99')).toBeUndefined();
  });

  it('opens the links of a record through the URL launcher', async () => {
    fakeBackend(replies(vets([vet]), tanks([tank]), page([cow])));
    const controller = await searched();
    // The order is that of the search: vets, then dip tanks, then listings.
    const [doctor, dipTank, listing] = controller.providers;
    controller.openLink(doctor, 'call');
    controller.openLink(doctor, 'whatsapp');
    // The tank's null phone and the listing's empty one leave these two calls without a link, so
    // five calls lead to three launches.
    controller.openLink(dipTank, 'whatsapp');
    controller.openLink(listing, 'call');
    controller.openLink(dipTank, 'navigate');
    await vi.waitFor(() => expect(bed.platform.urlLauncher.launched).toHaveLength(3));
    // The tel link keeps the number as it is written, while the WhatsApp link keeps only its
    // digits: +263 77 200 0001 becomes 263772000001. The comma between the coordinates is encoded
    // as %2C.
    expect(bed.platform.urlLauncher.launched).toEqual([
      'tel:+263 77 200 0001',
      'https://wa.me/263772000001?text=Hi%2C%20I%20am%20looking%20for%20veterinary%20assistance%20via%20Zelvo.AI.',
      'https://www.google.com/maps/dir/?api=1&travelmode=driving&dir_action=navigate&destination=-20.1%2C30.1',
    ]);
  });
});

describe('cards and details', () => {
  it('reads each kind from its own record: vet, dip tank and listing', async () => {
    fakeBackend(
      replies(vets([{ ...vet, address: '4 Main St' }]), tanks([{ ...tank, phone: '0772' }]), page([cow])),
    );
    const controller = await searched();
    const [doctor, dipTank, sale] = controller.providers;
    // Distances are shown with one decimal, so 11 becomes 11.0 km. The listing has no distance
    // text, and the tank's bottom line is empty.
    expect([doctor, dipTank, sale].map(providerCard)).toEqual([
      { title: 'Dr Moyo', line: 'General Practice', kmText: '3.5 km', bottom: '4 Main St' },
      { title: 'Chivhu Tank', line: 'Code: DT-001', kmText: '11.0 km', bottom: '' },
      { title: 'Brahman (livestock)', line: 'Price: $850.00', kmText: undefined, bottom: 'Seller: Tendai' },
    ]);
    expect(providerDetails(dipTank)).toEqual({
      title: 'Chivhu Tank',
      subtitle: 'Community Dip Tank',
      lines: [
        { icon: 'phone', text: '0772' },
        { icon: 'qr', text: 'Facility Code: DT-001' },
      ],
    });
    // Only the first two lines are compared, so lines after them do not affect this test.
    expect(providerDetails(sale).lines.slice(0, 2)).toEqual([
      { icon: 'person', text: 'Seller: Tendai' },
      { icon: 'qr', text: `Tag: ${cow.tag_number} • Sex: ${cow.sex ?? ''}` },
    ]);
    // No phone: no Call or WhatsApp, only directions.
    expect(Object.keys(providerLinks(sale))).toEqual(['navigate']);
  });
});
