/*
 * Checks how the built app and the stored photos are served, by sending requests to a harness over
 * files written for the test. builtApp lays out a small build on disk, and precompressedApp
 * rewrites two of its files with compressed copies beside them. Tests then compare status, headers
 * and raw bytes of the replies. Files are written before the request that needs them, and the
 * build must exist before the harness is made, since registering the pages looks for index.html
 * once.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { harness, makeDataDir } from '../../test/harness.js';
import { smallBudgetBytes, smallWidth } from '../domain/small_renditions.js';

/**
 * The names matter more than the contents: index.html and sw.js get their own cache rule by name,
 * and the other rule goes by the assets directory.
 */
function builtApp(): string {
  const appDir = path.join(makeDataDir(), 'dist');
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Zelvo.AI app</title>');
  writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(appDir, 'assets', 'index-3f9a1c.js'), 'console.log(1);');
  writeFileSync(path.join(appDir, 'assets', 'zxing_reader-77ab.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{}');
  return appDir;
}

/**
 * 31 characters repeated 40 times, 1,240 in all. It replaces the one-line script from builtApp, so
 * a reply equal to it must come from the rewritten file or its copies.
 */
const mainScript = 'console.log("the main script");'.repeat(40);
/**
 * Holds no nonce placeholder, so filling in the nonce leaves the page unchanged and the reply can
 * be compared with it in full.
 */
const shell = '<!doctype html><title>Zelvo.AI app</title>';

// A build whose main script and shell carry the .br and .gz copies the build step writes.
function precompressedApp(): string {
  const appDir = builtApp();
  // The wasm file is left out on purpose of this list: it stays without copies, which the test of
  // uncompressed sending depends on.
  const files = { [path.join('assets', 'index-3f9a1c.js')]: mainScript, 'index.html': shell };
  for (const [name, body] of Object.entries(files)) {
    writeFileSync(path.join(appDir, name), body);
    writeFileSync(path.join(appDir, `${name}.br`), brotliCompressSync(body));
    writeFileSync(path.join(appDir, `${name}.gz`), gzipSync(body));
  }
  return appDir;
}

