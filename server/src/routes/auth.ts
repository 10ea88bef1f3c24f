/*
 * Signs people in by phone number, either with a one-time code or with a Firebase ID token. Both
 * ways first prove the phone, then settle the role, then call accounts.signIn and shape its result
 * with loginReply. The code way takes two requests that share the state held by the codes service:
 * one issues and sends a code, the other checks it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints, roles, type Role } from '@zelvo/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { SignInResult } from '../domain/accounts.js';
import type { OtpChannel } from '../domain/dev_outbox.js';
import type { Features } from '../domain/features.js';
import { isMobileNumber } from '@zelvo/contract/phone_numbers';
import { isRole } from '../domain/roles.js';
import { ApiError, refusal, success } from '../http/envelope.js';
import { route } from '../http/route.js';
import type { Services } from '../services.js';

/**
 * The gateway and firebase entries can be absent, so the handlers test for them on each request
 * and refuse instead of failing at start-up.
 */
export type AuthServices = Pick<Services, 'accounts' | 'codes' | 'gateway' | 'features' | 'firebase'>;

// The role only matters when the sign-in creates the account.
async function roleForNewAccount(
  accounts: AuthServices['accounts'],
  phone: string,
  role: string | undefined,
): Promise<Role> {
  const existing = await accounts.findByPhone(phone);
  // The stored role wins over the requested one: a farmer who sends "vet" still signs in as a
  // farmer. An existing account therefore needs no role in the body.
  if (existing) return existing.role;
  if (!isRole(role)) throw new ApiError(422, `The role must be one of: ${roles.join(', ')}.`);
  return role;
}

function channelFor(features: Features): OtpChannel {
  // WhatsApp is chosen only when SMS is off and WhatsApp is on. With both on, or both off, the
  // answer is "sms".
  return !features.sms_enabled && features.whatsapp_enabled ? 'whatsapp' : 'sms';
}

export function loginReply(result: SignInResult) {
  // A pending account gets no token, so the caller must look at the status before expecting a
  // session.
  if (result.status === 'pending') {
    return { status: 'pending' as const, message: 'Your professional profile is under review.', data: null };
  }
  return {
    status: 'success' as const,
    message: 'Login successful',
    token: result.token,
    user: result.user,
    data: result.user,
  };
}

/**
 * The reason goes to the log and the message to the client. The return type never lets the
 * compiler treat firebase and identity as set after the calls below.
 */
function refuseFirebase(log: FastifyBaseLogger, reason: string, message: string): never {
  log.warn(`firebase-auth refused: ${reason}`);
  throw new ApiError(403, message);
}

export const authRoutes: FastifyPluginAsyncTypebox<AuthServices> = async (app, services) => {
  const { accounts, codes } = services;

  route(app, endpoints.requestOtp, async (request, reply) => {
    const phone = request.body.phone.trim();
    // No code goes to a number that reaches no phone: a landline, or too short for its country.
    if (!isMobileNumber(phone)) {
      throw new ApiError(422, 'Enter a mobile number in international form, for example +263771234567.');
    }
    // Checked before admitRequest, so a request that cannot be sent is not put to the limiter.
    const gateway = services.gateway;
    if (!gateway) {
      request.log.error('Cannot send a one-time code: no SMS gateway is configured (ZELVO_SMS_GATEWAY_URL)');
      return refusal('Sign-in codes cannot be sent at the moment. Please try again later.', 'code_not_sent');
    }
    if (!(await codes.admitRequest(phone, request.ip))) {
      // The header counts whole seconds. Rounding up keeps clients from returning early: 90,500 ms
      // becomes 91.
      reply.code(429).header('retry-after', Math.ceil(codes.limits.requestWindowMs / 1000));
      return refusal('Too many code requests. Please wait a few minutes and try again.', 'too_many_requests');
    }
    const code = await codes.issue(phone);
    // Reading the features sits inside the try as well, so a failure there also withdraws the code
    // that was just issued.
    try {
      await gateway.send({ phone, code, channel: channelFor(await services.features.current()) });
    } catch (error) {
      await codes.withdraw(phone);
      request.log.error({ err: error }, 'The one-time code could not be sent');
      return refusal('The code could not be sent. Please try again.', 'code_not_sent');
    }
    return success(`A login code has been sent to ${phone}.`, {
      phone,
      expires_in: Math.round(codes.limits.validForMs / 1000),
    });
  });

  route(app, endpoints.verifyOtp, async (request) => {
    const { body } = request;
    const phone = body.phone.trim();
    // The code first: until the phone is proven, an unknown phone answers as a known one does.
    const check = await codes.check(phone, body.otp.trim());
    if (check === 'locked')
      return refusal('Too many wrong attempts. Please request a new code.', 'code_locked');
    if (check !== 'ok') return refusal('Invalid or expired code.', 'wrong_code');
    const role = await roleForNewAccount(accounts, phone, body.role);
    return loginReply(await accounts.signIn({ phone, role, fcmToken: body.fcm_token }));
  });

  route(app, endpoints.firebaseAuth, async (request) => {
    const firebase = services.firebase;
    if (!firebase) {
      refuseFirebase(
        request.log,
        'FIREBASE_PROJECT_ID is not set',
        'Firebase sign-in is not enabled on this service.',
      );
    }
    const { body } = request;
    const phone = body.phone.trim();
    if (!body.id_token) {
      refuseFirebase(request.log, 'no ID token', 'A Firebase ID token is required to sign in.');
    }
    let identity;
    try {
      // The try covers verification alone; errors from the account look-ups below are not turned
      // into a 403.
      identity = await firebase.verify(body.id_token, body.firebase_uid);
    } catch (error) {
      refuseFirebase(request.log, (error as Error).message, 'The Firebase sign-in could not be verified.');
    }
    // The phone must be the one Firebase proved, or already tied to this Firebase user.
    const proven =
      identity.phoneNumber !== undefined
        ? identity.phoneNumber === phone
        : (await accounts.findByPhone(phone))?.firebase_uid === identity.uid;
    // With a phone number in the token, the strings must be identical. Without one, an unknown
    // phone yields undefined, which does not equal the uid, so it is refused.
    if (!proven) {
      refuseFirebase(
        request.log,
        'the phone is not the one of the Firebase user',
        'The phone number does not match the Firebase sign-in.',
      );
    }
    // Only once the phone is proven: before, an unknown phone answers as a known one does.
    const role = await roleForNewAccount(accounts, phone, body.role);
    return loginReply(
      await accounts.signIn({ phone, role, fcmToken: body.fcm_token, firebaseUid: identity.uid }),
    );
  });
};
