/*
 * Stands in for a drawn map by recording what callers ask of it. The provider stores each view and
 * its options at the same index, so a test can pick a view from `views`, read its markers and
 * camera moves, or tap a marker.
 */
import type { MapMarker, MapProvider, MapView } from './index';

export class FakeMapView implements MapView {
  markers: MapMarker[] = [];
  readonly cameraMoves: { latitude: number; longitude: number; zoom: number }[] = [];
  readonly userPositions: { latitude: number; longitude: number }[] = [];
  disposed = false;
  private onTap: ((id: string) => void) | undefined;

  setMarkers(markers: MapMarker[], onTap?: (id: string) => void) {
    // Copied, so later changes to the caller's array don't alter what the map holds.
    this.markers = [...markers];
    this.onTap = onTap;
  }
  moveCamera(latitude: number, longitude: number, zoom: number) {
    this.cameraMoves.push({ latitude, longitude, zoom });
  }
  showUserPosition(latitude: number, longitude: number) {
    this.userPositions.push({ latitude, longitude });
  }
  dispose() {
    this.disposed = true;
  }
  /** Taps the marker with that id, as a user would on the map. */
  tap(id: string) {
    // Fails loudly for an id that a later `setMarkers` has dropped, instead of passing silently.
    if (!this.markers.some((marker) => marker.id === id)) throw new Error(`No marker ${id} on the map`);
    this.onTap?.(id);
  }
}

export class FakeMapProvider implements MapProvider {
  readonly views: FakeMapView[] = [];
  readonly created: { tileUrl: string; latitude: number; longitude: number; zoom: number }[] = [];

  async create(
    _host: HTMLElement,
    options: { tileUrl: string; latitude: number; longitude: number; zoom: number },
  ) {
    this.created.push(options);
    const view = new FakeMapView();
    this.views.push(view);
    return view;
  }
}
