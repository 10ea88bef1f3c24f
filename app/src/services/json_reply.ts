/** The readers of decoded replies, kept in this one place for every controller and model. */

/** A decoded JSON object (not a list, not null). */
export type JsonObject = Record<string, unknown>;

/**
 * An object off the wire read under the member names of a contract shape `T`: each member may be
 * missing or of another type, so whoever takes one checks it.
 */
export type Members<T> = { readonly [K in keyof T]?: unknown };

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

/** A member as the text it reads as: a text as it is, a number or a switch in its shortest form, anything else absent. */
export function memberText(item: JsonObject, key: string): string | undefined {
  const value = item[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** A number read from its text form (a number, or a text such as "12.5"); undefined when it does not parse. */
export function numberFrom(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const parsed = Number(value.trim());
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** A number written as a query value: its shortest decimal form, with ".0" for a whole number. */
export function queryNumber(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
