/** The readers of decoded replies, kept in this one place for every controller and model. */

/** A decoded JSON object (not a list, not null). */
export type JsonObject = Record<string, unknown>;

export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether a decoded reply is the envelope of a handled request: its "status" is the text "success". */
export const isSuccessReply = (reply: unknown): reply is JsonObject =>
  isJsonObject(reply) && reply.status === 'success';

/** The reply's "message" when it is a text, else undefined. */
export function replyMessage(reply: unknown): string | undefined {
  return isJsonObject(reply) && typeof reply.message === 'string' ? reply.message : undefined;
}

/** The reply's "message" when it is a text with something in it, else undefined. */
export function filledMessage(reply: unknown): string | undefined {
  const message = replyMessage(reply);
  return message === '' ? undefined : message;
}

/** A value as shown to the user: texts as they are, finite numbers in their text form. */
export function displayText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A number written as a query value: its shortest decimal form, with ".0" for a whole number. */
export function queryNumber(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
