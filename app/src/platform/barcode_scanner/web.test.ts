/*
 * Tests WebBarcodeScanner's reading loop without a browser: a fake camera, a plain object as the
 * video element and a mocked frame reader are passed to its constructor. Tests queue frames, move
 * the fake clock on by whole read intervals and compare what the callback received. One interval
 * stands for one read, so the number of intervals decides how many queued frames are used up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera } from '../camera/fake';
import type { DetectedCode } from './index';
import { readIntervalMs, WebBarcodeScanner, type FrameReader } from './web';

/** Just enough of a video element for the scanner's own frame source. */
function fakeVideo() {
  return {
    muted: false,
    playsInline: false,
    srcObject: null as MediaStream | null,
    readyState: 4,
    play: vi.fn(async () => {}),
    pause: vi.fn(),
  };
}

let camera: FakeCamera;
let video: ReturnType<typeof fakeVideo>;
let frames: DetectedCode[][];
let read: ReturnType<typeof vi.fn<FrameReader>>;
let seen: DetectedCode[][];

const qr = (rawValue: string): DetectedCode => ({ rawValue, format: 'qr_code' });

function scanner(loadReader: () => Promise<FrameReader> = async () => read) {
  return new WebBarcodeScanner(
    () => camera,
    loadReader,
    () => video as unknown as HTMLVideoElement,
  );
}

beforeEach(() => {
  // The fake clock must be in place before a scanner starts, or its timer would run in real time.
  vi.useFakeTimers();
  camera = new FakeCamera();
  video = fakeVideo();
  frames = [];
  seen = [];
  // Takes the next queued frame; once the queue is empty, further reads see a frame without codes.
  read = vi.fn<FrameReader>(async () => frames.shift() ?? []);
});

afterEach(() => vi.useRealTimers());

describe('WebBarcodeScanner', () => {
  it('plays the back camera muted and reports only the frames in which codes were found', async () => {
    const session = await scanner().start((codes) => seen.push(codes));
    expect(camera.openings).toEqual([{ resolution: 'medium' }]);
    expect(session.stream).toBe(camera.sessions[0].stream);
    expect([video.muted, video.playsInline, video.srcObject]).toEqual([true, true, session.stream]);
    frames.push([], [qr('ZW-1'), qr('ZW-2')], []);
    await vi.advanceTimersByTimeAsync(readIntervalMs * 3);
    expect(read).toHaveBeenCalledTimes(3);
    expect(seen).toEqual([[qr('ZW-1'), qr('ZW-2')]]);
  });

  it('reports a code held in view once, and again only after the view changed', async () => {
    await scanner().start((codes) => seen.push(codes));
    // Seven frames give three reports: ZW-1 once for its three frames, ZW-2 once for its two, then
    // ZW-2 again because the empty frame between counts as a change of view.
    frames.push([qr('ZW-1')], [qr('ZW-1')], [qr('ZW-1')], [qr('ZW-2')], [qr('ZW-2')], [], [qr('ZW-2')]);
    await vi.advanceTimersByTimeAsync(readIntervalMs * 7);
    expect(seen).toEqual([[qr('ZW-1')], [qr('ZW-2')], [qr('ZW-2')]]);
  });

  it('reads nothing while paused or before the camera gives a frame, and skips frames the reader refuses', async () => {
    const session = await scanner().start((codes) => seen.push(codes));
    session.pause();
    await vi.advanceTimersByTimeAsync(readIntervalMs * 2);
    session.resume();
    // Resumed but with no frame ready, so these two intervals must pass without a read, just like
    // the two paused ones.
    video.readyState = 0;
    await vi.advanceTimersByTimeAsync(readIntervalMs * 2);
    expect(read).not.toHaveBeenCalled();
    video.readyState = 4;
    // The rejection uses up the first read without touching the queue, so LATER is still there for
    // the second; this shows that a failed read does not stop the loop.
    read.mockRejectedValueOnce(new Error('InvalidStateError'));
    frames.push([qr('LATER')]);
    await vi.advanceTimersByTimeAsync(readIntervalMs * 2);
    expect(seen).toEqual([[qr('LATER')]]);
  });

  it('turns the camera off and stops reading on dispose', async () => {
    const session = await scanner().start((codes) => seen.push(codes));
    session.dispose();
    // The second call checks that disposing twice does no harm.
    session.dispose();
    frames.push([qr('GONE')]);
    await vi.advanceTimersByTimeAsync(readIntervalMs * 4);
    expect(read).not.toHaveBeenCalled();
    expect(camera.sessions[0].disposed).toBe(true);
    expect(video.srcObject).toBeNull();
  });

  it('releases the camera when the reader cannot load, and loads it again at the next start', async () => {
    // Fails on the first load and succeeds from then on.
    const load = vi
      .fn<() => Promise<FrameReader>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(read);
    const web = scanner(load);
    await expect(web.start(() => {})).rejects.toThrow('offline');
    expect(camera.sessions[0].disposed).toBe(true);
    await web.start(() => {});
    await web.start(() => {});
    // Three starts but two loads: the failed one is not remembered, while the successful one is
    // reused by the third start.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fails as the camera fails', async () => {
    camera.openError = new Error('NotAllowedError');
    await expect(scanner().start(() => {})).rejects.toThrow('NotAllowedError');
  });
});
