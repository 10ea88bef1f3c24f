import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const mainScript = fileURLToPath(new URL('../../server/dist/main.js', import.meta.url));
const adminScript = fileURLToPath(new URL('../../server/dist/admin.js', import.meta.url));

export interface RunningService {
  origin: string;
  dataDir: string;
  /** Runs the administrator's command line against this service's data, as `npm run admin` does. */
  admin(...args: string[]): string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the built registry service on a free port with a fresh data folder and waits until it listens. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-e2e-'));
  const child: ChildProcess = spawn(process.execPath, [mainScript], {
    // Only this machine reaches the service under test.
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      // Every journey of a worker signs in from this one address, many as the same demo accounts.
      ZELVO_OTP_REQUESTS_PER_CLIENT: '1000',
      ZELVO_OTP_REQUESTS_PER_PHONE: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Service did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`Zelvo.AI listening on http://localhost:${port}`)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Service exited with ${code}:\n${output}`));
    });
  });
  return {
    origin: `http://localhost:${port}`,
    dataDir,
    admin(...args) {
      const run = spawnSync(process.execPath, [adminScript, ...args], {
        env: { ...process.env, DATA_DIR: dataDir },
        encoding: 'utf8',
      });
      if (run.status !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${run.stdout}${run.stderr}`);
      return run.stdout;
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
