import { definePort } from '../port';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(options?: { highAccuracy?: boolean; timeoutMs?: number }): Promise<Position>;
}

export const geolocationPort = definePort<Geolocation>('geolocation');
