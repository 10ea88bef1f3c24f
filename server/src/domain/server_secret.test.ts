/*
 * Runs serverSecret against real data directories, covering a secret it makes itself, one already
 * on disk, one handed in by the caller, and ones too short to accept.
 */
import { chmodSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeDataDir } from '../../test/harness.js';
import { SecretError, secretFileName, serverSecret } from './server_secret.js';

describe('serverSecret', () => {
  it('makes DATA_DIR/secret.key once, readable by its owner only, and keeps it', () => {
    const dataDir = makeDataDir();
    const first = serverSecret(dataDir);
    const file = path.join(dataDir, secretFileName);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits that stat puts in mode, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(serverSecret(dataDir)).toBe(first);
    // Nothing else, such as a temporary file, may remain beside the secret.
    expect(readdirSync(dataDir)).toEqual([secretFileName]);
  });

  it('answers the secret another process wrote first', () => {
    const dataDir = makeDataDir();
    const file = path.join(dataDir, secretFileName);
    // The trailing newline must not become part of the secret, and the wide mode gives the call
    // something to tighten.
    writeFileSync(file, `${'a'.repeat(64)}\n`, { mode: 0o644 });
    expect(serverSecret(dataDir)).toBe('a'.repeat(64));
    // A file others could read is closed to them.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('takes a given secret and writes nothing', () => {
    const dataDir = makeDataDir();
    // Forty characters, above the minimum of 32, so the given value comes back unchanged.
    expect(serverSecret(dataDir, 's'.repeat(40))).toBe('s'.repeat(40));
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it.each([
    ['a given secret', (dataDir: string) => serverSecret(dataDir, 'short')],
    [
      'a secret file',
      (dataDir: string) => {
        writeFileSync(path.join(dataDir, secretFileName), 'short');
        // Already restricted to its owner, so the length of the content is what gets the file
        // refused.
        chmodSync(path.join(dataDir, secretFileName), 0o600);
        return serverSecret(dataDir);
      },
    ],
  ])('refuses %s shorter than 32 characters', (_case, load) => {
    const dataDir = makeDataDir();
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => load(dataDir)).toThrow(SecretError);
  });
});
