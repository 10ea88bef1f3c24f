// Runs every benchmark in this folder, one after another.
import { firstLoad } from './first_load';

const benchmarks: [string, () => Promise<void>][] = [['first load', firstLoad]];

for (const [name, run] of benchmarks) {
  console.log(`\n## ${name}`);
  await run();
}
