// Photo work under a flood: how long a normal muzzle photo takes to be read and checked alone,
// and while 24 huge photos arrive at once, through the photo work queue the routes are to share. A
// photo told busy is sent again after the wait the answer names, as the app would.
import { setTimeout as sleep } from 'node:timers/promises';
import { ImageWorkBusy } from '../server/src/domain/image_work';
import { usableMuzzleFeatures } from '../server/src/domain/muzzle_matcher/pattern_gate';
import { muzzleImage } from '../server/test/muzzle_fixtures';

const floodSize = 24;
const normalRuns = 10;

/**
 * The 'fill' fit stretches the muzzle to exactly width × height whatever its proportions, so the
 * pixel count is the one asked for. The JPEG is finished in memory here, before any timing starts.
 */
const photo = (width: number, height: number) =>
  muzzleImage(1).resize(width, height, { fit: 'fill' }).jpeg({ quality: 80 }).toBuffer();

type Outcome = { kind: 'read' | 'refused'; ms: number; busyAnswers: number };

/**
 * Keeps sending the same bytes until they are read or fail with something other than
 * ImageWorkBusy; there is no limit on attempts. The clock starts once, so ms includes every wait
 * between them. An error becomes an outcome instead of a rejection, which lets the callers use
 * Promise.all without losing the other results.
 */
async function send(bytes: Buffer): Promise<Outcome> {
  const started = performance.now();
  for (let busyAnswers = 0; ; busyAnswers++) {
    try {
      await usableMuzzleFeatures(bytes);
      return { kind: 'read', ms: performance.now() - started, busyAnswers };
    } catch (error) {
      if (!(error instanceof ImageWorkBusy))
        return { kind: 'refused', ms: performance.now() - started, busyAnswers };
      await sleep(error.retryAfterSeconds * 1000);
    }
  }
}

async function normalPhotos(normal: Buffer): Promise<string> {
  const outcomes: Outcome[] = [];
  for (let run = 0; run < normalRuns; run++) outcomes.push(await send(normal));
  // The comparator is needed because sort() without one compares numbers as text. With 10 runs,
  // times.length >> 1 is 5, so p50 is the sixth fastest time.
  const times = outcomes.map((outcome) => outcome.ms).sort((a, b) => a - b);
  const busy = outcomes.reduce((sum, outcome) => sum + outcome.busyAnswers, 0);
  return `p50 ${times[times.length >> 1].toFixed(0)} ms, worst ${times[times.length - 1].toFixed(0)} ms, ${busy} busy answers in ${normalRuns} photos`;
}

async function flood(huge: Buffer, normal: Buffer): Promise<void> {
  let peak = process.memoryUsage().rss;
  // Samples the resident memory every 20 ms, so a shorter spike between two samples can be missed.
  // It has to be cleared once the flood is over, or the interval would keep the process alive.
  const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const started = performance.now();
  // Started but not awaited yet, so that the normal photos below compete with the flood.
  const flooding = Promise.all(Array.from({ length: floodSize }, () => send(huge)));
  const normals = await normalPhotos(normal);
  const outcomes = await flooding;
  clearInterval(watch);
  const refused = outcomes.filter((outcome) => outcome.kind === 'refused');
  const busy = outcomes.reduce((sum, outcome) => sum + outcome.busyAnswers, 0);
  const slowest = Math.max(...outcomes.map((outcome) => outcome.ms));
  console.log(`  normal photo meanwhile: ${normals}`);
  console.log(
    `  the ${floodSize} huge: ${refused.length} refused as too large, ${busy} busy answers, the last answered after ${slowest.toFixed(0)} ms; all done in ${(performance.now() - started).toFixed(0)} ms; peak memory of the process ${(peak / 1e6).toFixed(0)} MB`,
  );
}

export async function imageWorkFlood(): Promise<void> {
  const normal = await photo(1280, 1600);
  await usableMuzzleFeatures(normal); // loads the CV module before anything is timed
  console.log(
    `normal photo (1280 × 1600, ${(normal.length / 1024).toFixed(0)} KB) alone: ${await normalPhotos(normal)}`,
  );
  // 100 and 48 megapixels. Within a round, all the huge sends share one buffer.
  for (const [width, height] of [
    [10_000, 10_000],
    [8_000, 6_000],
  ]) {
    const huge = await photo(width, height);
    console.log(
      `with ${floodSize} photos of ${width} × ${height} (${(huge.length / 1024).toFixed(0)} KB) sent at once:`,
    );
    await flood(huge, normal);
  }
}
