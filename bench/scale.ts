import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { startService, type RunningService } from '../e2e/support/service';
import type { DatabaseSettings } from '../server/src/db/engine.js';
import { openDatabase } from '../server/src/db/open.js';
import { startNginx } from '../server/test/nginx.js';
import { startPostgres } from '../server/test/postgres_cluster.js';
import { load, loadFromProcesses, type LoadRequest, type LoadResult } from './load';
import { json, randomTag as anyTag, syncBody } from './scale_requests';
import { bareRequests, freshDatabase, post, signIn, startBare } from './verify_lookup';

// Costs that grow with the registry: the same requests at each size on both engines, beside a bare
// Fastify route answering from memory in the same run, then 1, 2 and 4 instances behind nginx.

const sizes = (process.env.BENCH_SCALE_SIZES || '10000,100000,1000000').split(',').map(Number);
// BENCH_SCALE_ONLY=verify,sync measures only the requests whose names hold one of the words;
// BENCH_SCALE_ENGINES=postgres (or sqlite) one engine; BENCH_SCALE_INSTANCES=off skips the nginx run.
const only = (process.env.BENCH_SCALE_ONLY || '').split(',').filter((word) => word !== '');
const engines = (process.env.BENCH_SCALE_ENGINES || 'sqlite,postgres').split(',');
const connections = Number(process.env.BENCH_SCALE_CONNECTIONS || 64);
const durationMs = Number(process.env.BENCH_SECONDS || 3) * 1000;
const tanks = 100;
const officers = 5000;
const secret = 'bench-secret-every-instance-shares-0123456789';

const phones = {
  seller: '+263771999001',
  small: '+263771999002',
  large: '+263771999003',
  buyer: '+263771999004',
};
const officerPhone = (n: number) => `+2637${10_000_000 + n}`;

interface Shape {
  animals: number;
  listings: number;
  waiting: number;
}

const shapeOf = (animals: number): Shape => ({
  animals,
  listings: Math.min(100_000, Math.floor(animals / 2)),
  waiting: Math.min(10_000, Math.floor(animals / 10)),
});

// Written straight into the database with statements that run on both engines: 100 dip tanks
// across the country, 5,000 vets at them, and the animals (the first for sale, the next waiting
// for a verifier, 50 on one farmer's herd and 5,000 on another's).
async function seed(settings: DatabaseSettings, shape: Shape, owners: Record<string, number>) {
  const db = openDatabase(settings);
  const at = new Date().toISOString();
  const seq = (count: number) =>
    sql`WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ${count})`;
  try {
    await db.transaction(async () => {
      const q = await db.q();
      await sql`${seq(tanks)} INSERT INTO dip_tanks (code, code_key, name, latitude, longitude, created_at)
        SELECT 'DT-B-' || n, 'DT-B-' || n, 'Tank ' || n, -16.0 - (n % 10) * 0.6, 26.0 + (n / 10) * 0.6, ${at} FROM seq`.execute(
        q,
      );
      // Each vet's practice a few km from its tank, for vets/nearby.
      await sql`${seq(officers)} INSERT INTO users (phone, name, role, status, dip_tank_code, latitude, longitude, created_at, updated_at)
        SELECT '+2637' || (10000000 + n), 'Vet ' || n, 'vet', 'active', 'DT-B-' || (1 + n % ${sql.lit(tanks)}),
          -16.0 - ((1 + n % ${sql.lit(tanks)}) % 10) * 0.6 + (n % 7 - 3) * 0.01,
          26.0 + ((1 + n % ${sql.lit(tanks)}) / 10) * 0.6 + (n % 5 - 2) * 0.01, ${at}, ${at} FROM seq`.execute(
        q,
      );
      const { listings, waiting } = shape;
      await sql`${seq(shape.animals)}
        INSERT INTO animals (owner_id, tag_number, species, sex, breed, color_pattern, dip_tank_code, status, is_for_sale, price, created_at, updated_at)
        SELECT CASE WHEN n <= 50 THEN ${sql.lit(owners.small)} WHEN n <= 5050 THEN ${sql.lit(owners.large)} ELSE ${sql.lit(owners.seller)} END,
          'BENCH-' || n, 'cattle', 'cow', 'Mashona', 'Red, white star', 'DT-B-' || (1 + n % ${sql.lit(tanks)}),
          CASE WHEN n > ${sql.lit(listings)} AND n <= ${sql.lit(listings + waiting)} THEN 'pending_agent_verification' ELSE 'active' END,
          CASE WHEN n <= ${sql.lit(listings)} THEN 1 ELSE 0 END,
          CASE WHEN n <= ${sql.lit(listings)} THEN 100 + n % 900 ELSE NULL END, ${at}, ${at}
        FROM seq`.execute(q);
    });
    // Leave the tables as a running registry's would be after such a write: the planner's
    // figures true, PostgreSQL's visibility map written and SQLite's log folded into the file.
    if (settings.engine === 'postgres') await sql`VACUUM ANALYZE`.execute(await db.q());
    else {
      await sql`ANALYZE`.execute(await db.q());
      await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(await db.q());
    }
  } finally {
    await db.close();
  }
}

