/*
 * Runs the real entry point as a child process and follows it from its startup output through one
 * answered request to exit code 0 after SIGTERM.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { makeDataDir } from '../test/harness.js';
import { freePort } from '../test/free_port.js';

describe('main', () => {
  it('prints the listening line, serves, and stops on SIGTERM', async () => {
    const port = await freePort();
    const dataDir = makeDataDir();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))],
      {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Listens from the start so the exit cannot be missed. The code is null when a signal kills
    // the process, so 0 shows that it ended by itself after SIGTERM.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      let output = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('\n') && output.includes('listening')) resolve();
        });
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        // Fails at once with the collected output if startup dies; once the promise has resolved,
        // the reject at normal shutdown does nothing.
        child.once('exit', () => reject(new Error(`exited early:\n${output}`)));
      });
      expect(output.split('\n')).toContain(`Zelvo.AI listening on http://localhost:${port}`);

      const features = await fetch(`http://localhost:${port}/api/v1/features`);
      expect(await features.json()).toMatchObject({ status: 'success' });
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  }, 30_000);
});
