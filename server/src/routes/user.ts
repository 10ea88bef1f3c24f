import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints, type ProfileUpdate } from '@zelvo/contract';
import type { FastifyRequest } from 'fastify';
import type { UserChanges } from '../db/users_repository.js';
import { signedInUser } from '../http/auth_guard.js';
import { ApiError, success } from '../http/envelope.js';
import { route } from '../http/route.js';
import type { Services } from '../services.js';

// The contract has checked types and lengths; what is kept is trimmed.
function toUserChanges(request: FastifyRequest, body: ProfileUpdate): UserChanges {
  // HTML-form style: the app sends its updates as POST with "_method": "PUT".
  if (request.method === 'POST' && body._method?.toUpperCase() !== 'PUT') {
    throw new ApiError(405, 'Send "_method": "PUT" to update the profile.');
  }
  const changes: UserChanges = {
    name: body.name?.trim(),
    email: body.email?.trim(),
    location: body.location?.trim(),
    id_number: body.id_number?.trim(),
    // Null or the empty text forgets the push token.
    fcm_token: body.fcm_token === undefined ? undefined : body.fcm_token?.trim() || null,
  };
  // Absent members stay as they are.
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
}

export const userRoutes: FastifyPluginAsyncTypebox<Pick<Services, 'accounts' | 'users' | 'clock'>> = async (
  app,
  { accounts, users, clock },
) => {
  // The record sits both in data and at the top level, because the app's readers differ.
  route(app, endpoints.user, async (request) => {
    const record = await accounts.record(signedInUser(request));
    return { status: 'success' as const, message: '', ...record, data: record };
  });

  for (const endpoint of [endpoints.updateProfile, endpoints.replaceProfile]) {
    route(app, endpoint, async (request) => {
      const user = signedInUser(request);
      const updated = (await users.update(user.id, toUserChanges(request, request.body), clock())) ?? user;
      return success('Profile updated', await accounts.record(updated));
    });
  }
};
