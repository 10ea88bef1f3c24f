import { definePort } from '../port';

export interface MapMarker {
  id: string;
  latitude: number;
  longitude: number;
  title: string;
  snippet?: string;
  color?: string;
}

/** A map drawn into a host element, with markers, info windows, camera moves and the user's position. */
export interface MapView {
  setMarkers(markers: MapMarker[], onTap?: (id: string) => void): void;
  moveCamera(latitude: number, longitude: number, zoom: number): void;
  showUserPosition(latitude: number, longitude: number): void;
  dispose(): void;
}

export interface MapProvider {
  create(
    host: HTMLElement,
    options: { tileUrl: string; latitude: number; longitude: number; zoom: number },
  ): Promise<MapView>;
}

export const mapPort = definePort<MapProvider>('map');
