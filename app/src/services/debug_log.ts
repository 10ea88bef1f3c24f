// Anything that reads like an authorisation header value; masked in case a caller slips one in.
const bearerPattern = /(Bearer)\s+[^\s"',;]+/gi;

function mask(part: unknown): unknown {
  if (typeof part === 'string') return part.replace(bearerPattern, '$1 ***');
  if (part instanceof Error) return String(part).replace(bearerPattern, '$1 ***');
  return part;
}

/**
 * The one place the app writes its debug lines. Callers never pass tokens, one-time codes, push
 * tokens or verification ids; the masking is only a second line of defence for bearer values.
 */
export function debugLog(...parts: unknown[]): void {
  console.debug(...parts.map(mask));
}
