import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { refusal } from '../http/envelope.js';

export interface PagesOptions {
  // The built app (its index.html, sw.js and assets/).
  appDir: string;
  // DATA_DIR/storage: uploaded photographs and documents.
  storageDir: string;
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
  const nonce = reply.cspNonce?.style ?? '';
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

// Serves the built app at / (falling back to index.html for the app's own routes), the stored
// files under /storage/, and the 404 envelope for everything else.
export function registerPages(app: FastifyInstance, { appDir, storageDir }: PagesOptions): void {
  const built = existsSync(path.join(appDir, 'index.html'));
  mkdirSync(storageDir, { recursive: true });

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
  app.register(fastifyStatic, {
    root: storageDir,
    prefix: '/storage/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
  });

  app.setNotFoundHandler((request, reply) => {
    if (wantsAppPage(request)) {
      if (built) return sendAppPage(request, reply, appDir);
      return reply.code(503).type('text/html; charset=utf-8').send(notBuiltPage);
    }
    return reply.code(404).send(refusal('Not found.', 'not_found'));
  });
}
