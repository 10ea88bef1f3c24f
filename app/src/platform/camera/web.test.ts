/*
 * Exercises WebCamera without a real camera: setUp passes a fake getUserMedia and a fake frame
 * grabber through the two constructor factories, so a test can see what was asked for and what
 * came back. The cases follow a session from the constraints it opens with, through a still, to
 * its release, and then the two ways opening can fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebCamera, type FrameGrabber, type MediaDevicesLike } from './web';

/**
 * Only getTracks is there, because dispose uses nothing else of the stream. Two tracks let a test
 * notice a release that stops just the first.
 */
function fakeStream() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks };
}

function setUp() {
  const { stream, tracks } = fakeStream();
  const getUserMedia = vi.fn(async () => stream);
  const still = new Blob(['jpeg'], { type: 'image/jpeg' });
  const grab = vi.fn<FrameGrabber>(async () => still);
  const camera = new WebCamera(
    () => ({ getUserMedia }) as MediaDevicesLike,
    () => grab,
  );
  return { camera, getUserMedia, grab, stream, tracks, still };
}

describe('WebCamera', () => {
  it.each([
    ['low', 640, 480],
    ['medium', 1280, 720],
    ['high', 1920, 1080],
  ] as const)('asks for the back camera at %s resolution and no audio', async (resolution, width, height) => {
    const { camera, getUserMedia } = setUp();
    await camera.open({ resolution });
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: width }, height: { ideal: height } },
    });
  });

  it('takes stills from the stream it opened, and stops every track once released', async () => {
    const { camera, grab, stream, tracks, still } = setUp();
    const session = await camera.open({ resolution: 'medium' });
    expect(session.stream).toBe(stream);
    await expect(session.takePicture()).resolves.toBe(still);
    expect(grab).toHaveBeenCalledWith(stream);

    session.dispose();
    // The repeated dispose must return early: each stop is expected once, so a second pass over
    // the tracks would fail here.
    session.dispose();
    for (const track of tracks) expect(track.stop).toHaveBeenCalledTimes(1);
    await expect(session.takePicture()).rejects.toThrow('released');
  });

  it('fails plainly where the page offers no camera, and passes a refused permission on', async () => {
    await expect(new WebCamera(() => undefined).open({ resolution: 'medium' })).rejects.toThrow('no camera');
    const refused = new DOMException('Permission denied', 'NotAllowedError');
    const camera = new WebCamera(() => ({ getUserMedia: () => Promise.reject(refused) }));
    // toBe asks for the very same DOMException, so open may not wrap it in an error of its own.
    await expect(camera.open({ resolution: 'medium' })).rejects.toBe(refused);
  });
});
