import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const secretFileName = 'secret.key';
const minimumSecretLength = 32;

export class SecretError extends Error {}

function readSecretFile(file: string): string {
  // Only the service's own user may read it.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < minimumSecretLength) {
    throw new SecretError(`${file} must hold at least ${minimumSecretLength} characters`);
  }
  return secret;
}

/**
 * The service's secret key, kept outside the database so that a copy of the database alone gives
 * away nothing it protects. A given secret (a setting) wins; otherwise DATA_DIR/secret.key, made
 * on the first start. The file appears whole or not at all (written under a name of its own, then
 * linked into place, which fails when it exists), so two processes starting together agree on it.
 */
export function serverSecret(dataDir: string, given?: string): string {
  if (given !== undefined) {
    if (given.length < minimumSecretLength) {
      throw new SecretError(`the secret must hold at least ${minimumSecretLength} characters`);
    }
    return given;
  }
  const file = path.join(dataDir, secretFileName);
  try {
    return readSecretFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const draft = `${file}.${randomBytes(8).toString('hex')}.tmp`;
  writeFileSync(draft, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
  return readSecretFile(file);
}
