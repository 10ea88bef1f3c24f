import { Type, type Static } from '@sinclair/typebox';
import { Success } from './envelope.js';
import { Nullable } from './text.js';

// The reply of log-out and of a revoked device credential: nothing but the message.
export const SessionEndedReply = Success(Type.Null());
export type SessionEndedReply = Static<typeof SessionEndedReply>;

// A device credential: kept (encrypted) on the phone while biometric login is on, and exchanged
// for a new session by the biometric sign-in.
export const DeviceCredential = Type.Object({ credential: Type.String() });
export type DeviceCredential = Static<typeof DeviceCredential>;

export const DeviceCredentialReply = Success(DeviceCredential);
export type DeviceCredentialReply = Static<typeof DeviceCredentialReply>;

export const RevokeDeviceCredentialBody = Type.Object({ credential: Type.String({ minLength: 1 }) });
export type RevokeDeviceCredentialBody = Static<typeof RevokeDeviceCredentialBody>;

// fcm_token: the phone's push token, as at verify-otp.
export const DeviceLoginBody = Type.Object({
  credential: Type.String({ minLength: 1 }),
  fcm_token: Type.Optional(Nullable('string')),
});
export type DeviceLoginBody = Static<typeof DeviceLoginBody>;
