import { fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';

export interface LoadResult {
  requests: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  // Answers with another status, counted instead of stopping the run when `tolerate` is set.
  failures: number;
  // How many of the failures were each status ("error" for a connection that failed).
  failedWith: Record<string, number>;
  // The share of one core the load's own process(es) used, per process: near 1, the figure is
  // the client's limit rather than the service's.
  clientCpu: number;
}

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadOptions {
  connections: number;
  durationMs: number;
  tolerate?: boolean;
}

// What one process measured, before the figures are worked out.
export interface LoadSamples {
  latencies: number[];
  elapsedMs: number;
  failures: number;
  failedWith: Record<string, number>;
  cpuMs: number;
}

// A closed loop: `connections` clients, each sending its next request when the last is answered,
// for `durationMs`. Every answer must carry the expected status, or the run stops with an error.
export async function drive(
  origin: string,
  next: () => LoadRequest,
  expectStatus: number,
  { connections, durationMs, tolerate = false }: LoadOptions,
): Promise<LoadSamples> {
  let failures = 0;
  const failedWith: Record<string, number> = {};
  const failed = (what: string) => {
    failures++;
    failedWith[what] = (failedWith[what] ?? 0) + 1;
  };
  const { hostname, port } = new URL(origin);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  const once = (item: LoadRequest) =>
    new Promise<void>((resolve, reject) => {
      const started = performance.now();
      const outgoing = request(
        { agent, hostname, port, method: item.method, path: item.path, headers: item.headers },
        (reply) => {
          reply.resume();
          reply.once('end', () => {
            if (reply.statusCode !== expectStatus && tolerate) {
              failed(String(reply.statusCode));
              resolve();
              return;
            }
            if (reply.statusCode !== expectStatus) {
              reject(new Error(`${item.method} ${item.path} answered ${reply.statusCode}`));
              return;
            }
            latencies.push(performance.now() - started);
            resolve();
          });
        },
      );
      outgoing.once('error', (error) => {
        if (!tolerate) return reject(error);
        failed('error');
        resolve();
      });
      outgoing.end(item.body);
    });
  const cpuFrom = process.cpuUsage();
  const deadline = performance.now() + durationMs;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline) await once(next());
    }),
  );
  const elapsedMs = performance.now() - started;
  const cpu = process.cpuUsage(cpuFrom);
  agent.destroy();
  return { latencies, elapsedMs, failures, failedWith, cpuMs: (cpu.user + cpu.system) / 1000 };
}

// The figures of processes that ran side by side: their rates add up, their latencies pool.
export function summarise(parts: LoadSamples[]): LoadResult {
  const latencies = parts.flatMap((part) => part.latencies).sort((a, b) => a - b);
  const at = (share: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))];
  return {
    requests: latencies.length,
    perSecond: parts.reduce((sum, part) => sum + part.latencies.length / (part.elapsedMs / 1000), 0),
    p50Ms: at(0.5),
    p99Ms: at(0.99),
    failures: parts.reduce((sum, part) => sum + part.failures, 0),
    failedWith: parts.reduce<Record<string, number>>((all, part) => {
      for (const [what, count] of Object.entries(part.failedWith)) all[what] = (all[what] ?? 0) + count;
      return all;
    }, {}),
    clientCpu: Math.max(...parts.map((part) => part.cpuMs / part.elapsedMs)),
  };
}

export async function load(
  origin: string,
  next: () => LoadRequest,
  expectStatus: number,
  options: LoadOptions,
): Promise<LoadResult> {
  return summarise([await drive(origin, next, expectStatus, options)]);
}

// Requests a load process makes for itself: the export `name` of `module`, given `arg` and the
// process's number, hands out the next request.
export interface RequestSource {
  module: string;
  name: string;
  arg: unknown;
}

export interface ProcessLoad {
  origin: string;
  source: RequestSource;
  expectStatus: number;
  options: LoadOptions;
  index: number;
}

const loadProcess = fileURLToPath(new URL('./load_process.ts', import.meta.url));

/**
 * The same closed loop from `processes` processes at once, the connections shared among them: one
 * process of the client alone tops out at a few thousand requests a second, less than several
 * instances answer.
 */
export async function loadFromProcesses(
  origin: string,
  source: RequestSource,
  expectStatus: number,
  options: LoadOptions,
  processes: number,
): Promise<LoadResult> {
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, index) => {
      const share =
        Math.floor(options.connections / processes) + (index < options.connections % processes ? 1 : 0);
      const job: ProcessLoad = {
        origin,
        source,
        expectStatus,
        options: { ...options, connections: share },
        index,
      };
      return new Promise<LoadSamples>((resolve, reject) => {
        const child = fork(loadProcess, [], { execArgv: ['--import', 'tsx'] });
        child.once('message', (samples: LoadSamples | { error: string }) => {
          child.kill();
          if ('error' in samples) reject(new Error(samples.error));
          else resolve(samples);
        });
        child.once('exit', (code) => reject(new Error(`a load process stopped with ${code}`)));
        child.send(job);
      });
    }),
  );
  return summarise(parts);
}
