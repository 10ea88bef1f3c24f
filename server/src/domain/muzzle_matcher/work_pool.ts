import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ImageWorkQueue } from '../image_work.js';
import type { MuzzleFeatures, PhotoFeatures } from './features.js';

export type PoolTask =
  | { kind: 'extract'; photo: Uint8Array }
  | { kind: 'verify'; query: MuzzleFeatures; candidate: MuzzleFeatures };

type PoolAnswer = PhotoFeatures | number;

interface Pending {
  task: PoolTask;
  // Undefined when the task was withdrawn before a thread took it.
  resolve: (answer: PoolAnswer | undefined) => void;
  reject: (error: Error) => void;
}

// A failure the worker met, with the message it gave.
export class PoolTaskFailed extends Error {}

const here = fileURLToPath(import.meta.url);
const threadFile = path.join(path.dirname(here), `work_thread${path.extname(here)}`);

// Built, the thread is plain JavaScript; from the sources (tests, bench) it registers the
// TypeScript loader first, as threads do not inherit it.
function threadSource(): string {
  const thread = JSON.stringify(pathToFileURL(threadFile).href);
  if (!threadFile.endsWith('.ts')) return `import(${thread});`;
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  return `import(${tsx}).then(({ register }) => { register(); return import(${thread}); });`;
}

/**
 * Feature extraction and verification of muzzle photos on worker threads, off the event loop.
 * Admission is the queue's: a burst beyond its waiting places is refused as busy (503 with
 * Retry-After at the edge). Threads start on first use and do not keep the process alive.
 */
export class MuzzleWorkPool {
  private readonly idle: Worker[] = [];
  // Per photo, its tasks no thread has taken yet, in their order. Threads take the first task of
  // each photo in turn: one photo's candidates alone would hold every thread, and the candidates
  // of a photo verified one after another are those that a candidate beyond doubt saves.
  private readonly waiting: Pending[][] = [];
  private started = 0;

  constructor(
    readonly queue: ImageWorkQueue,
    private readonly size: number,
  ) {}

  extract(photo: Buffer): Promise<PhotoFeatures> {
    return this.queue.run(() => this.post({ kind: 'extract', photo }) as Promise<PhotoFeatures>);
  }

  /**
   * Geometrically consistent matches of the query with each candidate, in their order. Each
   * candidate is a task of its own, begun in their order as threads come free (all of them when
   * no other photo waits); once one keeps `enough` matches, those not yet begun are withdrawn and
   * answer undefined.
   */
  verify(
    query: MuzzleFeatures,
    candidates: MuzzleFeatures[],
    enough = Number.POSITIVE_INFINITY,
  ): Promise<(number | undefined)[]> {
    if (candidates.length === 0) return Promise.resolve([]);
    return this.queue.run(() => {
      const tasks: Pending[] = [];
      const answers = candidates.map(
        (candidate) =>
          new Promise<number | undefined>((resolve, reject) => {
            tasks.push({
              task: { kind: 'verify', query, candidate },
              // Before the thread takes its next task, so that it takes none of these in vain.
              resolve: (answer) => {
                resolve(answer as number | undefined);
                if (answer !== undefined && (answer as number) >= enough) this.withdraw(tasks);
              },
              reject: (error) => {
                reject(error);
                this.withdraw(tasks);
              },
            });
          }),
      );
      this.waiting.push(tasks);
      this.next();
      return Promise.all(answers);
    });
  }

  private post(task: PoolTask): Promise<PoolAnswer | undefined> {
    return new Promise((resolve, reject) => {
      this.waiting.push([{ task, resolve, reject }]);
      this.next();
    });
  }

  // The photo's tasks that no thread has taken yet are dropped.
  private withdraw(tasks: Pending[]): void {
    const at = this.waiting.indexOf(tasks);
    if (at >= 0) this.waiting.splice(at, 1);
    for (const pending of tasks.splice(0)) pending.resolve(undefined);
  }

  // Hands waiting tasks to threads while any is free or may still be started.
  private next(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.start() : undefined);
      if (!worker) return;
      const tasks = this.waiting.shift()!;
      const pending = tasks.shift()!;
      if (tasks.length > 0) this.waiting.push(tasks);
      this.perform(worker, pending);
    }
  }

  private perform(worker: Worker, { task, resolve, reject }: Pending): void {
    const settle = (message: { answer?: PoolAnswer; error?: string }) => {
      worker.off('error', fail);
      this.idle.push(worker);
      worker.unref();
      if (message.error === undefined) resolve(message.answer!);
      else reject(new PoolTaskFailed(message.error));
      this.next();
    };
    // A thread that dies is replaced by a fresh one on the next task.
    const fail = (error: Error) => {
      worker.off('message', settle);
      this.started--;
      reject(error);
      this.next();
    };
    worker.once('message', settle);
    worker.once('error', fail);
    worker.ref();
    worker.postMessage(task);
  }

  private start(): Worker {
    this.started++;
    return new Worker(threadSource(), { eval: true });
  }

  async close(): Promise<void> {
    const workers = this.idle.splice(0);
    this.started -= workers.length;
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

// Threads of one process: a core is left to the event loop. Each holds its own OpenCV (about
// 100 MB), so no more than four.
export const muzzleWorkThreads = Math.max(1, Math.min(4, availableParallelism() - 1));

// Shared by the muzzle routes of one process: every thread busy and twice as many photos waiting,
// about half a second each.
export const muzzleWork = new MuzzleWorkPool(
  new ImageWorkQueue({
    running: muzzleWorkThreads,
    waiting: 2 * muzzleWorkThreads,
    retryAfterSeconds: 2,
  }),
  muzzleWorkThreads,
);
