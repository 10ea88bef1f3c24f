import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { engine } from './engine.js';
import { makeDataDir } from './harness.js';
import { freshPostgresUrl, post, signIn, startService } from './service_process.js';

// Two service processes on one database, the layout a second instance (or the admin command
// beside the service) makes: syncs fired at both at once must all be answered, none with a 5xx.

// Runs the tasks with at most `limit` of them in flight.
async function bounded<T>(count: number, limit: number, task: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const index = next++;
      results[index] = await task(index);
    }
  };
  await Promise.all(Array.from({ length: limit }, worker));
  return results;
}

describe(`two service processes on one database (${engine})`, () => {
  it('answer 400 parallel syncs without a 5xx, each tag registered once', async () => {
    const dataDir = makeDataDir();
    writeFileSync(
      path.join(dataDir, 'features.json'),
      JSON.stringify({ pricing: { wallet_enabled: false } }),
    );
    const env: Record<string, string> = { DATA_DIR: dataDir };
    if (engine === 'postgres') env.DATABASE_URL = await freshPostgresUrl();
    // Started together on an empty database, so they also race to make the schema.
    const origins = await Promise.all([startService(env), startService(env)]);

    const farmers = await Promise.all(
      Array.from({ length: 8 }, async (_, index) => ({
        origin: origins[index % 2],
        token: await signIn(origins[index % 2], `+2637760000${String(index).padStart(2, '0')}`),
      })),
    );

    const syncs = 400;
    const sharedTags = 50;
    const replies = await bounded(syncs, 40, (index) => {
      const farmer = farmers[index % farmers.length];
      // Each sync registers a tag of its own and one that other syncs, on both processes, send too.
      const rows = [`OWN-${index}`, `SHARED-${index % sharedTags}`].map((tag, position) => ({
        id: position + 1,
        tag_number: tag,
      }));
      return post(origins[index % 2], '/api/v1/herd/sync', { animals: rows }, farmer.token);
    });

    const failed = replies.filter((reply) => reply.status >= 500);
    expect(failed.map((reply) => reply.body.message)).toEqual([]);
    expect(replies.map((reply) => reply.status)).toEqual(Array(syncs).fill(200));

    const created = replies.flatMap((reply) => reply.body.data.created);
    expect(created).toHaveLength(syncs + sharedTags);
    expect(new Set(created.map((row) => row.tag_number)).size).toBe(syncs + sharedTags);
  }, 120_000);
});
