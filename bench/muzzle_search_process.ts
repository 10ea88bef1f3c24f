// One searching process of the service's shape, started afresh on a database of enrolled prints:
// it opens the database (no print is read), then identifies the photos it is handed one at a
// time on the service's own work threads, and reports what it took and what it holds.
// Started by muzzle_scale.ts with the database settings and a file of encoded features.
import { readFileSync } from 'node:fs';
import type { DatabaseSettings } from '../server/src/db/engine';
import { MuzzlePrintsRepository } from '../server/src/db/muzzle_prints_repository';
import { openDatabase } from '../server/src/db/open';
import { decodeFeatures } from '../server/src/domain/muzzle_matcher/features_codec';
import { MuzzleMatcher } from '../server/src/domain/muzzle_matcher/matcher';
import { muzzleWork } from '../server/src/domain/muzzle_matcher/work_pool';

export interface SearchProcessReport {
  startMs: number;
  times: number[];
  // The animal found for each photo, in their order.
  found: (number | undefined)[];
  residentMiB: number;
  // The part of it that is the process's own (not pages of files it maps, which the system shares).
  privateMiB: number;
}

// Kilobytes of a line of /proc/self/status.
function statusKib(field: string): number {
  const line = readFileSync('/proc/self/status', 'utf8')
    .split('\n')
    .find((row) => row.startsWith(`${field}:`));
  return line ? Number(line.split(/\s+/)[1]) : Number.NaN;
}

const [settingsJson, featuresFile] = process.argv.slice(2);
const started = performance.now();
const db = openDatabase(JSON.parse(settingsJson) as DatabaseSettings, { warn: () => {} });
await db.opened;
const startMs = performance.now() - started;
const matcher = new MuzzleMatcher(
  new MuzzlePrintsRepository(db, () => new Date()),
  (query, candidates, enough) => muzzleWork.verify(query, candidates, enough),
);
const photos = (JSON.parse(readFileSync(featuresFile, 'utf8')) as string[]).map((text) =>
  decodeFeatures(Buffer.from(text, 'base64')),
);
const times: number[] = [];
const found: (number | undefined)[] = [];
for (const photo of photos) {
  const at = performance.now();
  found.push((await matcher.identify(photo))?.animalId);
  times.push(performance.now() - at);
}
const report: SearchProcessReport = {
  startMs,
  times,
  found,
  residentMiB: statusKib('VmHWM') / 1024,
  privateMiB: (statusKib('RssAnon') + statusKib('RssShmem')) / 1024,
};
await db.close();
await muzzleWork.close();
process.send!(report);
