// A bench worker: draws and photographs muzzles, extracts their features, and identifies photos
// against its own copy of the enrolled prints, so the bench can use every core.
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { photoFeatures } from '../server/src/domain/muzzle_matcher/features';
import { decodeFeatures, encodeFeatures } from '../server/src/domain/muzzle_matcher/features_codec';
import { MuzzleMatcher } from '../server/src/domain/muzzle_matcher/matcher';
import { MemoryPrintStore } from '../server/src/domain/muzzle_matcher/print_store';
import { muzzleJpeg } from '../server/test/muzzle_fixtures';
import { muzzleRetake, randomRetake } from '../server/test/muzzle_retakes';

export type WorkerTask =
  | { kind: 'photo'; seed: number; take: number }
  | { kind: 'enrol'; prints: { animalId: number; features: Uint8Array }[] }
  | { kind: 'identify'; features: Uint8Array };

export type WorkerAnswer =
  | { features: Uint8Array; extractMs: number }
  | { enrolled: number }
  | { animalId: number | null; searchMs: number };

// The pool already keeps every core busy.
sharp.concurrency(1);

let matcher = new MuzzleMatcher(new MemoryPrintStore());

async function perform(task: WorkerTask): Promise<WorkerAnswer> {
  switch (task.kind) {
    case 'photo': {
      // Take 0 is the enrolment photo; every other take is a retake of it.
      const photo =
        task.take === 0
          ? await muzzleJpeg(task.seed)
          : await muzzleRetake(task.seed, randomRetake(task.seed * 10 + task.take));
      const started = performance.now();
      const features = encodeFeatures(await photoFeatures(photo));
      return { features, extractMs: performance.now() - started };
    }
    case 'enrol': {
      matcher = new MuzzleMatcher(new MemoryPrintStore());
      for (const print of task.prints)
        await matcher.enrol(
          print.animalId,
          decodeFeatures(Buffer.from(print.features)),
          `muzzles/${print.animalId}.jpg`,
        );
      return { enrolled: matcher.indexedPrints };
    }
    case 'identify': {
      const started = performance.now();
      const match = await matcher.identify(decodeFeatures(Buffer.from(task.features)));
      return { animalId: match?.animalId ?? null, searchMs: performance.now() - started };
    }
  }
}

// One task at a time, so each time measured is that of one photo on one core.
let previous: Promise<void> = Promise.resolve();
parentPort!.on('message', ({ id, task }: { id: number; task: WorkerTask }) => {
  previous = previous.then(async () => {
    try {
      parentPort!.postMessage({ id, answer: await perform(task) });
    } catch (error) {
      parentPort!.postMessage({ id, error: String(error) });
    }
  });
});
