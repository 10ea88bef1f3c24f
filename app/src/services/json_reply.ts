/** A decoded JSON object (not a list, not null). */
export type JsonObject = Record<string, unknown>;

export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether a decoded reply is the envelope of a handled request: its "status" is "success". */
export const isSuccessReply = (reply: unknown): reply is JsonObject =>
  isJsonObject(reply) && reply.status === 'success';

/** A member as the text it reads as: a text as it is, a number in its shortest form, anything else absent. */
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
