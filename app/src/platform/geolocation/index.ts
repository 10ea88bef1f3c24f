import { definePort } from '../port';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface PositionOptions {
  highAccuracy?: boolean;
  timeoutMs?: number;
}

/** A position request that failed; the message is fit to show the user. */
export class LocationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/**
 * No position can be had because the device's location service is off (or has no fix source). A browser
 * only learns this when a position request fails, so callers treat it like a service found off.
 */
export class LocationServiceDisabledException extends LocationException {}

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Fails with a `LocationException` (or its service-off kind) when no position can be had. */
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
}

export const geolocationPort = definePort<Geolocation>('geolocation');
