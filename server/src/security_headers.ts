import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet from 'helmet';

// What the app needs and nothing more: its own scripts and styles (inline ones only with the reply's
// nonce), the wasm engines (SQLite, the barcode reader) and their workers, camera frames and photos as
// blob: and data: images.
export const appContentSecurityPolicy = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'"],
  // The map's tiles come from the tile server the app is built with (OpenStreetMap's by default).
  imgSrc: ["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'data:'],
  mediaSrc: ["'self'", 'blob:'],
  workerSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
};

// The phone capabilities the app uses, for this origin only; everything else a page could ask for is off.
// Web Bluetooth has no policy feature the browser recognises (naming one logs an error on every page).
export const permissionsPolicy = [
  'camera=(self)',
  'geolocation=(self)',
  'publickey-credentials-get=(self)',
  'publickey-credentials-create=(self)',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
].join(', ');

const hstsValue = 'max-age=31536000; includeSubDomains';

// Where a page's own nonces go in its policy, filled in per reply.
const scriptNonceMark = 'zelvo-script-nonce';
const styleNonceMark = 'zelvo-style-nonce';

// Helmet's headers for a policy, worked out once: building them per reply (parsing the directives
// again each time) cost about a tenth of a look-up's CPU.
function helmetHeaders(directives: Record<string, string[]>): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = value),
    removeHeader: () => undefined,
  } as unknown as ServerResponse;
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives },
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })({} as IncomingMessage, response, () => undefined);
  return { ...headers, 'permissions-policy': permissionsPolicy };
}

const everyReply = helmetHeaders(appContentSecurityPolicy);
const pagePolicy = helmetHeaders({
  ...appContentSecurityPolicy,
  scriptSrc: [...appContentSecurityPolicy.scriptSrc, `'nonce-${scriptNonceMark}'`],
  styleSrc: [...appContentSecurityPolicy.styleSrc, `'nonce-${styleNonceMark}'`],
})['content-security-policy'];

/**
 * Gives the app page fresh nonces: its policy allows the inline styles (and scripts) that carry them.
 * Returns the style nonce, which the page hands to its splash style block and to Ionic, which writes
 * the styles of its light-DOM components as style elements.
 */
export function pageNonce(reply: FastifyReply): string {
  const script = randomBytes(16).toString('hex');
  const style = randomBytes(16).toString('hex');
  reply.header(
    'content-security-policy',
    pagePolicy.replace(scriptNonceMark, script).replace(styleNonceMark, style),
  );
  return style;
}

/**
 * Security headers on every reply, the same for all of them. Routes with a policy of their own (the
 * app page's nonces, the public /verify page's stricter one) set it on their reply, which replaces
 * this one. HSTS only over HTTPS: a browser ignores it on plain HTTP, and sending it from a
 * development address would pin that host name to HTTPS. Replies of the service carry personal
 * data and tokens: no cache may keep them.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(everyReply);
    if (request.protocol === 'https') reply.header('strict-transport-security', hstsValue);
    if (request.url.startsWith('/api/') || request.url.startsWith('/dev/')) {
      reply.header('cache-control', 'no-store');
    }
    done();
  });
}
