/*
 * Starts service instances that share one database, one secret and one bucket, and checks that
 * work begun on one can be finished on another and that a mixed load through nginx gets nothing
 * but 200. Those two tests run when the engine is 'postgres'. When it is 'sqlite', a bare TCP
 * server takes the place of the service, so that the moment nginx passes on an upload can be
 * timed. The S3 server from beforeAll must be up before instances() reads its settings, and the
 * proxies that tests collect are stopped in afterAll.
 */
import { writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine } from './engine.js';
import { makeDataDir } from './harness.js';
import { startNginx, type Nginx } from './nginx.js';
import { startLocalS3, type LocalS3 } from './s3_server.js';
import { freshPostgresUrl, post, signIn, startService } from './service_process.js';

// The registry at national scale: several instances, each with its own data folder, on one
// PostgreSQL and one photo bucket, behind the repository's nginx configuration.

let s3: LocalS3;
/**
 * A test pushes its proxy here as soon as it has started, so afterAll stops it even when a later
 * expectation in that test throws.
 */
const proxies: Nginx[] = [];
beforeAll(async () => {
  s3 = await startLocalS3();
});
// splice(0) empties the list while handing over its contents. The proxies stop together, and the
// S3 server closes only after them.
afterAll(async () => {
  await Promise.all(proxies.splice(0).map((proxy) => proxy.stop()));
  await s3.close();
});

const portOf = (origin: string) => Number(new URL(origin).port);

/**
 * Takes one database URL per call and gives it to each instance it starts, while the bucket is the
 * same for the whole run. The origins come back in start order.
 */
async function instances(count: number): Promise<{ origins: string[]; databaseUrl: string }> {
  const databaseUrl = await freshPostgresUrl();
  const shared = {
    DATABASE_URL: databaseUrl,
    ZELVO_SECRET: 'a-secret-every-instance-shares-0123456789',
    ZELVO_PHOTO_BUCKET: s3.settings.bucket,
    ZELVO_PHOTO_ENDPOINT: s3.settings.endpoint!,
    AWS_ACCESS_KEY_ID: s3.settings.credentials!.accessKeyId,
    AWS_SECRET_ACCESS_KEY: s3.settings.credentials!.secretAccessKey,
    ZELVO_TRUST_PROXY: 'on',
  };
  const origins: string[] = [];
  // One after the other: the first makes the schema.
  for (let i = 0; i < count; i++) {
    // With a folder of its own, an instance cannot find on its disk what another one wrote there,
    // so whatever crosses between them has to go through the database or the bucket.
    const dataDir = makeDataDir();
    // Each instance reads the switches from its own folder: they are given the same ones.
    writeFileSync(
      path.join(dataDir, 'features.json'),
      JSON.stringify({ pricing: { wallet_enabled: false } }),
    );
    origins.push(await startService({ ...shared, DATA_DIR: dataDir }));
  }
  return { origins, databaseUrl };
}