async function idOfTag(settings: DatabaseSettings, tag: string): Promise<number> {
  const db = openDatabase(settings);
  try {
    const row = await (
      await db.q()
    )
      .selectFrom('animals')
      .select('id')
      .where('tag_number', '=', tag)
      .executeTakeFirstOrThrow();
    return row.id;
  } finally {
    await db.close();
  }
}

interface Tokens {
  seller: string;
  small: string;
  large: string;
  officer: string;
  // Farmers syncing at once, as a district's phones do when they find signal.
  farmers: string[];
}

const syncFarmers = 16;
let farmerTurn = 0;

function requests(shape: Shape, tokens: Tokens): [string, () => LoadRequest][] {
  const randomTag = () => anyTag(shape.animals);
  const largePages = Math.ceil(5000 / 20);
  return [
    [
      'verify-asset',
      () => ({
        method: 'POST',
        path: '/api/v1/verify-asset',
        headers: json(tokens.seller),
        body: JSON.stringify({ tag_number: randomTag() }),
      }),
    ],
    ['/verify/<tag>', () => ({ method: 'GET', path: `/verify/${randomTag()}` })],
    [
      'zrp-verify',
      () => ({
        method: 'POST',
        path: '/api/v1/zrp-verify',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ search_query: randomTag() }),
      }),
    ],
    ['herd page (50)', () => ({ method: 'GET', path: '/api/v1/herd?page=1', headers: json(tokens.small) })],
    [
      'herd page (5,000)',
      () => ({
        method: 'GET',
        path: `/api/v1/herd?page=${1 + Math.floor(Math.random() * largePages)}`,
        headers: json(tokens.large),
      }),
    ],
    // The phone's way on: after the cursor of a page anywhere in the large herd (ids 51 to 5,050).
    [
      'herd page (5,000) by cursor',
      () => ({
        method: 'GET',
        path: `/api/v1/herd?after=${51 + Math.floor(Math.random() * 5000)}`,
        headers: json(tokens.large),
      }),
    ],
    [
      'herd/sync 50 rows',
      () => ({ method: 'POST', path: '/api/v1/herd/sync', headers: json(tokens.seller), body: syncBody() }),
    ],
    [
      `herd/sync, ${syncFarmers} farmers`,
      () => ({
        method: 'POST',
        path: '/api/v1/herd/sync',
        headers: json(tokens.farmers[farmerTurn++ % tokens.farmers.length]),
        body: syncBody(),
      }),
    ],
    ['marketplace', () => ({ method: 'GET', path: '/api/v1/marketplace?page=1' })],
    [
      'marketplace nearest',
      () => ({ method: 'GET', path: '/api/v1/marketplace?latitude=-17.82&longitude=31.05&radius=200' }),
    ],
    [
      'marketplace nearest, all',
      () => ({ method: 'GET', path: '/api/v1/marketplace?latitude=-17.82&longitude=31.05' }),
    ],
    [
      'vets/nearby (50 km)',
      () => ({
        method: 'POST',
        path: '/api/v1/vets/nearby',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ latitude: -17.82, longitude: 31.05, radius: 50 }),
      }),
    ],
    [
      'herd/tasks (officer)',
      () => ({ method: 'GET', path: '/api/v1/herd/tasks', headers: json(tokens.officer) }),
    ],
    // A later page of the officer's tasks: after a cursor anywhere among the animals waiting.
    [
      'herd/tasks (officer) by cursor',
      () => ({
        method: 'GET',
        path: `/api/v1/herd/tasks?after=d${shape.listings + 1 + Math.floor(Math.random() * shape.waiting)}`,
        headers: json(tokens.officer),
      }),
    ],
  ];
}

