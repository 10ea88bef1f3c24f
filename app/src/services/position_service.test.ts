/*
 * Checks when locateUser yields a position and when it yields undefined, by setting the fake
 * geolocation's permission, service state and fix before each call. The fake also records the
 * requests made to it, so the tests see whether the user was asked.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission } from '../platform/geolocation';
import { controllerTestBed } from '../testing/controller_setup';
import { locateUser } from './position_service';

const bed = controllerTestBed();
const fix = { latitude: -20.15, longitude: 28.58, accuracy: 5 };

describe('locateUser', () => {
  // After the name come the permission found, the answer if asked, whether a position results, and
  // how many times the user is asked. The last row would be granted on asking, yet only 'denied'
  // leads to a request, so it ends with none.
  it.each<[string, LocationPermission, LocationPermission, boolean, number]>([
    ['a granted permission', 'whileInUse', 'whileInUse', true, 0],
    ['an always permission', 'always', 'always', true, 0],
    ['a denied permission granted on asking', 'denied', 'whileInUse', true, 1],
    ['a denied permission refused again', 'denied', 'denied', false, 1],
    ['a permission denied for ever, never asked', 'deniedForever', 'whileInUse', false, 0],
  ])('%s', async (_case, permission, answer, located, requests) => {
    const geo = bed.platform.geolocation;
    geo.permission = permission;
    geo.requestAnswer = answer;
    geo.position = fix;
    const position = await locateUser({ needsService: false });
    expect(position).toEqual(located ? fix : undefined);
    expect(geo.permissionRequests).toBe(requests);
    if (located) expect(geo.positionRequests).toEqual([{ highAccuracy: true }]);
  });

  it('gives no position when the service is off and it is needed, and ignores it otherwise', async () => {
    const geo = bed.platform.geolocation;
    geo.serviceEnabled = false;
    geo.position = fix;
    expect(await locateUser({ needsService: true })).toBeUndefined();
    // The same setup now gives the fix, which shows that the service check alone withheld it
    // above.
    expect(await locateUser({ needsService: false })).toEqual(fix);
  });

  it('gives no position when the fix fails', async () => {
    // An Error in place of a position makes the request fail; locateUser catches it and resolves
    // to undefined rather than rejecting.
    bed.platform.geolocation.position = new Error('no fix');
    expect(await locateUser({ needsService: false })).toBeUndefined();
  });
});
