import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ProfileUpdate, Success, UserRecord, UserReply } from '@zelvo/contract';
import type { FastifyRequest } from 'fastify';
import type { UserChanges } from '../db/users_repository.js';
import { signedInUser } from '../http/auth_guard.js';
import { ApiError, refusalReplies, success } from '../http/envelope.js';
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
  app.get(
    '/user',
    { config: { auth: 'user' }, schema: { response: { 200: UserReply, ...refusalReplies } } },
    async (request) => {
      const record = await accounts.record(signedInUser(request));
      return { status: 'success' as const, message: '', ...record, data: record };
    },
  );

  const update = {
    config: { auth: 'user' as const },
    schema: { body: ProfileUpdate, response: { 200: Success(UserRecord), ...refusalReplies } },
  };
  for (const method of ['POST', 'PUT'] as const) {
    app.route({
      method,
      url: '/profile',
      ...update,
      handler: async (request) => {
        const user = signedInUser(request);
        const updated = (await users.update(user.id, toUserChanges(request, request.body), clock())) ?? user;
        return success('Profile updated', await accounts.record(updated));
      },
    });
  }
};
