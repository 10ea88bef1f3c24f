/*
 * Holds the server to the shared endpoint table: every entry must be registered, and every one
 * marked for a user session must refuse a caller without one. A new table entry is covered without
 * touching these tests.
 */
import { endpoints, type Endpoint } from '@zelvo/contract';
import { describe, expect, it } from 'vitest';
import { harness } from '../../test/harness.js';

const table = Object.entries(endpoints) as [string, Endpoint][];
// A path with its parameters filled, as a caller would send it.
const concrete = (path: string) => `/api/v1${path.replace(/:\w+/g, '1')}`;

describe('the endpoint table', () => {
  it.each(table)('registers %s', async (_name, endpoint) => {
    const { app } = harness();
    // Fastify loads plugins asynchronously, so routes can be looked up only once ready has
    // resolved.
    await app.ready();
    expect(app.hasRoute({ method: endpoint.method, url: `/api/v1${endpoint.path}` })).toBe(true);
  });

  it.each(table.filter(([, endpoint]) => endpoint.session === 'user'))(
    'refuses %s without a session, with the code unauthenticated',
    async (_name, endpoint) => {
      // The body is empty, so a 401 shows that the session is judged before the fields.
      const reply = await harness().app.inject({
        method: endpoint.method,
        url: concrete(endpoint.path),
        payload: endpoint.method === 'GET' ? undefined : {},
      });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({
        status: 'error',
        message: 'Unauthenticated. Please sign in again.',
        code: 'unauthenticated',
        data: null,
      });
    },
  );
});
