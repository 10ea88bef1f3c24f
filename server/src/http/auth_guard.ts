import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Accounts } from '../domain/accounts.js';
import { bearerFromHeaders } from '../domain/tokens.js';
import type { UserRow } from '../db/users_repository.js';
import { ApiError } from './envelope.js';

// user: a signed-in user is required. optional: open to everyone, answering a signed-in user
// more (a missing or stale token makes a visitor, not a refusal). none: no token is read.
export type AuthLevel = 'user' | 'optional' | 'none';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthLevel;
  }
  interface FastifyRequest {
    // The signed-in user, for routes whose auth is user or optional.
    user: UserRow | null;
  }
}

const unauthenticated = 'Unauthenticated. Please sign in again.';

// Every route of the instance declares config.auth; one hook reads it, before the body is
// parsed or checked, so a visitor learns nothing from a refused request but the 401.
export function authenticate(app: FastifyInstance, accounts: Pick<Accounts, 'userForToken'>): void {
  app.addHook('onRoute', (route) => {
    if (!route.config?.auth) throw new Error(`${route.method} ${route.url} declares no config.auth`);
  });
  app.addHook('onRequest', async (request) => {
    const level = request.routeOptions.config.auth;
    if (level !== 'user' && level !== 'optional') return;
    const token = bearerFromHeaders(request.headers);
    const user = (token ? await accounts.userForToken(token) : undefined) ?? null;
    if (!user && level === 'user') throw new ApiError(401, unauthenticated);
    request.user = user;
  });
}

export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new ApiError(401, unauthenticated);
  return request.user;
}
