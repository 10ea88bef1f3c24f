/*
 * Drives WebGeolocation against a scripted navigator, so no real prompt or position is involved.
 * `browser` builds that navigator from a list of outcomes and a permission state, and returns the
 * adapter together with the options its position requests carried. Outcomes are used up in order,
 * one per request, while the permission state stays fixed. The tables check how states and error
 * codes become permissions and exceptions.
 */
import { describe, expect, it } from 'vitest';
import { LocationException, LocationServiceDisabledException } from './index';
import { WebGeolocation, type BrowserPositionError, type GeolocationNavigator } from './web';

/**
 * The two shapes are told apart by the presence of a `code` key, so a fix must not carry one.
 */
type Outcome = { lat: number; lng: number; accuracy?: number } | BrowserPositionError;

/** A browser whose position requests answer from a script and whose permission state is fixed. */
function browser(options: {
  outcomes?: Outcome[];
  /**
   * A string is the state the query reports, 'prompt' when left out; an Error makes the query
   * reject instead.
   */
  state?: string | Error;
  geolocation?: false;
  permissions?: false;
}) {
  // Copied because requests shift entries off the list, which would otherwise empty the caller's
  // array.
  const outcomes = [...(options.outcomes ?? [])];
  const requests: unknown[] = [];
  const nav: GeolocationNavigator = {
    geolocation:
      options.geolocation === false
        ? undefined
        : {
            getCurrentPosition(success, error, requestOptions) {
              requests.push(requestOptions);
              // A request beyond the end of the script calls neither callback, so a promise
              // waiting on it stays pending.
              const outcome = outcomes.shift();
              if (!outcome) return; // the user has not answered the prompt yet
              if ('code' in outcome) error?.(outcome);
              else
                success({
                  coords: { latitude: outcome.lat, longitude: outcome.lng, accuracy: outcome.accuracy ?? 5 },
                });
            },
          },
    permissions:
      options.permissions === false
        ? undefined
        : {
            async query(descriptor) {
              // A mismatch throws inside the query, and the adapter treats a failed query as an
              // unknown state, so it would surface as a 'denied' permission rather than as this
              // assertion.
              expect(descriptor).toEqual({ name: 'geolocation' });
              if (options.state instanceof Error) throw options.state;
              return { state: options.state ?? 'prompt' };
            },
          },
  };
  return { geolocation: new WebGeolocation(nav), requests };
}

const refusal = { code: 1, message: 'User denied Geolocation' };
const unavailable = { code: 2, message: 'Position unavailable' };
const timeout = { code: 3, message: 'Timeout expired' };

describe('WebGeolocation', () => {
  // The `as const` keeps `false` a literal, since the option's type accepts no other boolean.
  it.each([
    [true, {}],
    [false, { geolocation: false as const }],
  ])('reports the location service on=%s by the presence of the Geolocation API', async (on, options) => {
    expect(await browser(options).geolocation.isLocationServiceEnabled()).toBe(on);
  });

  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
  ])('checks a %s permission as %s', async (state, permission) => {
    expect(await browser({ state }).geolocation.checkPermission()).toBe(permission);
  });

  it.each([
    ['no Permissions API', { permissions: false as const }],
    ['a refused query', { state: new TypeError('geolocation is not a valid permission name') }],
  ])('reads the permission as still to ask with %s', async (_case, options) => {
    expect(await browser(options).geolocation.checkPermission()).toBe('denied');
  });

  // Codes 2 and 3 count as allowed because they can only follow a granted prompt. Code 1 is
  // ambiguous, so the state settles it: 'denied' means blocked for good, 'prompt' means it may be
  // asked again.
  it.each([
    ['allowed', [{ lat: 1, lng: 2 }], 'granted', 'whileInUse'],
    ['allowed, no fix yet', [unavailable], 'granted', 'whileInUse'],
    ['allowed, fix timed out', [timeout], 'granted', 'whileInUse'],
    ['blocked', [refusal], 'denied', 'deniedForever'],
    ['dismissed', [refusal], 'prompt', 'denied'],
  ])('asks by a position request: %s answers %s', async (_case, outcomes, state, answer) => {
    const { geolocation, requests } = browser({ outcomes, state });
    expect(await geolocation.requestPermission()).toBe(answer);
    expect(requests).toHaveLength(1);
  });

  // With no state to consult, a refusal cannot be identified as a block and reads as plain
  // 'denied'.
  it.each([
    [[{ lat: 1, lng: 2 }], 'whileInUse'],
    [[refusal], 'denied'],
  ])('asks without the Permissions API too', async (outcomes, answer) => {
    expect(await browser({ outcomes, permissions: false }).geolocation.requestPermission()).toBe(answer);
  });

  it('cannot ask where there is no Geolocation API', async () => {
    expect(await browser({ geolocation: false }).geolocation.requestPermission()).toBe('deniedForever');
  });

  it('takes a fresh fix with the accuracy and time-out asked for', async () => {
    const { geolocation, requests } = browser({ outcomes: [{ lat: -17.8292, lng: 31.0522, accuracy: 12 }] });
    await expect(geolocation.getCurrentPosition({ highAccuracy: true, timeoutMs: 20_000 })).resolves.toEqual({
      latitude: -17.8292,
      longitude: 31.0522,
      accuracy: 12,
    });
    // A `maximumAge` of 0 rules out a cached position, unlike the permission request, which
    // accepts one of any age.
    expect(requests).toEqual([{ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 }]);
  });

  // The time-out text is derived from the request: 20,000 ms divided by 1000 gives "20 seconds".
  // An unknown code such as 9 keeps the browser's own message, and an empty message falls back to
  // a general one.
  it.each([
    [refusal, LocationException, 'Location permission was denied.'],
    [unavailable, LocationServiceDisabledException, 'Location services are off or no position is available.'],
    [timeout, LocationException, 'No GPS fix within 20 seconds.'],
    [{ code: 9, message: 'Odd failure' }, LocationException, 'Odd failure'],
    [{ code: 9, message: '' }, LocationException, 'The position could not be determined.'],
  ])('turns position error %j into a clear failure', async (error, kind, message) => {
    const { geolocation } = browser({ outcomes: [error] });
    // Catching turns the rejection into a value, so its class and its message can both be checked
    // from one request.
    const failure = await geolocation.getCurrentPosition({ timeoutMs: 20_000 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect(failure).toHaveProperty('message', message);
  });

  it('reports the service off when asked for a position without the Geolocation API', async () => {
    await expect(browser({ geolocation: false }).geolocation.getCurrentPosition()).rejects.toBeInstanceOf(
      LocationServiceDisabledException,
    );
  });
});
