import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { envelope } from '../http/envelope.js';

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

// Paths that never fall back to the app's index.html.
const servicePrefixes = ['/api/', '/dev/', '/storage/'];

function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (servicePrefixes.some((prefix) => pathname.startsWith(prefix) || `${pathname}/` === prefix))
    return false;
  // A missing file (a name with an extension) is a 404, not the app page.
  return !path.posix.basename(pathname).includes('.');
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
    app.register(fastifyStatic, { root: appDir, prefix: '/', setHeaders: cacheHeaders, preCompressed: true });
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
      if (built) return reply.sendFile('index.html', appDir);
      return reply.code(503).type('text/html; charset=utf-8').send(notBuiltPage);
    }
    return reply.code(404).send(envelope('error', 'Not found.'));
  });
}
