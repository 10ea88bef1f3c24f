import { Type, type Static } from '@sinclair/typebox';
import { Success } from './envelope.js';
import { Nullable } from './text.js';

export const maxChatMessageLength = 2000;
export const maxChatHistory = 50;
// A phone photo of up to 8 MB, as Base64 (4 characters for every 3 bytes).
export const maxChatPhotoBytes = 8 * 1024 * 1024;
export const maxChatPhotoBase64 = Math.ceil(maxChatPhotoBytes / 3) * 4;

export const ChatRole = Type.Union([Type.Literal('user'), Type.Literal('assistant')], {
  errorMessage: 'Each history entry has the role user or assistant.',
});

export const ChatTurn = Type.Object({
  role: ChatRole,
  content: Type.String({ maxLength: 20_000 }),
});
export type ChatTurn = Static<typeof ChatTurn>;

// POST chat: the question, an optional photo as standard Base64, and the conversation so far.
export const ChatBody = Type.Object({
  message: Type.String({
    maxLength: maxChatMessageLength,
    errorMessage: `The message may hold at most ${maxChatMessageLength} characters.`,
  }),
  image: Type.Optional(
    Type.String({
      maxLength: maxChatPhotoBase64,
      errorMessage: `The photo may be at most ${maxChatPhotoBytes / (1024 * 1024)} MB.`,
    }),
  ),
  history: Type.Optional(Type.Array(ChatTurn, { maxItems: 500 })),
});
export type ChatBody = Static<typeof ChatBody>;

// The answer at the top level, where the app reads it; the knowledge-base entries it used in data.
export const ChatReply = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
  response: Type.String(),
  data: Type.Object({ sources: Type.Array(Type.String()), image_url: Nullable('string') }),
});
export type ChatReply = Static<typeof ChatReply>;

export const ChatHistoryItem = Type.Object({
  role: ChatRole,
  content: Type.String(),
  image_url: Nullable('string'),
  created_at: Type.String(),
});
export type ChatHistoryItem = Static<typeof ChatHistoryItem>;

// Oldest first.
export const ChatHistoryReply = Success(Type.Array(ChatHistoryItem));
export type ChatHistoryReply = Static<typeof ChatHistoryReply>;
