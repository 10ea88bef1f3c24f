import {
  LocationException,
  LocationServiceDisabledException,
  type Geolocation,
  type LocationPermission,
  type Position,
  type PositionOptions,
} from './index';

/** The parts of the browser's geolocation and permission objects the adapter uses. */
export interface BrowserPositionError {
  readonly code: number;
  readonly message: string;
}
export interface BrowserGeolocation {
  getCurrentPosition(
    success: (position: { coords: { latitude: number; longitude: number; accuracy: number } }) => void,
    error?: (error: BrowserPositionError) => void,
    options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): void;
}
export interface BrowserPermissions {
  query(descriptor: { name: 'geolocation' }): Promise<{ readonly state: string }>;
}
export interface GeolocationNavigator {
  readonly geolocation?: BrowserGeolocation;
  readonly permissions?: BrowserPermissions;
}

// GeolocationPositionError codes.
const permissionDenied = 1;
const positionUnavailable = 2;
const timedOut = 3;

const defaultTimeoutMs = 30_000;
// Asking only needs an answer to the prompt, not a fresh fix: any cached position will do.
const askTimeoutMs = 15_000;

function fromState(state: string): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  // A site the user blocked is never prompted again; only the browser's site settings undo it.
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

function toException(error: BrowserPositionError, timeoutMs: number): LocationException {
  switch (error.code) {
    case permissionDenied:
      return new LocationException('Location permission was denied.');
    case positionUnavailable:
      return new LocationServiceDisabledException('Location services are off or no position is available.');
    case timedOut:
      return new LocationException(`No GPS fix within ${Math.round(timeoutMs / 1000)} seconds.`);
    default:
      return new LocationException(error.message || 'The position could not be determined.');
  }
}

/**
 * The browser's geolocation. A browser cannot say whether the device's location service is on: it is
 * taken as on wherever the Geolocation API exists, and a later "position unavailable" failure comes back
 * as `LocationServiceDisabledException`, which callers report as the service being off. A permission
 * still to be asked ("prompt") reads as denied until it is asked for; a blocked one as denied for good.
 */
export class WebGeolocation implements Geolocation {
  constructor(private readonly nav: GeolocationNavigator = globalThis.navigator) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.nav.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.queryState();
    return state === undefined ? 'denied' : fromState(state);
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.nav.geolocation;
    if (!geolocation) return 'deniedForever';
    // The browser shows its prompt on the first position request; there is no other way to ask.
    const refused = await new Promise<boolean>((resolve) =>
      geolocation.getCurrentPosition(
        () => resolve(false),
        // Any other failure (no fix yet, time-out) came after the permission was given.
        (error) => resolve(error.code === permissionDenied),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: askTimeoutMs },
      ),
    );
    if (!refused) return 'whileInUse';
    // A dismissed prompt leaves the state at "prompt" (it may be asked again); a block makes it "denied".
    const state = await this.queryState();
    return state === 'denied' ? 'deniedForever' : 'denied';
  }

  getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
    const geolocation = this.nav.geolocation;
    if (!geolocation)
      return Promise.reject(new LocationServiceDisabledException('Location services are not available.'));
    const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(
        ({ coords }) =>
          resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
        (error) => reject(toException(error, timeoutMs)),
        { enableHighAccuracy: options.highAccuracy ?? false, timeout: timeoutMs, maximumAge: 0 },
      ),
    );
  }

  /** The permission's state, or undefined where the Permissions API is missing or refuses the query. */
  private async queryState(): Promise<string | undefined> {
    try {
      return (await this.nav.permissions?.query({ name: 'geolocation' }))?.state;
    } catch {
      return undefined;
    }
  }
}
