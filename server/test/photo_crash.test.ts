/*
 * Runs an upload in a separate process that ends by SIGKILL, then opens the same data folder and
 * database again to see what survived. The first harness prepares the farmer and the animal, a
 * JSON file hands the request to the child process, and a second harness looks up the photo,
 * fetches it and repeats the upload. The harnesses and the child take turns on the data folder.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { testDatabase } from './engine.js';
import { harness, makeDataDir } from './harness.js';
import { account, addAnimals, multipart, upload } from './livestock.js';

// A service killed (kill -9, a power cut) right after it committed the row naming a new photo
// must find that photo served when it starts again.

const script = fileURLToPath(new URL('./fixtures/crash_after_commit.ts', import.meta.url));

/**
 * Resolves however the child ends, leaving the caller to judge the code and signal; it rejects
 * when the process reports an error, such as failing to start. The child's output goes straight to
 * the test's own.
 */
function run(configFile: string): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, configFile], { stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
}

it('a photo whose row committed just before the process was killed is served after the restart', async () => {
  const dataDir = makeDataDir();
  const before = harness({ dataDir });
  const farmer = await account(before);
  const { 'ZW-1': id } = await addAnimals(before, farmer, ['ZW-1']);
  // Closed first, so that the child process has the database and folder to itself.
  await before.app.close();

  const card = await sharp({
    create: { width: 64, height: 40, channels: 3, background: { r: 90, g: 200, b: 180 } },
  })
    .png()
    .toBuffer();
  const parts: [string, string | { bytes: Buffer }][] = [
    ['animal_id', String(id)],
    ['proof_image', { bytes: card }],
  ];
  // The encoded body is binary and goes to its own file, while the JSON carries just its path. The
  // headers must come from this same encoding, because they name the boundary that separates its
  // parts.
  const body = await multipart(parts);
  const payloadFile = path.join(dataDir, 'upload.bin');
  writeFileSync(payloadFile, body.payload);
  const configFile = path.join(dataDir, 'crash.json');
  writeFileSync(
    configFile,
    JSON.stringify({
      dataDir,
      database: testDatabase(dataDir),
      now: before.clock.now.toISOString(),
      url: `/api/v1/herd/${id}/proof`,
      headers: { ...body.headers, ...farmer.headers },
      payloadFile,
    }),
  );
  // A process ended by a signal has no exit code. A child that finished normally would give code 0
  // and no signal, and fail here before the restart is tested.
  expect(await run(configFile)).toEqual({ code: null, signal: 'SIGKILL' });

  const after = harness({ dataDir });
  const named = (await after.app.services.animals.findById(id))!.ownership_proof_path;
  expect(named).not.toBeNull();
  const served = await after.get(`/storage/${named}`);
  expect(served.statusCode).toBe(200);
  expect(served.rawPayload.length).toBeGreaterThan(0);

  // The phone never got its reply and sends the photo again: recorded once.
  expect((await upload(after, `/api/v1/herd/${id}/proof`, farmer, parts)).statusCode).toBe(200);
  // An unchanged path shows that the repeat did not replace the photo with a second copy.
  expect((await after.app.services.animals.findById(id))!.ownership_proof_path).toBe(named);
});
