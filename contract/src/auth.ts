import { Type, type Static } from '@sinclair/typebox';
import { ErrorReply, PendingReply, Success } from './envelope.js';
import { Nullable } from './text.js';
import { UserRecord } from './user.js';

// International form, blanks at either end allowed: "+263771234567".
export const Phone = Type.String({
  pattern: '^\\s*\\+[1-9]\\d{7,14}\\s*$',
  errorMessage: { pattern: 'Enter the phone number in international form, for example +263771234567.' },
});

export const RequestOtpBody = Type.Object({ phone: Phone });
export type RequestOtpBody = Static<typeof RequestOtpBody>;

export const OtpSent = Type.Object({
  phone: Type.String(),
  // Seconds the code stays valid.
  expires_in: Type.Integer(),
});
export type OtpSent = Static<typeof OtpSent>;

// "error" with 200 when the code cannot be sent; 429 with the same shape when asked too often.
export const RequestOtpReply = Type.Union([Success(OtpSent), ErrorReply]);
export type RequestOtpReply = Static<typeof RequestOtpReply>;

// role: only read when the sign-in creates the account. fcm_token: the phone's push token.
export const VerifyOtpBody = Type.Object({
  phone: Phone,
  otp: Type.String(),
  role: Type.Optional(Type.String()),
  fcm_token: Type.Optional(Nullable('string')),
});
export type VerifyOtpBody = Static<typeof VerifyOtpBody>;

export const FirebaseAuthBody = Type.Object({
  firebase_uid: Type.String(),
  id_token: Type.Optional(Type.String()),
  phone: Phone,
  role: Type.Optional(Type.String()),
  fcm_token: Type.Optional(Nullable('string')),
});
export type FirebaseAuthBody = Static<typeof FirebaseAuthBody>;

// The bearer token for every later request; the user both under user and in data.
export const LoginSuccess = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
  token: Type.String(),
  user: UserRecord,
  data: UserRecord,
});
export type LoginSuccess = Static<typeof LoginSuccess>;

// A wrong or expired code answers 200 with "error".
export const LoginReply = Type.Union([LoginSuccess, PendingReply, ErrorReply]);
export type LoginReply = Static<typeof LoginReply>;
