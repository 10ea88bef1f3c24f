import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@zelvo/contract';
import { bearerFromHeaders } from '../domain/tokens.js';
import { signedInUser } from '../http/auth_guard.js';
import { ApiError, success } from '../http/envelope.js';
import { route } from '../http/route.js';
import type { Services } from '../services.js';
import { loginReply } from './auth.js';

export type SessionServices = Pick<Services, 'accounts' | 'sessions'>;

const deviceEnded = 'Biometric login has ended on this phone. Please sign in with your phone number.';

// Log-out, and the device credential behind biometric sign-in: obtained when biometric login is
// switched on, revoked when it is switched off or at a full log-out, exchanged for a new session.
export const sessionRoutes: FastifyPluginAsyncTypebox<SessionServices> = async (app, services) => {
  const { accounts, sessions } = services;

  route(app, endpoints.logout, async (request) => {
    // The guard has found the token live, so it is there to read.
    await sessions.revoke(bearerFromHeaders(request.headers)!, 'session');
    return success('Logged out.', null);
  });

  route(app, endpoints.createDeviceCredential, async (request, reply) => {
    const credential = await sessions.open(signedInUser(request).id, 'device');
    reply.code(201);
    return success('Biometric login is set up on this phone.', { credential });
  });

  // The credential is its own proof: a phone signed out (or offline when it was switched off) can
  // still end it. The same answer whether or not it was live, so the reply tells nothing.
  route(app, endpoints.revokeDeviceCredential, async (request) => {
    await sessions.revoke(request.body.credential, 'device');
    return success('Biometric login is switched off on this phone.', null);
  });

  route(app, endpoints.deviceLogin, async (request) => {
    const result = await accounts.signInWithDevice(request.body.credential, request.body.fcm_token);
    if (!result) throw new ApiError(401, deviceEnded);
    return loginReply(result);
  });
};