async function signInAll(origin: string): Promise<{ tokens: Tokens; owners: Record<string, number> }> {
  // One after the other: the outbox is read for each phone's latest code.
  const seller = await signIn(origin, phones.seller);
  const small = await signIn(origin, phones.small);
  const large = await signIn(origin, phones.large);
  const buyer = await signIn(origin, phones.buyer);
  return {
    tokens: { seller: seller.token, small: small.token, large: large.token, officer: '', farmers: [] },
    owners: { seller: seller.userId, small: small.userId, large: large.userId, buyer: buyer.userId },
  };
}

// The buyer's signature on 20 sales in turn, each telling the district's 50 of the 5,000 vets.
async function transferStages(origin: string, settings: DatabaseSettings, shape: Shape, tokens: Tokens) {
  const buyer = await signIn(origin, phones.buyer);
  const latencies: number[] = [];
  for (let k = 1; k <= 20; k++) {
    const id = await idOfTag(settings, `BENCH-${shape.listings + shape.waiting + k}`);
    await post(origin, `/api/v1/herd/${id}/transfer`, { new_owner_phone: phones.buyer }, tokens.seller);
    const started = performance.now();
    await post(origin, `/api/v1/herd/${id}/verify-transfer-stage`, {}, buyer.token);
    latencies.push(performance.now() - started);
  }
  latencies.sort((a, b) => a - b);
  return { p50Ms: latencies[10], p99Ms: latencies[19] };
}

const features = (service: RunningService) =>
  writeFileSync(
    join(service.dataDir, 'features.json'),
    JSON.stringify({ pricing: { wallet_enabled: false } }),
  );

// A request's figure, and for a look-up the bare route's measured just before it.
interface Figure {
  name: string;
  result: LoadResult;
  bare?: LoadResult;
}

interface SizeRun {
  results: Figure[];
  stage: { p50Ms: number; p99Ms: number };
  seedSeconds: number;
}

async function sizeRun(shape: Shape, databaseUrl?: string): Promise<SizeRun> {
  // One client address opens every connection here: the per-address cap is a proxy's job in this run.
  const env: Record<string, string> = {
    ZELVO_DEMO: 'off',
    LOG_LEVEL: 'warn',
    ZELVO_SECRET: secret,
    ZELVO_CONNECTIONS_PER_CLIENT: '0',
  };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const service = await startService(env);
  try {
    features(service);
    const settings: DatabaseSettings = databaseUrl
      ? { engine: 'postgres', url: databaseUrl, poolSize: 2 }
      : { engine: 'sqlite', file: join(service.dataDir, 'zelvo.db') };
    const { tokens, owners } = await signInAll(service.origin);
    const seeding = performance.now();
    await seed(settings, shape, owners);
    const seedSeconds = (performance.now() - seeding) / 1000;
    tokens.officer = (await signIn(service.origin, officerPhone(1), 'vet')).token;
    for (let n = 1; n <= syncFarmers; n++) {
      tokens.farmers.push((await signIn(service.origin, `+26377199${String(n).padStart(4, '0')}`)).token);
    }
    // What the bare route answers: the registry's own replies for one tag.
    const asset = await post(
      service.origin,
      '/api/v1/verify-asset',
      { tag_number: 'BENCH-1' },
      tokens.seller,
    );
    const page = await (await fetch(`${service.origin}/verify/BENCH-1`)).text();
    const bare = await startBare({ asset, page });
    const measure = async (origin: string, next: () => LoadRequest) => {
      await load(origin, next, 200, { connections, durationMs: 2000, tolerate: true });
      return load(origin, next, 200, { connections, durationMs, tolerate: true });
    };
    const results: Figure[] = [];
    try {
      const chosen = requests(shape, tokens).filter(
        ([name]) => only.length === 0 || only.some((word) => name.includes(word)),
      );
      for (const [name, next] of chosen) {
        // A look-up is set beside the bare route measured in the same minute, on a machine whose
        // other work comes and goes. The checkpoint's look-up answers the scanner's JSON.
        const standIn =
          name === '/verify/<tag>'
            ? bareRequests.page
            : name.includes('verify')
              ? bareRequests.asset
              : undefined;
        const against = standIn && (await measure(bare.origin, standIn));
        results.push({ name, result: await measure(service.origin, next), bare: against });
      }
    } finally {
      await bare.stop();
    }
    const stage = await transferStages(service.origin, settings, shape, tokens);
    return { results, stage, seedSeconds };
  } finally {
    await service.stop();
  }
}

