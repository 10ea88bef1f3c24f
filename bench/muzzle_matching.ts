// Muzzle identification: accuracy on generated muzzles and their field retakes, and search time
// and memory against large numbers of enrolled prints.
//   MUZZLE_BENCH_MUZZLES  muzzles drawn and enrolled (default 1,000; 5 retakes each)
//   MUZZLE_BENCH_SCALES   enrolled prints for the search times (default 10000,100000)
import { cpus, totalmem } from 'node:os';
import { Worker } from 'node:worker_threads';
import { MuzzleMatcher } from '../server/src/domain/muzzle_matcher/matcher';
import { MemoryPrintStore } from '../server/src/domain/muzzle_matcher/print_store';
import { syntheticFeatures } from '../server/test/synthetic_features';
import { decodeFeatures, encodeFeatures } from '../server/src/domain/muzzle_matcher/features_codec';
import type { WorkerAnswer, WorkerTask } from './muzzle_worker';

const muzzles = Number(process.env.MUZZLE_BENCH_MUZZLES ?? 1000);
const scales = (process.env.MUZZLE_BENCH_SCALES ?? '10000,100000').split(',').map(Number);
const retakesEach = 5;
// Seeds of the unrelated prints, far from those enrolled.
const strangerBase = 1_000_000;
// Retakes searched sequentially at each scale.
const timedSearches = 200;

// Workers do not inherit tsx's loader on Node 20: each registers it before loading its module.
const workerStart = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => { register(); return import(${JSON.stringify(import.meta.resolve('./muzzle_worker.ts'))}); })`;

class WorkerPool {
  private readonly workers: Worker[];
  private readonly pending = new Map<
    number,
    { resolve: (answer: WorkerAnswer) => void; reject: (error: Error) => void }
  >();
  private nextId = 0;
  private turn = 0;

  constructor(size: number) {
    this.workers = Array.from({ length: size }, () => {
      const worker = new Worker(workerStart, { eval: true });
      worker.on('message', ({ id, answer, error }: { id: number; answer?: WorkerAnswer; error?: string }) => {
        const waiting = this.pending.get(id)!;
        this.pending.delete(id);
        if (error) waiting.reject(new Error(error));
        else waiting.resolve(answer!);
      });
      return worker;
    });
  }

  private send<T extends WorkerAnswer>(worker: Worker, task: WorkerTask): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (answer: WorkerAnswer) => void, reject });
      worker.postMessage({ id, task });
    });
  }

  run<T extends WorkerAnswer>(task: WorkerTask): Promise<T> {
    return this.send<T>(this.workers[this.turn++ % this.workers.length], task);
  }

  everywhere(task: WorkerTask): Promise<WorkerAnswer[]> {
    return Promise.all(this.workers.map((worker) => this.send(worker, task)));
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const ms = (value: number) => `${value.toFixed(1)} ms`;
const share = (count: number, of: number) => `${count}/${of} (${((100 * count) / of).toFixed(2)} %)`;

function latencies(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `p50 ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}`;
}

type Photo = { seed: number; take: number; features: Uint8Array };

async function photograph(
  pool: WorkerPool,
  seeds: number[],
  takes: number[],
  extractMs: number[],
): Promise<Photo[]> {
  return Promise.all(
    seeds.flatMap((seed) =>
      takes.map(async (take) => {
        const answer = await pool.run<{ features: Uint8Array; extractMs: number }>({
          kind: 'photo',
          seed,
          take,
        });
        extractMs.push(answer.extractMs);
        return { seed, take, features: answer.features };
      }),
    ),
  );
}

const animalOf = (seed: number) => 10_000_000 + seed;

async function accuracy(pool: WorkerPool) {
  const seeds = Array.from({ length: muzzles }, (_, i) => i + 1);
  const extractMs: number[] = [];
  const started = performance.now();
  const enrolled = await photograph(pool, seeds, [0], extractMs);
  const retakes = await photograph(
    pool,
    seeds,
    Array.from({ length: retakesEach }, (_, i) => i + 1),
    extractMs,
  );
  const strangers = await photograph(
    pool,
    seeds.map((seed) => strangerBase + seed),
    [0],
    extractMs,
  );
  console.log(
    `photographed and extracted ${extractMs.length} photos in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  console.log(`feature extraction per photo: ${latencies(extractMs)}`);

  await pool.everywhere({
    kind: 'enrol',
    prints: enrolled.map((print) => ({ animalId: animalOf(print.seed), features: print.features })),
  });
  const identify = (photo: Photo) =>
    pool.run<{ animalId: number | null; searchMs: number }>({ kind: 'identify', features: photo.features });
  const retakeAnswers = await Promise.all(retakes.map(identify));
  const strangerAnswers = await Promise.all(strangers.map(identify));
  const right = retakeAnswers.filter((answer, i) => answer.animalId === animalOf(retakes[i].seed)).length;
  const wrong = retakeAnswers.filter(
    (answer, i) => answer.animalId !== null && answer.animalId !== animalOf(retakes[i].seed),
  ).length;
  const strangerMatched = strangerAnswers.filter((answer) => answer.animalId !== null).length;
  console.log(`${muzzles} muzzles enrolled, ${retakes.length} retakes, ${strangers.length} unrelated prints`);
  console.log(`  right animal first:           ${share(right, retakes.length)}   (goal ≥ 99 %)`);
  console.log(`  wrong animal for a retake:    ${share(wrong, retakes.length)}   (goal ≤ 0.1 %)`);
  console.log(`  any animal for an unrelated:  ${share(strangerMatched, strangers.length)}   (goal ≤ 0.1 %)`);
  console.log(
    `  search per photo, all cores busy: ${latencies([...retakeAnswers, ...strangerAnswers].map((answer) => answer.searchMs))}`,
  );
  return { enrolled, retakes, strangers, extractMs };
}

