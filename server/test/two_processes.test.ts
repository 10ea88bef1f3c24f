import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterEach, describe, expect, it, inject } from 'vitest';
import { engine } from './engine.js';
import { makeDataDir } from './harness.js';
import { freePort } from './free_port.js';

// Two service processes on one database, the layout a second instance (or the admin command
// beside the service) makes: syncs fired at both at once must all be answered, none with a 5xx.

const mainFile = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const started: ChildProcess[] = [];

afterEach(async () => {
  await Promise.all(
    started.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          process.kill(child.pid!, 'SIGTERM');
        }),
    ),
  );
});

// A fresh database of its own on the test server, as DATABASE_URL names one.
async function freshPostgresUrl(): Promise<string> {
  const url = new URL(inject('postgresUrl'));
  const name = `two_processes_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: url.href });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  url.pathname = `/${name}`;
  return url.href;
}

async function startService(env: Record<string, string>): Promise<string> {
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
  started.push(child);
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening')) resolve();
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', () => reject(new Error(`the service exited early:\n${output}`)));
  });
  return `http://127.0.0.1:${port}`;
}

async function post(origin: string, url: string, body: unknown, token?: string) {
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

async function signIn(origin: string, phone: string): Promise<string> {
  await post(origin, '/api/v1/request-otp', { phone });
  const outbox = (await (await fetch(`${origin}/dev/outbox`)).json()) as {
    data: { phone: string; code: string }[];
  };
  const otp = outbox.data.filter((entry) => entry.phone === phone).at(-1)!.code;
  const reply = await post(origin, '/api/v1/verify-otp', { phone, otp, role: 'farmer', fcm_token: null });
  return reply.body.token!;
}

// Runs the tasks with at most `limit` of them in flight.
async function bounded<T>(count: number, limit: number, task: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const index = next++;
      results[index] = await task(index);
    }
  };
  await Promise.all(Array.from({ length: limit }, worker));
  return results;
}

describe(`two service processes on one database (${engine})`, () => {
  it('answer 400 parallel syncs without a 5xx, each tag registered once', async () => {
    const dataDir = makeDataDir();
    writeFileSync(
      path.join(dataDir, 'features.json'),
      JSON.stringify({ pricing: { wallet_enabled: false } }),
    );
    const env: Record<string, string> = { DATA_DIR: dataDir };
    if (engine === 'postgres') env.DATABASE_URL = await freshPostgresUrl();
    // Started together on an empty database, so they also race to make the schema.
    const origins = await Promise.all([startService(env), startService(env)]);

    const farmers = await Promise.all(
      Array.from({ length: 8 }, async (_, index) => ({
        origin: origins[index % 2],
        token: await signIn(origins[index % 2], `+2637760000${String(index).padStart(2, '0')}`),
      })),
    );

    const syncs = 400;
    const sharedTags = 50;
    const replies = await bounded(syncs, 40, (index) => {
      const farmer = farmers[index % farmers.length];
      // Each sync registers a tag of its own and one that other syncs, on both processes, send too.
      const rows = [`OWN-${index}`, `SHARED-${index % sharedTags}`].map((tag, position) => ({
        id: position + 1,
        tag_number: tag,
      }));
      return post(origins[index % 2], '/api/v1/herd/sync', { animals: rows }, farmer.token);
    });

    const failed = replies.filter((reply) => reply.status >= 500);
    expect(failed.map((reply) => reply.body.message)).toEqual([]);
    expect(replies.map((reply) => reply.status)).toEqual(Array(syncs).fill(200));

    const created = replies.flatMap((reply) => reply.body.data.created);
    expect(created).toHaveLength(syncs + sharedTags);
    expect(new Set(created.map((row) => row.tag_number)).size).toBe(syncs + sharedTags);
  }, 120_000);
});
