import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { PhotoStore } from '../adapters/photo_store.js';
import { StoredPhotoParams, StoredPhotoQuery } from '@zelvo/contract';
import { SmallRenditions } from '../domain/small_renditions.js';
import { refusal } from '../http/envelope.js';
import { pageNonce } from '../security_headers.js';

export interface PagesOptions {
  // The built app (its index.html, sw.js and assets/).
  appDir: string;
  // The uploaded photographs, served under /storage/.
  photos: PhotoStore;
}

const notBuiltPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Zelvo.AI</title></head>
<body><h1>Zelvo.AI</h1><p>The app is not built yet. Run <code>npm run build</code>, then start the service again.</p></body></html>
`;

// index.html carries this word where each reply's style nonce goes (its splash style block and the
// csp-nonce meta tag Ionic reads), so the page is filled in per reply rather than sent as a file.
const cspNoncePlaceholder = 'zelvo-csp-nonce';

// Paths that never fall back to the app's index.html.
const servicePrefixes = ['/api/', '/dev/', '/storage/'];

function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (servicePrefixes.some((prefix) => pathname.startsWith(prefix) || `${pathname}/` === prefix))
    return false;
  // A missing file (a name with an extension) is a 404, not the app page.
  return pathname === '/index.html' || !path.posix.basename(pathname).includes('.');
}

function encodingFor(request: FastifyRequest): 'br' | 'gzip' | undefined {
  const accepted = String(request.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return undefined;
}

// Read on every reply, so a rebuilt app is served at once; the page is a few kilobytes.
function sendAppPage(request: FastifyRequest, reply: FastifyReply, appDir: string) {
  const nonce = pageNonce(reply);
  const page = Buffer.from(
    readFileSync(path.join(appDir, 'index.html'), 'utf8').replaceAll(cspNoncePlaceholder, nonce),
  );
  const encoding = encodingFor(request);
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('vary', 'accept-encoding');
  if (!encoding) return reply.send(page);
  const body =
    encoding === 'br'
      ? brotliCompressSync(page, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
      : gzipSync(page);
  return reply.header('content-encoding', encoding).send(body);
}

function cacheHeaders(reply: FastifyReply, filePath: string): void {
  const name = path.basename(filePath);
  if (name === 'index.html' || name === 'sw.js') {
    // The shell and the service worker must be revalidated, or an update never arrives.
    reply.header('cache-control', 'no-cache');
  } else if (filePath.split(path.sep).includes('assets')) {
    // Vite puts a content hash in every name under assets/.
    reply.header('cache-control', 'public, max-age=31536000, immutable');
  }
}

// What the service stores: <area>/<random name>.<ext>; nothing else is looked up, so no path a
// client writes reaches the store.
const storedPath = /^[a-z]+\/[0-9a-f]{32}\.(jpg|png)$/;
const storedTypes: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' };

async function sendStored(
  request: FastifyRequest<{ Params: StoredPhotoParams; Querystring: StoredPhotoQuery }>,
  reply: FastifyReply,
  photos: PhotoStore,
  renditions: SmallRenditions,
) {
  const relative = request.params['*'];
  const match = storedPath.exec(relative);
  if (!match) return reply.code(404).send(refusal('Not found.', 'not_found'));
  const small = request.query.size === 'small';
  // A stored file never changes under its name (a new photo gets a new one), so its name is its tag.
  const etag = `"${small ? 'small-' : ''}${relative.slice(relative.indexOf('/') + 1)}"`;
  if (small) {
    const bytes = await renditions.of(relative, photos);
    if (!bytes) return reply.code(404).send(refusal('Not found.', 'not_found'));
    reply.header('etag', etag).header('cache-control', 'public, max-age=0');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('image/jpeg').header('content-length', bytes.length).send(bytes);
  }
  const found = await photos.open(relative);
  if (!found) return reply.code(404).send(refusal('Not found.', 'not_found'));
  reply.header('etag', etag).header('cache-control', 'public, max-age=0');
  if (request.headers['if-none-match'] === etag) {
    // The unread file may still be opening; its closing is no one's concern.
    found.body.on('error', () => {});
    found.body.destroy();
    return reply.code(304).send();
  }
  return reply.type(storedTypes[match[1]]).header('content-length', found.size).send(found.body);
}

// Serves the built app at / (falling back to index.html for the app's own routes), the stored
// photos under /storage/, and the 404 envelope for everything else.
export function registerPages(app: FastifyInstance, { appDir, photos }: PagesOptions): void {
  const built = existsSync(path.join(appDir, 'index.html'));

  if (built) {
    // The build writes .br and .gz copies of its text assets and wasm; the client's Accept-Encoding picks one.
    app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      setHeaders: cacheHeaders,
      preCompressed: true,
      // The app page gets its nonce per reply (see sendAppPage).
      allowedPath: (pathname) => pathname !== '/' && pathname !== '/index.html',
    });
  } else {
    app.log.warn(`The app is not built (${appDir} has no index.html); / shows a notice instead`);
  }
  const renditions = new SmallRenditions();
  app.get<{ Params: StoredPhotoParams; Querystring: StoredPhotoQuery }>(
    '/storage/*',
    { schema: { params: StoredPhotoParams, querystring: StoredPhotoQuery } },
    (request, reply) => sendStored(request, reply, photos, renditions),
  );

  app.setNotFoundHandler((request, reply) => {
    if (wantsAppPage(request)) {
      if (built) return sendAppPage(request, reply, appDir);
      return reply.code(503).type('text/html; charset=utf-8').send(notBuiltPage);
    }
    return reply.code(404).send(refusal('Not found.', 'not_found'));
  });
}
