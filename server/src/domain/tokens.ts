import { createHash, randomBytes } from 'node:crypto';

export function newBearerToken(): string {
  return randomBytes(32).toString('base64url');
}

// Only this digest is stored, so a copy of the database opens no account.
export function hashBearerToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

// "Bearer <token>" from the first of the two headers that carries one.
export function bearerFromHeaders(
  headers: Record<string, string | string[] | undefined>,
): string | undefined {
  for (const name of ['authorization', 'x-authorization']) {
    const raw = headers[name];
    const value = Array.isArray(raw) ? raw[0] : raw;
    const match = value?.match(/^Bearer\s+(\S+)\s*$/i);
    if (match) return match[1];
  }
  return undefined;
}
