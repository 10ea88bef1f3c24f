import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

export interface LoadResult {
  requests: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  // Answers with another status, counted instead of stopping the run when `tolerate` is set.
  failures: number;
}

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

// A closed loop: `connections` clients, each sending its next request when the last is answered,
// for `durationMs`. Every answer must carry the expected status, or the run stops with an error.
export async function load(
  origin: string,
  next: () => LoadRequest,
  expectStatus: number,
  {
    connections,
    durationMs,
    tolerate = false,
  }: { connections: number; durationMs: number; tolerate?: boolean },
): Promise<LoadResult> {
  let failures = 0;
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
              failures++;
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
        failures++;
        resolve();
      });
      outgoing.end(item.body);
    });
  const deadline = performance.now() + durationMs;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline) await once(next());
    }),
  );
  const elapsedMs = performance.now() - started;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (share: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))];
  return {
    requests: latencies.length,
    perSecond: latencies.length / (elapsedMs / 1000),
    p50Ms: at(0.5),
    p99Ms: at(0.99),
    failures,
  };
}
