import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts } from '../domain/accounts.js';
import { bearerFromHeaders } from '../domain/tokens.js';
import type { UserRow } from '../db/users_repository.js';
import { ApiError } from './envelope.js';

declare module 'fastify' {
  interface FastifyRequest {
    // The signed-in user, set by requireUser.
    user: UserRow | null;
  }
}

// preHandler for routes that need a signed-in user.
export function requireUser(accounts: Accounts) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerFromHeaders(request.headers);
    const user = token ? await accounts.userForToken(token) : undefined;
    if (!user) throw new ApiError(401, 'Unauthenticated. Please sign in again.');
    request.user = user;
  };
}

export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new ApiError(401, 'Unauthenticated. Please sign in again.');
  return request.user;
}

// preHandler for routes open to everyone that answer a signed-in user more: a missing or stale
// token makes a visitor, not a refusal.
export function optionalUser(accounts: Accounts) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerFromHeaders(request.headers);
    request.user = (token ? await accounts.userForToken(token) : undefined) ?? null;
  };
}
