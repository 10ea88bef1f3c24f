// A muzzle work thread: takes the features of photos and verifies candidates, one task at a time.
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { photoFeatures } from './features.js';
import { consistentMatches } from './verification.js';
import type { PoolTask } from './work_pool.js';

// The pool already spreads photos over the cores.
sharp.concurrency(1);

async function perform(task: PoolTask) {
  if (task.kind === 'extract') return photoFeatures(Buffer.from(task.photo));
  return consistentMatches(task.query, task.candidate);
}

parentPort!.on('message', (task: PoolTask) => {
  perform(task).then(
    (answer) => parentPort!.postMessage({ answer }),
    (error: unknown) => parentPort!.postMessage({ error: String((error as Error).message ?? error) }),
  );
});
