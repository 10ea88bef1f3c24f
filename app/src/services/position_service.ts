import { geolocationPort, type Position } from '../platform/geolocation';
import { debugLog } from './debug_log';

/** The position the map and the marketplace use when the phone gives none: central Harare. */
export const fallbackPosition = { latitude: -17.824858, longitude: 31.053028 } as const;

/**
 * The phone's position at the best accuracy, when the user lets the app have it: the permission is
 * checked, asked for once when it is denied, and the position taken only while-in-use or always. With
 * `needsService`, a location service found off gives no position; otherwise its answer is not used
 * (a browser cannot tell, and the request itself fails then). Any failure gives no position, silently.
 */
export async function locateUser({ needsService }: { needsService: boolean }): Promise<Position | undefined> {
  const geolocation = geolocationPort.get();
  try {
    const serviceOn = await geolocation.isLocationServiceEnabled();
    if (needsService && !serviceOn) return undefined;
    let permission = await geolocation.checkPermission();
    if (permission === 'denied') permission = await geolocation.requestPermission();
    if (permission !== 'whileInUse' && permission !== 'always') return undefined;
    return await geolocation.getCurrentPosition({ highAccuracy: true });
  } catch (error) {
    debugLog('Position unavailable: ' + String(error));
    return undefined;
  }
}
