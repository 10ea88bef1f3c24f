// Runs every benchmark in this folder, one after another.
import { firstLoad } from './first_load';
import { firstStart } from './first_start';
import { herdScroll } from './herd_scroll';
import { verifyLookup } from './verify_lookup';
import { imageWorkFlood } from './image_work';
import { muzzleMatching } from './muzzle_matching';
import { scale } from './scale';

const benchmarks: [string, () => Promise<void>][] = [
  ['first start on a low-end phone', firstStart],
  ['first load', firstLoad],
  ['herd scroll', herdScroll],
  ['verify lookup', verifyLookup],
  ['muzzle matching', muzzleMatching],
  ['photos under a flood', imageWorkFlood],
  ['scale', scale],
];

for (const [name, run] of benchmarks) {
  console.log(`\n## ${name}`);
  await run();
}