async function scale(enrolled: Photo[], retakes: Photo[], strangers: Photo[]) {
  // Made-up prints are built from the unrelated prints' descriptors, never from those searched for.
  const donors = strangers.slice(0, 500).map((photo) => decodeFeatures(Buffer.from(photo.features)));
  const store = new MemoryPrintStore();
  const matcher = new MuzzleMatcher(store);
  for (const print of enrolled) await store.add(animalOf(print.seed), Buffer.from(print.features));
  const searched = retakes
    .filter((_, i) => i % Math.max(1, Math.floor(retakes.length / timedSearches)) === 0)
    .slice(0, timedSearches);
  let made = 0;
  let previousP50: number | undefined;
  for (const target of scales) {
    const heapBefore = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
    for (; store.size < target; made++)
      await store.add(made + 1, encodeFeatures(syntheticFeatures(made + 1, donors)));
    const catchUpStarted = performance.now();
    await matcher.refresh();
    const catchUpMs = performance.now() - catchUpStarted;
    const times: number[] = [];
    let right = 0;
    let wrong = 0;
    for (const photo of searched) {
      const started = performance.now();
      const match = await matcher.identify(decodeFeatures(Buffer.from(photo.features)));
      times.push(performance.now() - started);
      if (match?.animalId === animalOf(photo.seed)) right++;
      else if (match) wrong++;
    }
    const sorted = [...times].sort((a, b) => a - b);
    const p50 = percentile(sorted, 50);
    console.log(
      `${target.toLocaleString('en')} prints enrolled (${enrolled.length} photographed, the rest made up):`,
    );
    console.log(
      `  search for a retake, one at a time: ${latencies(times)}${previousP50 ? ` (p50 ×${(p50 / previousP50).toFixed(2)} of the previous scale)` : ''}`,
    );
    console.log(
      `  right animal first ${share(right, searched.length)}, wrong animal ${share(wrong, searched.length)}`,
    );
    console.log(
      `  index caught up from the store in ${(catchUpMs / 1000).toFixed(1)} s (from the previous scale)`,
    );
    console.log(
      `  index in memory: ${(matcher.indexBytes() / 1e6).toFixed(0)} MB, ${(matcher.indexBytes() / matcher.indexedPrints).toFixed(0)} bytes per print; stored features ${enrolled[0].features.length} bytes per print (database)`,
    );
    console.log(
      `  heap and buffers grew ${((process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers - heapBefore) / 1e6).toFixed(0)} MB (this bench keeps the stored features in memory too)`,
    );
    previousP50 = p50;
  }
}

export async function muzzleMatching(): Promise<void> {
  const machine = cpus();
  console.log(
    `machine: ${machine.length} × ${machine[0]?.model ?? 'unknown CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB memory, Node ${process.version}`,
  );
  const pool = new WorkerPool(Math.max(1, Math.min(12, machine.length - 1)));
  try {
    const { enrolled, retakes, strangers, extractMs } = await accuracy(pool);
    await pool.close();
    const sorted = [...extractMs].sort((a, b) => a - b);
    console.log(`identification = feature extraction (p50 ${ms(percentile(sorted, 50))}) + search:`);
    await scale(enrolled, retakes, strangers);
  } finally {
    await pool.close();
  }
}
