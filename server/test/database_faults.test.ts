/*
 * Checks that many writers of one animal leave its history intact and, on PostgreSQL only, how the
 * app answers when its database is busy, silent, unreachable or losing connections. The outage
 * cases point the app at a `TcpRelay` and stop, silence or restart it, or terminate the backends
 * behind it. The busy cases shrink the pool to one connection and occupy it with a sleeping query.
 * Accounts and animals must exist before the disturbance starts, because creating them needs the
 * same database.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { engine, testDatabase } from './engine.js';
import { harness, makeDataDir, type Harness } from './harness.js';
import { account, addAnimals, issueDeviceKey, type Account } from './livestock.js';
import { TcpRelay } from './tcp_relay.js';

/**
 * Calls `request` for the indexes without waiting for earlier ones and resolves to the results in
 * index order. One rejected call rejects the whole.
 */
const together = <T>(count: number, request: (index: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, index) => request(index)));

describe(`writers of one animal at once (${engine})`, () => {
  it('records every dipping, note, permit and sensor reading of 100 concurrent writers', async () => {
    const h = harness();
    const agent = await account(h, 'agent');
    const police = await account(h, 'police');
    await h.post(
      '/api/v1/dip-tanks',
      { name: 'Tank', code: 'DT-MIX-01', latitude: -17.9, longitude: 31 },
      agent.headers,
    );
    // ZW-2 exists so that the batch writer below touches two animals, naming the contested one
    // last.
    const { 'ZW-1': id } = await addAnimals(h, await account(h), ['ZW-1', 'ZW-2']);
    const key = await issueDeviceKey(h, 'collar-mix');
    const writers: ((index: number) => Promise<{ statusCode: number }>)[] = [
      () => h.post('/api/v1/herd/batch-verify', { tags: ['ZW-2', 'ZW-1'] }, agent.headers),
      () => h.post(`/api/v1/herd/${id}/verify-dip`, {}, agent.headers),
      (index) => h.post(`/api/v1/herd/${id}/log-note`, { content: `Note ${index}` }, agent.headers),
      () => h.post(`/api/v1/herd/${id}/permit`, {}, police.headers),
      (index) =>
        h.post(
          '/api/v1/iot/readings',
          { tag_number: 'ZW-1', temperature: 38 + (index % 10) / 10 },
          { 'x-device-key': key },
        ),
    ];
    // With five kinds of writer, 100 calls make 20 of each, interleaved: index 7 writes a note
    // because 7 % 5 is 2. Readings fall on indexes ending in 4 or 9, so they send 38.4 or 38.9.
    const replies = await together(100, (index) => writers[index % writers.length](index));
    // Comparing the filtered list with an empty one makes a failure print the offending replies.
    expect(replies.filter((reply) => reply.statusCode !== 200)).toEqual([]);
    // Successful replies do not show whether two writers continued the history from the same
    // point, so the stored chain is verified afterwards.
    const chain = await h.app.services.history.verifyChain(id);
    expect(chain.intact).toBe(true);
  });
});

