/*
 * Checks who may read the development outbox by injecting requests with a chosen socket address
 * and headers. Loopback in its three spellings gets the list, while another address, or loopback
 * with a forwarding header, gets the same 404.
 */
import { describe, expect, it } from 'vitest';
import { harness } from '../../test/harness.js';

describe('GET dev/outbox', () => {
  it.each<[string, number, string, Record<string, string>]>([
    ['the IPv4 loopback', 200, '127.0.0.1', {}],
    ['the IPv6 loopback', 200, '::1', {}],
    ['the IPv4 loopback as IPv6', 200, '::ffff:127.0.0.1', {}],
    ['another machine of the network', 404, '192.168.1.20', {}],
    ['a proxy on this machine, for another client', 404, '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }],
    ['a proxy on this machine, said the standard way', 404, '127.0.0.1', { forwarded: 'for=203.0.113.9' }],
  ])('answers %s with %i', async (_case, status, remoteAddress, headers) => {
    const h = harness();
    // Requesting one code puts one entry in the outbox, which the length of 1 below counts.
    await h.post('/api/v1/request-otp', { phone: '+263772224567' });
    const reply = await h.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress, headers });
    expect(reply.statusCode).toBe(status);
    if (status === 200) expect(reply.json().data).toHaveLength(1);
    else
      expect(reply.json()).toEqual({ status: 'error', message: 'Not found.', code: 'not_found', data: null });
  });
});
