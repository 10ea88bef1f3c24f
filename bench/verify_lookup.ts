/*
 * Measures how fast one animal can be looked up by tag, through the JSON look-up and through the
 * public page, on two database engines and on a bare route. Each engine run starts a service,
 * signs in to get a token and an owner id, seeds the animals under that owner, then loads the
 * endpoints in turn. The replies captured in the SQLite run feed the bare process, so that run has
 * to come first. Results travel as arrays in the order of the shared endpoint list, and the
 * printed table pairs them by index. Services, child process and cluster are released in finally
 * blocks.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { startService, type RunningService } from '../e2e/support/service';
import type { DatabaseSettings } from '../server/src/db/engine.js';
import { openDatabase } from '../server/src/db/open.js';
import { freePort } from '../server/test/free_port.js';
import { startPostgres } from '../server/test/postgres_cluster.js';
import { load, type LoadRequest, type LoadResult } from './load';

/**
 * Unset or empty falls back to the default, so a quick trial can run with BENCH_ANIMALS=1000.
 */
const animalCount = Number(process.env.BENCH_ANIMALS || 1_000_000);
const connections = 32;
const durationMs = Number(process.env.BENCH_SECONDS || 5) * 1000;
const benchPhone = '+263771999001';

/**
 * Must give the same text as the 'BENCH-' || n in the seeding statement, or the look-ups would
 * miss the seeded rows.
 */
const tagOf = (n: number) => `BENCH-${n}`;
/**
 * Math.random() stays below 1, so with 1000 animals the number runs from 1 to 1000, exactly the
 * seeded range.
 */
const randomTag = () => tagOf(1 + Math.floor(Math.random() * animalCount));

// The registry's animals, written straight into the database in one statement that runs on both
// engines: registering a million through the API would take longer than the benchmark.
async function seedAnimals(settings: DatabaseSettings, ownerId: number): Promise<void> {
  const db = openDatabase(settings);
  const at = new Date().toISOString();
  try {
    await db.transaction(async () => {
      // The recursion stops at n = animalCount: with 3 it yields 1, 2, 3. Each row takes the same
      // owner and the same timestamp; only the tag differs.
      await sql`WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ${animalCount})
        INSERT INTO animals (owner_id, tag_number, species, sex, breed, color_pattern, dip_tank_code, created_at, updated_at)
        SELECT ${ownerId}, 'BENCH-' || n, 'cattle', 'cow', 'Mashona', 'Red, white star', 'DT-HRE-001', ${at}, ${at}
        FROM seq`.execute(await db.q());
    });
  } finally {
    await db.close();
  }
}

export async function post(origin: string, path: string, body: unknown, token?: string) {
  const send = () =>
    fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  // Once more on a fresh connection when the kept-alive one was closed by the service while a long
  // seed ran (a refused connection fails both times).
  const reply = await send().catch(send);
  // The status is not looked at: fetch rejects only when no reply arrives, so an HTTP error comes
  // back as its parsed body and is not sent again.
  return reply.json() as Promise<{ token?: string; user?: { id: number }; data?: unknown }>;
}

/**
 * Requests a code, reads it back from the service's development outbox and exchanges it for a
 * token. The service must therefore expose /dev/outbox.
 */
export async function signIn(
  origin: string,
  phone = benchPhone,
  role = 'farmer',
): Promise<{ token: string; userId: number }> {
  await post(origin, '/api/v1/request-otp', { phone });
  const outbox = (await (await fetch(`${origin}/dev/outbox`)).json()) as {
    data: { phone: string; code: string }[];
  };
  // The outbox lists codes oldest first, so the last entry for this phone is the one just
  // requested.
  const reply = await post(origin, '/api/v1/verify-otp', {
    phone,
    otp: outbox.data.filter((entry) => entry.phone === phone).at(-1)!.code,
    role,
    fcm_token: null,
  });
  return { token: reply.token!, userId: reply.user!.id };
}

interface Endpoint {
  name: string;
  request: (token: string) => LoadRequest;
}

/**
 * The order matters: results are matched to endpoints by index, and bareRequests picks entries 0
 * and 1.
 */
const endpoints: Endpoint[] = [
  {
    name: 'POST /api/v1/verify-asset',
    request: (token) => ({
      method: 'POST',
      path: '/api/v1/verify-asset',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ tag_number: randomTag() }),
    }),
  },
  { name: 'GET /verify/<tag>', request: () => ({ method: 'GET', path: `/verify/${randomTag()}` }) },
];

/**
 * Passes a function rather than a finished request, so each call draws a new random tag.
 */
const measure = (origin: string, endpoint: Endpoint, token: string) =>
  load(origin, () => endpoint.request(token), 200, { connections, durationMs });

