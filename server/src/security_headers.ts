import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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

/**
 * Security headers on every reply. Routes with a stricter policy of their own (the public /verify
 * page) set it on their reply, which replaces this one. HSTS only over HTTPS: a browser ignores it
 * on plain HTTP, and sending it from a development address would pin that host name to HTTPS.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.register(fastifyHelmet, {
    global: true,
    // A fresh nonce per reply (reply.cspNonce): the app page hands it to its splash style block and to
    // Ionic, which writes the styles of its light-DOM components as style elements.
    enableCSPNonces: true,
    contentSecurityPolicy: { useDefaults: false, directives: appContentSecurityPolicy },
    strictTransportSecurity: false,
  });
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('permissions-policy', permissionsPolicy);
    if (request.protocol === 'https') reply.header('strict-transport-security', hstsValue);
    return payload;
  });
}
