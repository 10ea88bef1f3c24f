/** Readers of the backend's reply envelope, shared by the controllers that examine replies themselves. */
export type JsonObject = Record<string, unknown>;

export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Only a reply whose "status" is the text "success" counts as done. */
export const isSuccessReply = (reply: unknown): reply is JsonObject =>
  isJsonObject(reply) && reply.status === 'success';

/** The reply's "message" when it is a text, else undefined. */
export function replyMessage(reply: unknown): string | undefined {
  return isJsonObject(reply) && typeof reply.message === 'string' ? reply.message : undefined;
}

/** A member of an object as shown to the user: texts as they are, numbers in their text form. */
export function displayText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}
