import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

// What the app needs and nothing more: its own scripts and styles (no inline code), the wasm engines
// (SQLite, the barcode reader) and their workers, camera frames and photos as blob: and data: images.
export const appContentSecurityPolicy = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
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
export const permissionsPolicy = [
  'camera=(self)',
  'geolocation=(self)',
  'bluetooth=(self)',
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
 * The hashes of the style blocks in the app's index.html: the splash is painted from them before any
 * script or stylesheet arrives, and a hash allows exactly those blocks and no injected one.
 */
export function inlineStyleHashes(appDir: string): string[] {
  const indexFile = path.join(appDir, 'index.html');
  if (!existsSync(indexFile)) return [];
  const html = readFileSync(indexFile, 'utf8');
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    ([, css]) => `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`,
  );
}

/**
 * Security headers on every reply. Routes with a stricter policy of their own (the public /verify
 * page) set it on their reply, which replaces this one. HSTS only over HTTPS: a browser ignores it
 * on plain HTTP, and sending it from a development address would pin that host name to HTTPS.
 */
export function registerSecurityHeaders(app: FastifyInstance, appDir: string): void {
  const styleSrc = [...appContentSecurityPolicy.styleSrc, ...inlineStyleHashes(appDir)];
  app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: { ...appContentSecurityPolicy, styleSrc } },
    strictTransportSecurity: false,
  });
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('permissions-policy', permissionsPolicy);
    if (request.protocol === 'https') reply.header('strict-transport-security', hstsValue);
    return payload;
  });
}
