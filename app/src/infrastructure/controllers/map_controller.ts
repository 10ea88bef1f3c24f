import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ComponentType } from 'react';
import { Controller } from '../../kit/controller';
import { ui } from '../../kit/ui';
import type { MapMarker, MapView } from '../../platform/map';
import { urlLauncherPort } from '../../platform/url_launcher';
import { debugLog } from '../../services/debug_log';
import { fallbackPosition, locateUser } from '../../services/position_service';
import { fetchMarketplace, fetchNearbyDipTanks, fetchNearbyVets } from '../../services/registry_api';
import {
  categoryFilter,
  clampPosition,
  markerFor,
  prefixOf,
  providerLinks,
  recordForMarker,
  type ProviderRecord,
} from './provider_records';

export interface CameraPosition {
  latitude: number;
  longitude: number;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** The radius, in km, of the vets and dip tanks asked for around the user. */
const searchRadiusKm = 150;
const searchZoom = 11;

/** About 40 m: pins at one place are set around it at this distance, so each can be seen and tapped. */
const spreadDegrees = 0.00035;

/**
 * Markers at the same place (a listing at its dip tank's position) moved around it in a small circle; the
 * first stays where it is. The records keep their own positions.
 */
export function spreadOverlapping(markers: readonly MapMarker[]): MapMarker[] {
  const seen = new Map<string, number>();
  return markers.map((marker) => {
    const place = `${marker.latitude.toFixed(5)},${marker.longitude.toFixed(5)}`;
    const before = seen.get(place) ?? 0;
    seen.set(place, before + 1);
    if (before === 0) return marker;
    const angle = ((before - 1) * Math.PI) / 3;
    return {
      ...marker,
      latitude: marker.latitude + spreadDegrees * Math.cos(angle),
      longitude: marker.longitude + spreadDegrees * Math.sin(angle),
    };
  });
}

/**
 * Vets, dip tanks and livestock for sale around the user, merged into one list of provider records
 * and one set of map markers, each filterable by category. The search runs once, when it starts.
 */
export class MapController extends Controller {
  cameraPosition: CameraPosition = { ...fallbackPosition, zoom: 12, bearing: 0, tilt: 0 };
  markers: readonly MapMarker[] = [];
  providers: readonly ProviderRecord[] = [];
  isLoading = true;
  isListView = false;
  selectedCategory = 'All';
  mapViewController: MapView | undefined = undefined;
  /** Where the user is, for the map's own dot; none when the phone gave no position. */
  userPosition: { latitude: number; longitude: number } | undefined = undefined;
  /** The phone gave no position: the search is around the fall-back place, and the screen says so. */
  usesFallbackPosition = false;

  constructor() {
    super();
    makeObservable(this, {
      cameraPosition: observableRef,
      markers: observableRef,
      providers: observableRef,
      isLoading: observable,
      isListView: observable,
      selectedCategory: observable,
      userPosition: observableRef,
      usesFallbackPosition: observable,
      filteredProviders: computed,
      filteredMarkers: computed,
      toggleListView: action,
      setSelectedCategory: action,
    });
  }

  override onInit() {
    void this.fetchNearbyProviders();
  }

  override onClose() {
    this.mapViewController = undefined;
  }

  get filteredProviders(): ProviderRecord[] {
    const { kind } = categoryFilter(this.selectedCategory);
    return this.providers.filter((record) => kind === undefined || record.type === kind);
  }

  get filteredMarkers(): MapMarker[] {
    const { prefix } = categoryFilter(this.selectedCategory);
    return this.markers.filter((marker) => prefix === undefined || prefixOf(marker.id) === prefix);
  }

  toggleListView() {
    this.isListView = !this.isListView;
  }

  setSelectedCategory(category: string) {
    this.selectedCategory = category;
  }

  /** The map view the screen made; the camera follows the search from now on. */
  attachMapView(view: MapView | undefined) {
    this.mapViewController = view;
  }

  async fetchNearbyProviders(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    const providers: ProviderRecord[] = [];
    const markers: MapMarker[] = [];
    let processing = false;
    try {
      const located = await locateUser({ needsService: false });
      const { latitude, longitude } = located ?? fallbackPosition;
      const camera = { ...clampPosition(latitude, longitude), zoom: searchZoom, bearing: 0, tilt: 0 };
      runInAction(() => {
        this.cameraPosition = camera;
        // No "you are here" at a place the user is not.
        this.userPosition = located ? { latitude, longitude } : undefined;
        this.usesFallbackPosition = located === undefined;
      });
      this.mapViewController?.moveCamera(camera.latitude, camera.longitude, camera.zoom);

      const body = { latitude, longitude, radius: searchRadiusKm };
      const vets = await fetchNearbyVets(body);
      const dipTanks = await fetchNearbyDipTanks(body);
      const listings = await fetchMarketplace({ latitude, longitude });

      processing = true;
      const found: ProviderRecord[] = [
        ...vets.reply.data.map((vet) => ({ ...vet, type: 'vet' as const })),
        ...dipTanks.reply.data.map((tank) => ({ ...tank, type: 'diptank' as const })),
      ];
      for (const record of found) {
        providers.push(record);
        markers.push(markerFor(record, record.latitude, record.longitude));
      }
      // Listings without a position are spread north of the user, each a little further west.
      let offset = 0.01;
      for (const item of listings.reply.data.data) {
        const lat = item.latitude ?? latitude + offset;
        const lng = item.longitude ?? longitude - offset / 2;
        const record: ProviderRecord = { ...item, type: 'livestock', latitude: lat, longitude: lng };
        providers.push(record);
        markers.push(markerFor(record, lat, lng));
        if (item.latitude === null) offset += 0.015;
      }
    } catch (error) {
      debugLog('Map Search Error: ' + String(error));
      ui.snackbar({ title: 'Search Error', message: 'Could not load nearby facilities. Please try again.' });
    } finally {
      runInAction(() => {
        // A failed request keeps the earlier records.
        if (processing) {
          this.providers = providers;
          this.markers = spreadOverlapping(markers);
        }
        this.isLoading = false;
      });
    }
  }

  /** The record a tapped marker stands for, among all records (not only the filtered ones). */
  providerForMarker(markerId: string): ProviderRecord | undefined {
    return recordForMarker(this.providers, markerId);
  }

  /** Opens the details sheet of one record. */
  showProviderDetails(sheet: ComponentType): Promise<unknown> {
    return ui.bottomSheet(sheet);
  }

  /** Opens the dialler, WhatsApp or the driving directions for a record; nothing when it has no such link. */
  openLink(record: ProviderRecord, which: 'call' | 'whatsapp' | 'navigate'): void {
    const url = providerLinks(record)[which];
    if (url !== undefined) void urlLauncherPort.get().launch(url);
  }
}
