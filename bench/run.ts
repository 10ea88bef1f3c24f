// Runs every benchmark in this folder, one after another.
import { firstLoad } from './first_load';
import { herdScroll } from './herd_scroll';
import { verifyLookup } from './verify_lookup';

const benchmarks: [string, () => Promise<void>][] = [
  ['first load', firstLoad],
  ['herd scroll', herdScroll],
  ['verify lookup', verifyLookup],
];

for (const [name, run] of benchmarks) {
  console.log(`\n## ${name}`);
  await run();
}