async function engineRun(
  name: string,
  env: Record<string, string>,
  settingsOf: (service: RunningService) => DatabaseSettings,
) {
  // Settings in env are spread last and win over the two defaults. settingsOf is called only after
  // this start, because the SQLite file lies in the data directory of the running service.
  const service = await startService({ ZELVO_DEMO: 'off', LOG_LEVEL: 'warn', ...env });
  try {
    const { token, userId } = await signIn(service.origin);
    const seeding = Date.now();
    await seedAnimals(settingsOf(service), userId);
    console.log(
      `${name}: ${animalCount.toLocaleString('en')} animals written in ${((Date.now() - seeding) / 1000).toFixed(1)} s`,
    );
    const results: LoadResult[] = [];
    for (const endpoint of endpoints) {
      await measure(service.origin, endpoint, token); // warm-up
      results.push(await measure(service.origin, endpoint, token));
    }
    // What the bare route will answer: the registry's own replies for one tag.
    const asset = await post(service.origin, '/api/v1/verify-asset', { tag_number: tagOf(1) }, token);
    const page = await (await fetch(`${service.origin}/verify/${tagOf(1)}`)).text();
    return { results, replies: { asset, page } };
  } finally {
    await service.stop();
  }
}

// The bare route in a process of its own, answering `replies` (the registry's replies for one tag).
export async function startBare(replies: unknown): Promise<{ origin: string; stop: () => Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  const repliesFile = join(folder, 'replies.json');
  writeFileSync(repliesFile, JSON.stringify(replies));
  const port = await freePort();
  const script = fileURLToPath(new URL('./bare_verify_server.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, repliesFile, String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    // Listens for the exit before sending the signal, so the exit cannot be missed; the folder
    // goes only once the process has ended.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(child.pid!, 'SIGTERM');
    await exited;
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('listening') && resolve());
      // Turns an early exit into an error instead of an endless wait. After a successful start the
      // promise is already settled, so the exit caused by stop changes nothing.
      child.once('exit', (code) => reject(new Error(`the bare route exited with ${code}`)));
    });
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return { origin: `http://127.0.0.1:${port}`, stop };
}

export async function bareRun(replies: unknown): Promise<LoadResult[]> {
  const bare = await startBare(replies);
  try {
    const results: LoadResult[] = [];
    for (const endpoint of endpoints) {
      // Warm-up with its result dropped, as in the engine runs, so the figures compare like with
      // like. The token is empty here.
      await measure(bare.origin, endpoint, '');
      results.push(await measure(bare.origin, endpoint, ''));
    }
    return results;
  } finally {
    await bare.stop();
  }
}

// What the bare route answers in place of each request it stands beside.
export const bareRequests = {
  asset: () => endpoints[0].request(''),
  page: () => endpoints[1].request(''),
};

export async function freshDatabase(clusterUrl: string, name = 'bench'): Promise<string> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  // The name goes into the statement as it is, since CREATE DATABASE takes no bound parameters:
  // pass a plain lower-case identifier not yet used in the cluster.
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(clusterUrl);
  // Swaps only the path, keeping host, port and credentials: a URL ending in /postgres then ends
  // in /bench.
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * Looking an animal up among a million, by the scanner's verify-asset and by the public verify page,
 * on SQLite and on PostgreSQL, against a bare Fastify route answering the same replies from memory
 * in the same run (the baseline: what the HTTP stack alone costs).
 */
export async function verifyLookup() {
  const cluster = await startPostgres();
  try {
    const databaseUrl = await freshDatabase(cluster.url);
    const sqlite = await engineRun('SQLite', {}, (service) => ({
      engine: 'sqlite',
      file: join(service.dataDir, 'zelvo.db'),
    }));
    const postgres = await engineRun('PostgreSQL', { DATABASE_URL: databaseUrl }, () => ({
      engine: 'postgres',
      url: databaseUrl,
      poolSize: 2,
    }));
    const bare = await bareRun(sqlite.replies);

    console.log(
      `${connections} connections, ${durationMs / 1000} s per figure, random tags among ${animalCount.toLocaleString('en')}`,
    );
    endpoints.forEach((endpoint, index) => {
      console.log(`\n${endpoint.name}`);
      console.log(
        `${''.padEnd(22)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'req/s ÷ bare'.padStart(14)}`,
      );
      const rows: [string, LoadResult][] = [
        ['bare route (baseline)', bare[index]],
        ['SQLite', sqlite.results[index]],
        ['PostgreSQL', postgres.results[index]],
      ];
      // The last column divides by the bare rate of the same endpoint: 5000 req/s against 20000
      // prints 0.250, and the baseline row itself prints 1.000.
      for (const [name, result] of rows) {
        console.log(
          `${name.padEnd(22)}${result.perSecond.toFixed(0).padStart(9)}${result.p50Ms.toFixed(2).padStart(9)}` +
            `${result.p99Ms.toFixed(2).padStart(9)}${(result.perSecond / bare[index].perSecond).toFixed(3).padStart(14)}`,
        );
      }
    });
  } finally {
    cluster.stop();
  }
}
