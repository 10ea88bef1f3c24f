import { Type, type Static } from '@sinclair/typebox';
import { Success } from './envelope.js';

// Development only: the one-time codes that would have gone out, oldest first.
export const OutboxEntry = Type.Object({
  phone: Type.String(),
  code: Type.String(),
  channel: Type.Union([Type.Literal('sms'), Type.Literal('whatsapp')]),
  sent_at: Type.String(),
});
export type OutboxEntry = Static<typeof OutboxEntry>;

export const OutboxReply = Success(Type.Array(OutboxEntry));
export type OutboxReply = Static<typeof OutboxReply>;
