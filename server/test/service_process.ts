/*
 * Runs the real service as child processes and talks to it over HTTP, so tests can cover what
 * happens between separate processes. startService spawns a child, records it in a shared list and
 * returns its origin, which post and signIn take as their first argument. The hook empties that
 * list after each test, so an origin is good only within the test that started it.
 * freshPostgresUrl has to run before startService when its URL is to go into the child's
 * environment, and it needs the postgresUrl that the global setup provides.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterEach, inject } from 'vitest';
import { freePort } from './free_port.js';

// Service processes started from the sources, as an operator runs them, stopped after each test.

const mainFile = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const started: ChildProcess[] = [];

afterEach(async () => {
  await Promise.all(
    started.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          // A child that has already exited emits no second exit event, so waiting for one would
          // hang the hook.
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          process.kill(child.pid!, 'SIGTERM');
        }),
    ),
  );
});

// A fresh database of its own on the test server, as DATABASE_URL names one.
export async function freshPostgresUrl(): Promise<string> {
  const url = new URL(inject('postgresUrl'));
  const name = `service_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: url.href });
  await client.connect();
  try {
    // A database name cannot be a query parameter. This one is a fixed prefix and eight hex
    // digits, so it needs no quoting.
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  url.pathname = `/${name}`;
  return url.href;
}

export async function startService(env: Record<string, string>): Promise<string> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ZELVO_DEMO: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Recorded before the wait, so a child that never reports listening is still stopped.
  started.push(child);
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // Tested on the accumulated text, because a chunk may end in the middle of the word.
      output += chunk.toString();
      if (output.includes('listening')) resolve();
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Once the promise has resolved this rejection does nothing, so the SIGTERM exit after the
    // test is harmless.
    child.once('exit', () => reject(new Error(`the service exited early:\n${output}`)));
  });
  return `http://127.0.0.1:${port}`;
}

export async function post(origin: string, url: string, body: unknown, token?: string) {
  const reply = await fetch(`${origin}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return {
    status: reply.status,
    body: (await reply.json()) as {
      message: string;
      token?: string;
      data: { created: { tag_number: string }[] };
    },
  };
}

export async function signIn(origin: string, phone: string): Promise<string> {
  await post(origin, '/api/v1/request-otp', { phone });
  const outbox = (await (await fetch(`${origin}/dev/outbox`)).json()) as {
    data: { phone: string; code: string }[];
  };
  // Parallel sign-ins share one outbox, hence the filter by phone; of several codes for one phone
  // the last listed is used.
  const otp = outbox.data.filter((entry) => entry.phone === phone).at(-1)!.code;
  const reply = await post(origin, '/api/v1/verify-otp', { phone, otp, role: 'farmer', fcm_token: null });
  return reply.body.token!;
}
