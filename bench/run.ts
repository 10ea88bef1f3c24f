// Runs every benchmark in this folder, one after another.
import { firstLoad } from './first_load';
import { firstStart } from './first_start';
import { herdScroll } from './herd_scroll';
import { verifyLookup } from './verify_lookup';
import { imageWorkFlood } from './image_work';
import { muzzleMatching } from './muzzle_matching';
import { crushDay } from './crush_day';
import { scale } from './scale';

/**
 * Each entry holds the key matched against the names asked for, the heading printed above its
 * results, and the function to run. Keys must hold no comma, since BENCH is split at commas.
 */
const benchmarks: [string, string, () => Promise<void>][] = [
  ['first-start', 'first start on a low-end phone', firstStart],
  ['first-load', 'first load', firstLoad],
  ['herd-scroll', 'herd scroll', herdScroll],
  ['verify-lookup', 'verify lookup', verifyLookup],
  ['muzzle-matching', 'muzzle matching', muzzleMatching],
  ['image-work', 'photos under a flood', imageWorkFlood],
  ['crush-day', 'a day at the crush synced over 2G', crushDay],
  ['scale', 'costs that grow with the registry', scale],
];

// `npm run bench -- crush-day herd-scroll` (or BENCH=crush-day,herd-scroll) runs only the parts named;
// no name runs them all.
const selected = [...process.argv.slice(2), ...(process.env.BENCH ?? '').split(',')].filter(
  (key) => key !== '',
);
/**
 * Names must match a key exactly and are not trimmed: BENCH="scale, crush-day" yields " crush-day"
 * with its space, which counts as unknown.
 */
const unknown = selected.filter((key) => !benchmarks.some(([name]) => name === key));
if (unknown.length > 0) {
  throw new Error(
    `Unknown bench ${unknown.join(', ')}; known: ${benchmarks.map(([name]) => name).join(', ')}`,
  );
}
// Walking the table rather than the selection keeps the table's order and runs a name given twice
// only once.
for (const [key, name, run] of benchmarks) {
  if (selected.length > 0 && !selected.includes(key)) continue;
  console.log(`\n## ${name}`);
  // Awaited so that no two benchmarks compete for the machine; one that rejects ends the run
  // before those after it.
  await run();
}