const row = (name: string, result: LoadResult, bare?: LoadResult) =>
  [
    name.padEnd(24),
    result.perSecond.toFixed(0).padStart(8),
    result.p50Ms.toFixed(1).padStart(9),
    result.p99Ms.toFixed(1).padStart(9),
    String(result.failures).padStart(8),
    result.clientCpu.toFixed(2).padStart(8),
    (bare ? (result.perSecond / bare.perSecond).toFixed(3) : '').padStart(9),
  ].join('');

// The client's processes in the instance run: more than one core's worth of requests.
const clientProcesses = Number(process.env.BENCH_SCALE_CLIENT_PROCESSES || 4);
const instanceRounds = Number(process.env.BENCH_SCALE_ROUNDS || 3);
const requestsModule = new URL('./scale_requests.ts', import.meta.url).href;

// What the failures of a turn were answered with, when there were any.
function failedWith(...results: LoadResult[]): string {
  const all = results.flatMap((result) => Object.entries(result.failedWith));
  return all.length === 0 ? '' : ` [${all.map(([what, count]) => `${count}× ${what}`).join(', ')}]`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const loadAverage = () => loadavg()[0].toFixed(1);

// Several instances on one PostgreSQL behind nginx: verify-asset reads and 50-row syncs per second.
// Four instances run throughout and nginx is started before each figure with the first 1, 2 or 4
// of them, in turns (1, 2, 4, 1, 2, 4, …), so work of others on the machine that comes and goes
// falls on every count alike; the median of the turns is the figure.
async function instancesRun(databaseUrl: string, shape: Shape) {
  console.log(
    `\n${shape.animals.toLocaleString('en')} animals on PostgreSQL, behind nginx (${clientProcesses} client processes, ${connections} connections, median of ${instanceRounds} turns)`,
  );
  const services: RunningService[] = [];
  const turns = new Map<number, { reads: LoadResult; syncs: LoadResult; load: string }[]>();
  try {
    for (let i = 0; i < 4; i++) {
      const service = await startService({
        ZELVO_DEMO: 'off',
        LOG_LEVEL: 'warn',
        ZELVO_SECRET: secret,
        DATABASE_URL: databaseUrl,
        ZELVO_TRUST_PROXY: 'on',
        ZELVO_OTP_REQUESTS_PER_CLIENT: '100000',
      });
      features(service);
      services.push(service);
    }
    // Codes wait in one instance's outbox: signed in there, the token holds on every instance.
    const { token } = await signIn(services[0].origin, phones.seller);
    const ports = services.map((service) => Number(new URL(service.origin).port));
    const options = { connections, durationMs, tolerate: true };
    for (let round = 0; round < instanceRounds; round++) {
      for (const count of [1, 2, 4]) {
        const proxy = await startNginx(ports.slice(0, count));
        try {
          const from = (name: string, arg: unknown) =>
            loadFromProcesses(
              proxy.origin,
              { module: requestsModule, name, arg },
              200,
              options,
              clientProcesses,
            );
          await from('verifyReads', { token, animals: shape.animals });
          const reads = await from('verifyReads', { token, animals: shape.animals });
          const syncs = await from('syncWrites', { token });
          turns.set(count, [...(turns.get(count) ?? []), { reads, syncs, load: loadAverage() }]);
        } finally {
          await proxy.stop();
        }
      }
    }
  } finally {
    await Promise.all(services.map((service) => service.stop()));
  }
  console.log(
    `${'instances'.padEnd(12)}${'reads/s'.padStart(9)}${'÷ one'.padStart(8)}${'read 5xx'.padStart(10)}${'syncs/s'.padStart(9)}${'÷ one'.padStart(8)}${'sync 5xx'.padStart(10)}  each turn: reads/s, syncs/s (client CPU, load average)`,
  );
  const readsOfOne = median(turns.get(1)!.map((turn) => turn.reads.perSecond));
  const syncsOfOne = median(turns.get(1)!.map((turn) => turn.syncs.perSecond));
  for (const [count, list] of turns) {
    const reads = median(list.map((turn) => turn.reads.perSecond));
    const syncs = median(list.map((turn) => turn.syncs.perSecond));
    const readFailures = list.reduce((sum, turn) => sum + turn.reads.failures, 0);
    const syncFailures = list.reduce((sum, turn) => sum + turn.syncs.failures, 0);
    const each = list
      .map(
        (turn) =>
          `${turn.reads.perSecond.toFixed(0)}, ${turn.syncs.perSecond.toFixed(0)} (${turn.reads.clientCpu.toFixed(2)}, ${turn.load})${failedWith(turn.reads, turn.syncs)}`,
      )
      .join('; ');
    console.log(
      `${String(count).padEnd(12)}${reads.toFixed(0).padStart(9)}${(reads / readsOfOne).toFixed(2).padStart(8)}${String(readFailures).padStart(10)}${syncs.toFixed(0).padStart(9)}${(syncs / syncsOfOne).toFixed(2).padStart(8)}${String(syncFailures).padStart(10)}  ${each}`,
    );
  }
}

export async function scale() {
  const cluster = await startPostgres();
  try {
    const runs: Record<string, SizeRun[]> = { SQLite: [], PostgreSQL: [] };
    let lastUrl = '';
    for (const animals of sizes) {
      const shape = shapeOf(animals);
      if (engines.includes('sqlite')) runs.SQLite.push(await sizeRun(shape));
      if (!engines.includes('postgres')) continue;
      lastUrl = await freshDatabase(cluster.url, `scale_${animals}`);
      runs.PostgreSQL.push(await sizeRun(shape, lastUrl));
    }
    console.log(
      `${connections} connections, ${durationMs / 1000} s per figure; 100 dip tanks, ${officers.toLocaleString('en')} vets; load average ${loadAverage()}`,
    );
    console.log("client: the share of a core the load's own process used (near 1: the client's limit)");
    for (const [engine, list] of Object.entries(runs)) {
      list.forEach((run, index) => {
        const shape = shapeOf(sizes[index]);
        console.log(
          `\n${engine}, ${shape.animals.toLocaleString('en')} animals (${shape.listings.toLocaleString('en')} for sale, ${shape.waiting.toLocaleString('en')} waiting for a verifier; seeded in ${run.seedSeconds.toFixed(1)} s)`,
        );
        console.log(
          `${''.padEnd(24)}${'req/s'.padStart(8)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'non-200'.padStart(8)}${'client'.padStart(8)}${'÷ bare'.padStart(9)}${'p50 ÷ prev'.padStart(12)}`,
        );
        run.results.forEach(({ name, result, bare }, i) => {
          const previous = list[index - 1]?.results[i]?.result;
          const growth = previous ? (result.p50Ms / previous.p50Ms).toFixed(2) : '';
          if (bare) console.log(row('  bare, same minute', bare));
          console.log(`${row(name, result, bare)}${growth.padStart(12)}`);
        });
        console.log(
          `${'transfer stage (20)'.padEnd(24)}${''.padStart(8)}${run.stage.p50Ms.toFixed(1).padStart(9)}${run.stage.p99Ms.toFixed(1).padStart(9)}`,
        );
      });
    }
    if (lastUrl && process.env.BENCH_SCALE_INSTANCES !== 'off') {
      await instancesRun(lastUrl, shapeOf(sizes.at(-1)!));
    }
  } finally {
    cluster.stop();
  }
}
