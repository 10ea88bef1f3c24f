/*
 * Checks the security headers on three sorts of reply: the app page, the API and the public
 * verification page. The app cases write a small index.html into a temporary build folder and
 * point the harness at it, so the nonce in the header can be compared with the one put into the
 * page. The other cases check that API replies share the page's headers, that HSTS depends on the
 * protocol, and that a route's own policy is kept.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { harness, makeDataDir } from '../test/harness.js';

// The app page as the build writes it: its splash style block and Ionic's meta tag wait for the nonce.
const shell =
  '<!doctype html><meta name="csp-nonce" content="zelvo-csp-nonce"><title>Zelvo.AI app</title>' +
  '<style nonce="zelvo-csp-nonce">.launch-splash { background: #059669; }</style>';

/**
 * Makes a new folder on each call and returns its path, ready to pass to the harness as appDir.
 */
function builtApp(): string {
  const appDir = path.join(makeDataDir(), 'dist');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), shell);
  return appDir;
}

/**
 * Splits a policy into a map from directive to its list of values, so "img-src 'self' blob:" is
 * found under img-src as two values. Tests can then compare one directive without depending on the
 * order of the others.
 */
const directives = (policy: unknown) =>
  Object.fromEntries(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

describe('security headers', () => {
  it('give the app a policy without inline code that allows its wasm, workers and photos', async () => {
    const reply = await harness({ appDir: builtApp() }).get('/main-navigation');
    const policy = directives(reply.headers['content-security-policy']);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", expect.stringMatching(/^'nonce-/)]);
    // Inline styles only with this reply's nonce, which the page carries where the build left its place.
    const [, nonce] = /^'nonce-([0-9a-f]{32})'$/.exec(policy['style-src'][1]) ?? [];
    // If the pattern above finds no nonce, the name stays undefined and this comparison fails, so
    // a missing nonce can't slip through.
    expect(policy['style-src']).toEqual(["'self'", `'nonce-${nonce}'`]);
    // Comparing the whole body proves that every placeholder was filled with the header's nonce
    // and that nothing else in the page changed.
    expect(reply.body).toBe(shell.replaceAll('zelvo-csp-nonce', nonce));
    expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:']));
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(reply.headers['permissions-policy']).toMatch(/(^|, )camera=\(self\)/);
    // An empty list denies the microphone to every origin, the app included, while the camera
    // stays open to the app itself.
    expect(reply.headers['permissions-policy']).toMatch(/(^|, )microphone=\(\)/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('give API replies the same headers, their policy without a nonce', async () => {
    const h = harness({ appDir: builtApp() });
    const [page, api] = await Promise.all([h.get('/'), h.get('/api/v1/features')]);
    const policy = directives(api.headers['content-security-policy']);
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['style-src']).toEqual(["'self'"]);
    // Takes out each nonce with the space before it, so "style-src 'self' 'nonce-…'" becomes
    // "style-src 'self'". What remains must equal the API's policy exactly.
    const withoutNonces = String(page.headers['content-security-policy']).replace(
      / 'nonce-[0-9a-f]{32}'/g,
      '',
    );
    expect(api.headers['content-security-policy']).toBe(withoutNonces);
    for (const name of [
      'permissions-policy',
      'x-frame-options',
      'referrer-policy',
      'cross-origin-opener-policy',
    ]) {
      // The name is passed as the message, so a failure in the loop says which header differed.
      expect(api.headers[name], name).toBe(page.headers[name]);
    }
    expect(api.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('give every reply of the app page a nonce of its own', async () => {
    const h = harness({ appDir: builtApp() });
    const nonces = await Promise.all(
      ['/', '/', '/index.html', '/login-screen'].map(async (url) => {
        const reply = await h.get(url);
        return /nonce="([0-9a-f]+)"/.exec(reply.body)?.[1];
      }),
    );
    // The root address is asked for twice on purpose: four different values show that the nonce
    // belongs to the reply and not to the URL.
    expect(new Set(nonces).size).toBe(4);
  });

  it.each([
    ['plain HTTP', {}, undefined],
    ['HTTPS behind the proxy', { 'x-forwarded-proto': 'https' }, 'max-age=31536000; includeSubDomains'],
  ])('send HSTS only over HTTPS: %s', async (_, headers, hsts) => {
    // With trustProxy the server takes the protocol from x-forwarded-proto, so HTTPS can be tested
    // without a certificate. An undefined expectation means the header must be absent.
    const reply = await harness({ appDir: builtApp(), trustProxy: true }).get('/api/v1/features', headers);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['strict-transport-security']).toBe(hsts);
  });

  it('leave the public verification page its own stricter policy', async () => {
    const reply = await harness().get('/verify/ZW-NOT-THERE');
    // The route's own policy must survive the general headers, while the permissions policy below
    // still comes from them. An unregistered tag is enough, as the 404 page carries both.
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.headers['permissions-policy']).toContain('camera=(self)');
  });
});