describe.runIf(engine === 'postgres')('a database that goes away', () => {
  // Filled as relays are created. The hook below empties the list while stopping them, so a relay
  // is cleaned up even when its test fails halfway and is not stopped again after the next one.
  const relays: TcpRelay[] = [];
  afterEach(async () => {
    for (const relay of relays.splice(0)) await relay.stop();
  });

  // A service whose every database connection passes through a relay the test can cut.
  async function behindRelay(): Promise<{ h: Harness; relay: TcpRelay; farmer: Account }> {
    const dataDir = makeDataDir();
    const settings = testDatabase(dataDir);
    // Narrows the settings type so that `url` can be read; this block does not run on SQLite.
    if (settings.engine !== 'postgres') throw new Error('PostgreSQL only');
    const url = new URL(settings.url);
    const relay = new TcpRelay(url.hostname, Number(url.port));
    relays.push(relay);
    await relay.start();
    // Assigning `host` replaces host name and port together and leaves the credentials and
    // database name in the URL as they were.
    url.host = `127.0.0.1:${relay.port}`;
    const h = harness({ dataDir, database: { ...settings, url: url.href } });
    const farmer = await account(h);
    // A single animal gives later herd requests a known length to check.
    await addAnimals(h, farmer, ['ZW-1']);
    return { h, relay, farmer };
  }

  // A farmer's herd asked for while the pool's one connection sleeps for `seconds` elsewhere.
  async function herdBesideBusyPool(seconds: number, poolWaitMs?: number) {
    const dataDir = makeDataDir();
    const settings = testDatabase(dataDir);
    if (settings.engine !== 'postgres') throw new Error('PostgreSQL only');
    const h = harness({ dataDir, database: { ...settings, poolSize: 1, poolWaitMs } });
    const farmer = await account(h);
    await addAnimals(h, farmer, ['ZW-1']);
    // Deliberately not awaited here: the query has to be running while the herd is requested.
    const busy = (async () => sql`SELECT pg_sleep(${seconds})`.execute(await h.app.services.db.q()))();
    // Gives the sleeping query time to take the only connection. Without the pause the herd
    // request could get it first and never have to wait.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const reply = await h.get('/api/v1/herd', farmer.headers);
    // Waiting for the sleep to end frees the connection for whatever the caller does next, and
    // lets an error in that query fail the test.
    await busy;
    return { h, farmer, reply };
  }

  it('waits out a pool that is only busy, rather than telling the caller the database is gone', async () => {
    // The one connection stays busy for longer than a connection attempt may take.
    const { reply } = await herdBesideBusyPool(6);
    expect(reply.statusCode).toBe(200);
  });

  it('answers a wait that runs out on a busy pool with 503, Retry-After and the word that it is busy', async () => {
    // The one connection stays in use for longer than a request waits for it.
    const { h, farmer, reply } = await herdBesideBusyPool(2.5, 1000);
    // The request starts about 0.1 s into the sleep and gives up after 1 s, at roughly 1.1 s,
    // while the connection stays taken until 2.5 s.
    expect(reply.statusCode).toBe(503);
    // A missing header becomes NaN, which is not greater than 0, so this also checks that the
    // header is present.
    expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
    expect(reply.json()).toMatchObject({
      status: 'error',
      code: 'unavailable',
      message: 'The registry is busy just now. Please try again shortly.',
    });
    // The sleep is over by now, so the same app must serve again without being rebuilt.
    expect((await h.get('/api/v1/herd', farmer.headers)).statusCode).toBe(200);
  });

  it('answers 503 with Retry-After while the database is out of reach, and serves again once it is back', async () => {
    const { h, relay, farmer } = await behindRelay();
    // Shows that the route works through the relay, so the 503s below can be put down to the cut.
    expect((await h.get('/api/v1/herd', farmer.headers)).statusCode).toBe(200);
    await relay.stop();
    const during = await together(5, () => h.get('/api/v1/herd', farmer.headers));
    for (const reply of during) {
      expect(reply.statusCode).toBe(503);
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
      expect(reply.json()).toMatchObject({
        status: 'error',
        message: 'The registry cannot reach its database just now. Please try again shortly.',
      });
    }
    // The app keeps the URL it was built with, so the relay has to come back on the same port.
    await relay.start();
    const after = await h.get('/api/v1/herd', farmer.headers);
    expect(after.statusCode).toBe(200);
    expect(after.json().data).toHaveLength(1);
  });

  it('tells a wait that runs out on a silent database that the database is out of reach, not busy', async () => {
    const dataDir = makeDataDir();
    const settings = testDatabase(dataDir);
    if (settings.engine !== 'postgres') throw new Error('PostgreSQL only');
    const url = new URL(settings.url);
    const relay = new TcpRelay(url.hostname, Number(url.port));
    relays.push(relay);
    await relay.start();
    url.host = `127.0.0.1:${relay.port}`;
    const h = harness({ dataDir, database: { ...settings, url: url.href, poolSize: 1, poolWaitMs: 1000 } });
    const farmer = await account(h);
    // Comes after the account is created, since that needs a database that answers.
    relay.silence();
    // Longer than a wait, so the last answer the pool saw is older than the waits below.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    // One request waits on the connection attempt, the other for the pool's only place.
    const replies = await together(2, () => h.get('/api/v1/herd', farmer.headers));
    // Both requests must blame the database, including the one queued for a place, which on a pool
    // that was merely in use would be told the registry is busy.
    for (const reply of replies) {
      expect(reply.statusCode).toBe(503);
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
      expect(reply.json().message).toBe(
        'The registry cannot reach its database just now. Please try again shortly.',
      );
    }
  });

  it('keeps serving when its backends are terminated in the middle of a load', async () => {
    const { h, relay, farmer } = await behindRelay();
    // Connects straight to the server and not through the relay, so its own session is not among
    // those it terminates.
    const admin = new pg.Client({ connectionString: inject('postgresUrl') });
    await admin.connect();
    try {
      // Shared stop flag for the eight loops below, which look at it between requests.
      let loading = true;
      const statuses: number[] = [];
      const load = together(8, async () => {
        while (loading) statuses.push((await h.get('/api/v1/herd', farmer.headers)).statusCode);
      });
      // Five rounds 60 ms apart keep the load running for at least 300 ms and hit connections
      // opened since the previous round.
      for (let round = 0; round < 5; round += 1) {
        await new Promise((resolve) => setTimeout(resolve, 60));
        // The server sees the relay's outgoing ports as client ports, so the filter picks only
        // backends reached through this relay. The ports are read again in each round because
        // replaced connections use new ones.
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE client_port = ANY($1)',
          [relay.upstreamPorts()],
        );
      }
      // Must be cleared before `load` is awaited, or the loops would never finish.
      loading = false;
      await load;
      // A request may be served or told to retry; a 500 caused by a dying connection fails the
      // test.
      expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
      // Rules out a run in which nothing but 503 was answered.
      expect(statuses.filter((status) => status === 200).length).toBeGreaterThan(0);
      // A pooled connection killed a moment ago may still answer one request with 503 and
      // Retry-After; the service serves again by itself once the pool has dropped it.
      await vi.waitFor(
        async () => expect((await h.get('/api/v1/herd', farmer.headers)).statusCode).toBe(200),
        { timeout: 5_000, interval: 100 },
      );
    } finally {
      await admin.end();
    }
  });
});
