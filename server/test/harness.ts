/*
 * Builds the real app inside the test process, with a clock the test controls, captured log lines
 * and a data folder of its own. Requests go through Fastify's `inject`, so no port is opened.
 * `harness` and `makeDataDir` note the apps and folders they create in two module lists, which
 * `closeAll` empties. Signing in requests a code, reads it from the development outbox and
 * verifies it.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp, type BuildAppOptions } from '../src/app.js';
import { testDatabase } from './engine.js';

export interface Harness {
  app: FastifyInstance;
  dataDir: string;
  /**
   * Lines written by the app's logger, in the order they were written.
   */
  logs: string[];
  // The app's "now"; move it to test expiry and windows.
  clock: { now: Date; advance(ms: number): void };
  post(url: string, body: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  get(url: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  // The latest code the development outbox holds for the phone.
  lastCode(phone: string): Promise<string>;
  // Requests and verifies a code; answers the verify-otp reply.
  signIn(phone: string, role?: string, extra?: Record<string, unknown>): Promise<LightMyRequestResponse>;
}

const openApps: FastifyInstance[] = [];
const dataDirs: string[] = [];

// A fresh, empty DATA_DIR, removed after the test.
export function makeDataDir(): string {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvo-test-'));
  dataDirs.push(dataDir);
  return dataDir;
}

/**
 * Options override the defaults placed before the spread, so a caller's own `now` leaves `clock`
 * without effect. `dataDir` and `database` come after it, so passing undefined for them still
 * gives a usable folder and database.
 */
export function harness(options: Partial<BuildAppOptions> = {}): Harness {
  const dataDir = options.dataDir ?? makeDataDir();
  const logs: string[] = [];
  const clock = {
    now: new Date('2030-03-01T08:00:00.000Z'),
    advance(ms: number) {
      // Puts a new Date in place instead of changing the old one, so times already handed to the
      // app keep their value. From the start time, `advance(60000)` gives 08:01.
      this.now = new Date(this.now.getTime() + ms);
    },
  };
  const app = buildApp({
    demo: false,
    appDir: path.join(dataDir, 'no-app-here'),
    // Reads the field on every call, so a test can also assign `clock.now` directly.
    now: () => clock.now,
    logger: { level: 'info', stream: { write: (line) => void logs.push(line) } },
    ...options,
    dataDir,
    database: options.database ?? testDatabase(dataDir),
  });
  openApps.push(app);

  const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url, payload: body as object, headers });
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });
  const lastCode = async (phone: string) => {
    const outbox = (await get('/dev/outbox')).json().data as { phone: string; code: string }[];
    // Taking the last match as the newest relies on the outbox listing older codes first.
    const entry = outbox.filter((item) => item.phone === phone).at(-1);
    if (!entry) throw new Error(`no code was sent to ${phone}`);
    return entry.code;
  };
  const signIn = async (phone: string, role = 'farmer', extra: Record<string, unknown> = {}) => {
    const requested = await post('/api/v1/request-otp', { phone });
    // Stops with the reply's body, so a refused request is not mistaken for a missing code.
    if (requested.json().status !== 'success') throw new Error(`request-otp failed: ${requested.body}`);
    // `extra` is spread last, so a test can replace the code, the role or even the phone.
    return post('/api/v1/verify-otp', { phone, otp: await lastCode(phone), role, fcm_token: null, ...extra });
  };
  return { app, dataDir, logs, clock, post, get, lastCode, signIn };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}`, 'x-authorization': `Bearer ${token}` };
}

export async function closeAll(): Promise<void> {
  // Apps are closed before the folders go, because on SQLite the open database file lies inside
  // one. Emptying the lists makes a second call do nothing.
  for (const app of openApps.splice(0)) await app.close();
  for (const dataDir of dataDirs.splice(0)) rmSync(dataDir, { recursive: true, force: true });
}
