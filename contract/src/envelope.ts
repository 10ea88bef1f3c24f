import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { ErrorCode } from './errors.js';

export const ReplyStatus = Type.Union([
  Type.Literal('success'),
  Type.Literal('error'),
  Type.Literal('pending'),
]);
export type ReplyStatus = Static<typeof ReplyStatus>;

// Every reply of the service is such an object; each endpoint narrows its data.
export const Envelope = Type.Object({ status: ReplyStatus, message: Type.String(), data: Type.Unknown() });
export type Envelope = Static<typeof Envelope>;

export function Success<T extends TSchema>(data: T) {
  return Type.Object({ status: Type.Literal('success'), message: Type.String(), data });
}

// A refusal: any 4xx or 5xx, and the 200 replies that tell "not found" or "wrong code" apart
// from a failed request.
export const ErrorReply = Type.Object({
  status: Type.Literal('error'),
  message: Type.String(),
  code: ErrorCode,
  data: Type.Null(),
});
export type ErrorReply = Static<typeof ErrorReply>;

// A sign-in of a professional account that awaits approval.
export const PendingReply = Type.Object({
  status: Type.Literal('pending'),
  message: Type.String(),
  data: Type.Null(),
});
export type PendingReply = Static<typeof PendingReply>;

// An empty request body: the app posts {} to actions named by their path alone.
export const NoBody = Type.Object({});
export type NoBody = Static<typeof NoBody>;