describe.runIf(engine === 'postgres')('instances on one PostgreSQL and one photo bucket', () => {
  it("verify each other's one-time codes and serve each other's photos", async () => {
    const { origins, databaseUrl } = await instances(2);
    const [a, b] = origins;
    // Asked for on one instance, typed in on the other.
    await post(a, '/api/v1/request-otp', { phone: '+263771110001' });
    // The outbox is read from the instance that was asked for the code, and its last entry is
    // taken.
    const outbox = (await (await fetch(`${a}/dev/outbox`)).json()) as { data: { code: string }[] };
    const verified = await post(b, '/api/v1/verify-otp', {
      phone: '+263771110001',
      otp: outbox.data.at(-1)!.code,
      role: 'farmer',
      fcm_token: null,
    });
    expect(verified.status).toBe(200);
    // The token was handed out by b, yet the sync below presents it to a, so sign-in has to hold
    // across instances as well.
    const token = verified.body.token!;

    const synced = await post(a, '/api/v1/herd/sync', { animals: [{ id: 1, tag_number: 'ZW-MI-1' }] }, token);
    // The lookup by tag further down reads rows[0] unchecked, so it relies on the sync having
    // created this animal.
    expect(synced.body.data.created).toHaveLength(1);
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ id: number }>('SELECT id FROM animals WHERE tag_number = $1', [
        'ZW-MI-1',
      ]);
      const card = await sharp({
        create: { width: 64, height: 40, channels: 3, background: { r: 20, g: 120, b: 200 } },
      })
        .png()
        .toBuffer();
      // No content-type is set for this form: fetch writes the multipart header itself, with the
      // boundary, and one set by hand would lack it.
      const form = new FormData();
      form.append('proof_image', new Blob([card], { type: 'image/png' }), 'card.png');
      const uploaded = await fetch(`${b}/api/v1/herd/${rows[0].id}/proof`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      expect(uploaded.status).toBe(200);
      const named = await client.query<{ ownership_proof_path: string }>(
        'SELECT ownership_proof_path FROM animals WHERE id = $1',
        [rows[0].id],
      );
      // The picture was uploaded through b and is asked for on a, by the path the shared row now
      // holds.
      const served = await fetch(`${a}/storage/${named.rows[0].ownership_proof_path}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(0);
    } finally {
      await client.end();
    }
  }, 120_000);

  it('answer reads and syncs through nginx without a 5xx', async () => {
    const { origins } = await instances(2);
    const proxy = await startNginx(origins.map(portOf));
    proxies.push(proxy);
    const token = await signIn(origins[0], '+263771110002');
    // All 200 requests are started at once: i = 0, 4, … 196 make 50 syncs, each with a tag of its
    // own, and the other 150 read the features.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        i % 4 === 0
          ? post(
              proxy.origin,
              '/api/v1/herd/sync',
              { animals: [{ id: 1, tag_number: `ZW-NG-${i}` }] },
              token,
            ).then((reply) => reply.status)
          : fetch(`${proxy.origin}/api/v1/features`).then((reply) => reply.status),
      ),
    );
    // Stricter than the title: any status but 200 fails, and comparing the filtered list with []
    // shows the offending statuses in the failure.
    expect(replies.filter((status) => status !== 200)).toEqual([]);
  }, 120_000);
});

describe.runIf(engine === 'sqlite')('the nginx configuration', () => {
  it('hands an instance an upload only once its whole body has arrived', async () => {
    const received: Buffer[] = [];
    // Stays undefined until the upstream gets its first chunk; ??= then keeps that first time
    // whatever follows.
    let firstByteAt: number | undefined;
    const upstream = net.createServer((socket) => {
      socket.on('data', (chunk) => {
        firstByteAt ??= Date.now();
        received.push(chunk);
        // TCP may cut the marker in two, so all chunks so far are joined before it is looked for.
        if (Buffer.concat(received).includes('END-OF-BODY')) {
          socket.end('HTTP/1.1 200 OK\r\ncontent-length: 2\r\nconnection: close\r\n\r\nok');
        }
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const proxy = await startNginx([(upstream.address() as net.AddressInfo).port]);
    proxies.push(proxy);
    try {
      // The body is 200,000 + 11 = 200,011 characters, all ASCII, so its length is also the byte
      // count that content-length needs.
      const body = `${'x'.repeat(200_000)}END-OF-BODY`;
      const socket = net.connect(portOf(proxy.origin), '127.0.0.1');
      await new Promise<void>((resolve) => socket.once('connect', resolve));
      // Listening begins before the request is written. Resolving on 'close' too means a dropped
      // connection fails the expectation below instead of hanging the test.
      const answer = new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (chunk) => {
          text += chunk.toString();
          if (text.endsWith('\r\n\r\nok')) resolve(text);
        });
        socket.on('close', () => resolve(text));
      });
      socket.write(
        `POST /api/v1/herd/1/proof HTTP/1.1\r\nhost: registry\r\ncontent-type: application/octet-stream\r\ncontent-length: ${body.length}\r\n\r\n`,
      );
      socket.write(body.slice(0, 100_000));
      // A phone on a slow network: half the photo, then a pause.
      await new Promise((resolve) => setTimeout(resolve, 700));
      // Half the body has been with nginx for 700 ms and the upstream has seen nothing, not even
      // the request headers.
      expect(firstByteAt).toBeUndefined();
      // Taken just before the second half is written, so a first upstream byte at or after this
      // time cannot come from the first half alone.
      const sentAt = Date.now();
      socket.write(body.slice(100_000));
      expect(await answer).toContain('200 OK');
      socket.destroy();
      expect(firstByteAt).toBeGreaterThanOrEqual(sentAt);
      // The received bytes start with the request head nginx sends, so the body is looked for
      // inside them, not compared with the whole.
      expect(Buffer.concat(received).toString()).toContain(body);
    } finally {
      upstream.close();
    }
  });
});
