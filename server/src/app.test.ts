/*
 * Checks what every client may rely on whatever the route: failures arrive in one envelope with a
 * fitting status and code, and replies carry the security headers. Requests are injected into an
 * app built by the harness, so they pass through its real parsing, error handler and hooks without
 * a network port.
 */
import { describe, expect, it } from 'vitest';
import { harness } from '../test/harness.js';

describe('bad requests', () => {
  // The large body holds 1,048,576 letters plus 12 characters of JSON around them, just over the
  // limit of 1024 * 1024 bytes.
  it.each<[string, { payload: string; headers: Record<string, string> }, number]>([
    ['malformed JSON', { payload: '{"phone": ', headers: { 'content-type': 'application/json' } }, 400],
    ['an empty JSON body', { payload: '', headers: { 'content-type': 'application/json' } }, 400],
    [
      'a body over 1 MB',
      {
        payload: JSON.stringify({ phone: 'x'.repeat(1024 * 1024) }),
        headers: { 'content-type': 'application/json' },
      },
      413,
    ],
    ['a body that is not JSON', { payload: 'phone=1', headers: { 'content-type': 'text/csv' } }, 415],
  ])('%s answers %i with the envelope', async (_case, request, status) => {
    const h = harness();
    const reply = await h.app.inject({ method: 'POST', url: '/api/v1/request-otp', ...request });
    expect(reply.statusCode).toBe(status);
    // toEqual allows no further fields. The 400 and 415 cases share one code; 413 has its own.
    expect(reply.json()).toEqual({
      status: 'error',
      message: expect.any(String),
      code: status === 413 ? 'too_large' : 'invalid_input',
      data: null,
    });
  });

  it.each([
    ['GET', '/api/v1/no-such-thing'],
    ['POST', '/api/v1/no-such-thing'],
    ['DELETE', '/api/v1/user'],
  ] as const)('%s %s answers 404 with the envelope', async (method, url) => {
    const reply = await harness().app.inject({ method, url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: 'error', message: 'Not found.', code: 'not_found', data: null });
  });

  it('adds the security headers and keeps API replies out of caches', async () => {
    const reply = await harness().get('/api/v1/features');
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'cache-control': 'no-store',
    });
  });

  it('answers an unexpected failure with a 500 envelope that hides the details', async () => {
    const h = harness();
    // Added before the first request, because Fastify takes no new routes once it is ready.
    h.app.get('/api/v1/boom', async () => {
      throw new Error('secret internals');
    });
    const reply = await h.get('/api/v1/boom');
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toMatchObject({ status: 'error', data: null });
    // Looks at the raw body, so the error's text cannot slip through in any field.
    expect(reply.body).not.toContain('secret internals');
  });
});
