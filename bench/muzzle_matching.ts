// Muzzle identification: on real field photographs, the earlier matcher and this one side by
// side, and as the phone sends the photos; then search times, memory and start-up against many
// enrolled prints on both database engines.
//   MUZZLE_PHOTOS        folder of real photos (default ../shared/muzzle-photos beside the repository)
//   MUZZLE_BENCH_SIZES   enrolled prints for the search times (default 10000,100000)
//   MUZZLE_BENCH_ENGINES database engines searched (default sqlite,postgres)
//   MUZZLE_BENCH_ROWS    rows of the words' index a candidate search may read, each timed (default the service's)
import { availableParallelism, cpus, totalmem } from 'node:os';
import { ImageWorkQueue } from '../server/src/domain/image_work';
import { photoFeatures } from '../server/src/domain/muzzle_matcher/features';
import { MuzzleWorkPool } from '../server/src/domain/muzzle_matcher/work_pool';
import { muzzleJpeg } from '../server/test/muzzle_fixtures';
import { muzzleRetake, randomRetake } from '../server/test/muzzle_retakes';
import { compareOnRealPhotos, photosDir, realPhotos } from './muzzle_real_photos';
import { muzzleScale, type ScalePhotos } from './muzzle_scale';

const sizes = (process.env.MUZZLE_BENCH_SIZES ?? '10000,100000').split(',').map(Number);

// Generated muzzles when the real photos are not here.
const generated = (seeds: number[]) =>
  Promise.all(seeds.map(async (seed) => photoFeatures(await muzzleJpeg(seed))));

async function generatedPhotos(): Promise<ScalePhotos> {
  const seeds = Array.from({ length: 30 }, (_, n) => n + 1);
  const enrolled = await generated(seeds);
  const searched = await Promise.all(
    seeds.map(async (seed, n) => ({
      features: await photoFeatures(await muzzleRetake(seed, randomRetake(seed * 10 + 1))),
      animal: n,
    })),
  );
  const donors = await generated(seeds.map((seed) => 100_000 + seed));
  return { enrolled, searched, donors, madeUp: await generated(seeds.map((seed) => 200_000 + seed)) };
}

export async function muzzleMatching(): Promise<void> {
  const machine = cpus();
  console.log(
    `machine: ${machine.length} × ${machine[0]?.model ?? 'unknown CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB memory, Node ${process.version}`,
  );
  const threads = Math.max(1, availableParallelism() - 1);
  const pool = new MuzzleWorkPool(
    new ImageWorkQueue({ running: threads, waiting: 100_000, retryAfterSeconds: 1 }),
    threads,
  );
  try {
    const photos = realPhotos();
    let scalePhotos: ScalePhotos;
    if (photos) {
      const found = await compareOnRealPhotos(photos, pool);
      // The made-up prints take their words from the strangers' photos, which are searched for too.
      scalePhotos = {
        enrolled: found.enrolledFeatures,
        searched: found.searched,
        donors: found.strangerFeatures,
        madeUp: await generated(Array.from({ length: 30 }, (_, n) => 200_000 + n)),
      };
    } else {
      console.log(`(no real photos at ${photosDir}: generated muzzles only)`);
      scalePhotos = await generatedPhotos();
    }
    await muzzleScale(scalePhotos, pool, sizes);
  } finally {
    await pool.close();
  }
}
