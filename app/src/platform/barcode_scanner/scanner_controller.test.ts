/*
 * Checks how BarcodeScannerController opens, shares and releases its camera, using the fake
 * platform's scanner in place of a real one. Each test drives the handle, then looks at what the
 * fake recorded: the start calls, the sessions made and which of them are still live.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../fake';
import type { DetectedCode } from './index';
import { BarcodeScannerController } from './scanner_controller';

let platform: FakePlatform;
let seen: DetectedCode[][];
const listener = (codes: DetectedCode[]) => seen.push(codes);

beforeEach(() => {
  // A new platform for each test keeps recorded starts and sessions from leaking into the next.
  platform = installFakePlatform();
  seen = [];
});

describe('BarcodeScannerController', () => {
  it('opens one camera however often it is started, and hands its frames on', async () => {
    const handle = new BarcodeScannerController();
    // The second call arrives while the first is still opening, the later one once the session
    // exists; both cases must end with the same single session.
    await Promise.all([handle.start(listener), handle.start(listener)]);
    await handle.start(listener);
    expect(platform.barcodeScanner.sessions).toHaveLength(1);
    expect(handle.session).toBe(platform.barcodeScanner.sessions[0]);
    platform.barcodeScanner.show('ZW-1');
    expect(seen).toEqual([[{ rawValue: 'ZW-1', format: 'qr_code' }]]);
  });

  it('turns the camera off on stop and opens it afresh on the next start', async () => {
    const handle = new BarcodeScannerController();
    await handle.start(listener);
    handle.stop();
    expect(handle.session).toBeUndefined();
    expect(platform.barcodeScanner.liveSessions).toEqual([]);
    await handle.start(listener);
    expect(platform.barcodeScanner.liveSessions).toHaveLength(1);
    expect(platform.barcodeScanner.sessions).toHaveLength(2);
  });

  it.each([
    ['stopped', (handle: BarcodeScannerController) => handle.stop()],
    ['disposed', (handle: BarcodeScannerController) => handle.dispose()],
  ])('releases a camera that opens after it was %s', async (_case, end) => {
    // Set before the start, so the opening hangs and the handle can be ended in the middle of it.
    platform.barcodeScanner.holdStarting = true;
    const handle = new BarcodeScannerController();
    const starting = handle.start(listener);
    end(handle);
    platform.barcodeScanner.finishStarting();
    await starting;
    expect(handle.session).toBeUndefined();
    // One session was still created, since the fake finished opening; it must have been disposed
    // and never kept by the handle.
    expect(platform.barcodeScanner.sessions.map((session) => session.disposed)).toEqual([true]);
  });

  it('keeps the reason a camera would not open, and clears it at the next try', async () => {
    platform.barcodeScanner.startError = new Error('Permission denied');
    const handle = new BarcodeScannerController();
    await handle.start(listener);
    // The awaited start resolves even though the camera failed; the reason is found in failure,
    // not in a rejection.
    expect([handle.failure, handle.isStarting]).toEqual(['Permission denied', false]);
    platform.barcodeScanner.startError = undefined;
    await handle.start(listener);
    expect(handle.failure).toBeUndefined();
    expect(handle.session).toBeDefined();
  });

  it('never starts again once disposed', async () => {
    const handle = new BarcodeScannerController();
    handle.dispose();
    await handle.start(listener);
    // The fake notes a start before anything else, so an empty list proves the port was not even
    // asked.
    expect(platform.barcodeScanner.starts).toEqual([]);
  });
});