/**
 * Keyed by the encoding column of the table below; "none" hands the bytes back untouched, so one
 * assertion fits all the rows.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('compression', () => {
  // In the second row both encodings are accepted but gzip has the higher weight, so gzip must
  // win. /main-navigation matches no file and reaches the shell through the not-found handler,
  // which compresses the page itself.
  it.each([
    ['/assets/index-3f9a1c.js', 'gzip, deflate, br', 'br', mainScript],
    ['/assets/index-3f9a1c.js', 'br;q=0.5, gzip;q=1', 'gzip', mainScript],
    ['/assets/index-3f9a1c.js', 'gzip', 'gzip', mainScript],
    ['/assets/index-3f9a1c.js', 'identity', 'none', mainScript],
    ['/', 'br', 'br', shell],
    ['/main-navigation', 'gzip', 'gzip', shell],
  ])('serves %s to a client accepting "%s" as %s', async (url, accepted, encoding, body) => {
    const reply = await harness({ appDir: precompressedApp() }).get(url, { 'accept-encoding': accepted });
    expect(reply.statusCode).toBe(200);
    // An uncompressed reply must lack the header entirely, not name an encoding of "none".
    expect(reply.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Without Vary a shared cache could hand a brotli body to a client that accepts only gzip.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    expect(reply.headers['content-type']).toContain(url.endsWith('.js') ? 'javascript' : 'text/html');
    // Reads rawPayload because compressed bytes would be damaged by decoding them as text first.
    expect(decoders[encoding](reply.rawPayload).toString()).toBe(body);
  });

  it('sends a file without a compressed copy as it is', async () => {
    const reply = await harness({ appDir: precompressedApp() }).get('/assets/zxing_reader-77ab.wasm', {
      'accept-encoding': 'br, gzip',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.rawPayload).toEqual(Buffer.from([0, 97, 115, 109]));
  });
});

describe('the built app', () => {
  // Names that stay the same across builds must be revalidated, while hashed names under assets
  // may be kept for 31,536,000 seconds, which is 365 days. Both / and /index.html are kept from
  // the static plugin and answered by the not-found handler.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/assets/zxing_reader-77ab.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s with Cache-Control %s', async (url, type, cache) => {
    const reply = await harness({ appDir: builtApp() }).get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  // None of these has a dot in its last segment, which is what marks a path as an app route rather
  // than a missing file.
  it.each(['/login-screen', '/main-navigation', '/verify-something/deep'])(
    'falls back to index.html for the app route %s',
    async (url) => {
      const reply = await harness({ appDir: builtApp() }).get(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('Zelvo.AI app');
      expect(reply.headers['cache-control']).toBe('no-cache');
    },
  );

  // The API and dev paths are refused for their prefix. The storage one reaches the photo route
  // but has no area directory, so it fails the stored-name pattern. The asset is refused because
  // its last segment has an extension.
  it.each(['/api/v1/nothing', '/dev/nothing', '/storage/nothing.jpg', '/assets/missing-1234.js'])(
    'answers 404 for %s instead of the app page',
    async (url) => {
      const reply = await harness({ appDir: builtApp() }).get(url);
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain('Zelvo.AI app');
    },
  );

  it('answers a notice, not a crash, when the app is not built', async () => {
    // This directory is never created, so no static files are registered and the not-found handler
    // sends the notice.
    const h = harness({ appDir: path.join(makeDataDir(), 'missing') });
    for (const url of ['/', '/login-screen']) {
      const reply = await h.get(url);
      expect(reply.headers['content-type']).toContain('text/html');
      expect(reply.body).toContain('npm run build');
    }
    // A missing build must not take the API down with it.
    expect((await h.get('/api/v1/features')).statusCode).toBe(200);
  });
});

describe('/storage', () => {
  it('serves the photos of DATA_DIR/storage, and answers an unchanged one by its tag', async () => {
    const h = harness();
    // Must be 32 hex digits and a known extension, or the route answers 404 before looking in the
    // store.
    const name = `${'c'.repeat(32)}.jpg`;
    mkdirSync(path.join(h.dataDir, 'storage', 'photos'), { recursive: true });
    // Three bytes are enough, since a full-size photo is sent as stored and never decoded.
    writeFileSync(path.join(h.dataDir, 'storage', 'photos', name), Buffer.from([0xff, 0xd8, 0xff]));
    const reply = await h.get(`/storage/photos/${name}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    const again = await h.get(`/storage/photos/${name}`, { 'if-none-match': String(reply.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('serves a small rendition of a photo for the slider and cards, within its budget', async () => {
    const h = harness();
    const name = `${'d'.repeat(32)}.jpg`;
    // A noisy 1600 × 1200 photograph, far over the budget as it is.
    const width = 1600;
    const height = 1200;
    const noise = Buffer.alloc(width * height * 3);
    // Fills 1600 × 1200 × 3 = 5,760,000 bytes with scrambled values that JPEG compresses badly,
    // yet the same on each run. The shift keeps the top 8 of 32 bits, so i = 1 gives 158.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const photo = await sharp(noise, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    mkdirSync(path.join(h.dataDir, 'storage', 'photos'), { recursive: true });
    writeFileSync(path.join(h.dataDir, 'storage', 'photos', name), photo);

    const reply = await h.get(`/storage/photos/${name}?size=small`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.rawPayload.length).toBeLessThanOrEqual(smallBudgetBytes);
    const { width: shown } = await sharp(reply.rawPayload).metadata();
    expect(shown).toBeLessThanOrEqual(smallWidth);
    // Its own tag, so a cached full photo is never taken for it.
    expect(reply.headers.etag).not.toBe((await h.get(`/storage/photos/${name}`)).headers.etag);
    // This name fits the pattern but nothing is stored under it, so the 404 comes from the
    // rendition step finding no photo.
    expect((await h.get(`/storage/photos/${'e'.repeat(32)}.jpg?size=small`)).statusCode).toBe(404);
    // A size the service does not make is refused, not answered with the full photo.
    expect((await h.get(`/storage/photos/${name}?size=huge`)).statusCode).toBe(422);
  });

  // Covers plain dots, encoded dots and encoded slashes. The last path stays inside storage but
  // names a file that does not fit the stored-name pattern.
  it.each([
    '/storage/../zelvo.db',
    '/storage/%2e%2e/zelvo.db',
    '/storage/..%2fzelvo.db',
    '/storage/%2e%2e%2ffeatures.json',
    '/storage/animals/..%2f..%2fzelvo.db',
    '/storage/.hidden',
  ])('never serves what lies outside it: %s', async (url) => {
    const h = harness();
    // Planted so that a leak would show in the body. The write to storage works without a mkdir
    // because the harness has already made that directory.
    writeFileSync(path.join(h.dataDir, 'features.json'), '{"secret": true}');
    writeFileSync(path.join(h.dataDir, 'storage', '.hidden'), 'hidden');
    const reply = await h.get(url);
    // Any 4xx will do, as the paths may be refused at different steps, but a 5xx would mean one of
    // them broke the service.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.body).not.toMatch(/SQLite format|secret|hidden/);
  });
});
