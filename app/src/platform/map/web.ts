import type { MapProvider, MapView } from './index';

/**
 * Maps drawn with Leaflet over the configured tile server. Leaflet and its styles load with the first
 * map, never with the app's first screens. Without a network the tiles stay blank while the markers,
 * their info windows and the user's position still show.
 */
export class WebMap implements MapProvider {
  async create(
    host: HTMLElement,
    options: { tileUrl: string; latitude: number; longitude: number; zoom: number },
  ): Promise<MapView> {
    const { createLeafletView } = await import('./leaflet_view');
    return createLeafletView(host, options);
  }
}
