import type { Geolocation, LocationPermission, Position, PositionOptions } from './index';

export class FakeGeolocation implements Geolocation {
  /** Whether the location service is on; an Error makes the check itself fail. */
  serviceEnabled: boolean | Error = true;
  /** What a permission check answers. */
  permission: LocationPermission = 'whileInUse';
  /** What the next permission request answers; the permission becomes that answer. */
  requestAnswer: LocationPermission = 'whileInUse';
  /** The next fix: a position, an Error thrown instead, or a function that decides when it arrives. */
  position: Position | Error | (() => Promise<Position>) = {
    latitude: -17.8292,
    longitude: 31.0522,
    accuracy: 8,
  };
  permissionRequests = 0;
  readonly positionRequests: PositionOptions[] = [];

  async isLocationServiceEnabled() {
    if (this.serviceEnabled instanceof Error) throw this.serviceEnabled;
    return this.serviceEnabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests++;
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }
  async getCurrentPosition(options: PositionOptions = {}) {
    this.positionRequests.push(options);
    const next = this.position;
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? next() : { ...next };
  }
}
