import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  DeviceCredentialReply,
  DeviceLoginBody,
  LoginReply,
  NoBody,
  RevokeDeviceCredentialBody,
  SessionEndedReply,
} from '@zelvo/contract';
import { bearerFromHeaders } from '../domain/tokens.js';
import { signedInUser } from '../http/auth_guard.js';
import { ApiError, refusalReplies, success } from '../http/envelope.js';
import type { Services } from '../services.js';
import { loginReply } from './auth.js';

export type SessionServices = Pick<Services, 'accounts' | 'sessions'>;

const deviceEnded = 'Biometric login has ended on this phone. Please sign in with your phone number.';

// Log-out, and the device credential behind biometric sign-in: obtained when biometric login is
// switched on, revoked when it is switched off or at a full log-out, exchanged for a new session.
export const sessionRoutes: FastifyPluginAsyncTypebox<SessionServices> = async (app, services) => {
  const { accounts, sessions } = services;

  app.post(
    '/logout',
    {
      config: { auth: 'user' },
      schema: { body: NoBody, response: { 200: SessionEndedReply, ...refusalReplies } },
    },
    async (request) => {
      // The guard has found the token live, so it is there to read.
      await sessions.revoke(bearerFromHeaders(request.headers)!, 'session');
      return success('Logged out.', null);
    },
  );

  app.post(
    '/device-credentials',
    {
      config: { auth: 'user' },
      schema: { body: NoBody, response: { 201: DeviceCredentialReply, ...refusalReplies } },
    },
    async (request, reply) => {
      const credential = await sessions.open(signedInUser(request).id, 'device');
      reply.code(201);
      return success('Biometric login is set up on this phone.', { credential });
    },
  );

  // The credential is its own proof: a phone signed out (or offline when it was switched off) can
  // still end it. The same answer whether or not it was live, so the reply tells nothing.
  app.post(
    '/device-credentials/revoke',
    {
      config: { auth: 'none' },
      schema: { body: RevokeDeviceCredentialBody, response: { 200: SessionEndedReply, ...refusalReplies } },
    },
    async (request) => {
      await sessions.revoke(request.body.credential, 'device');
      return success('Biometric login is switched off on this phone.', null);
    },
  );

  app.post(
    '/device-login',
    {
      config: { auth: 'none' },
      schema: { body: DeviceLoginBody, response: { 200: LoginReply, ...refusalReplies } },
    },
    async (request) => {
      const result = await accounts.signInWithDevice(request.body.credential, request.body.fcm_token);
      if (!result) throw new ApiError(401, deviceEnded);
      return loginReply(result);
    },
  );
};
