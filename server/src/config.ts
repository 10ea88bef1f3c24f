import path from 'node:path';
import type { BuildAppOptions } from './app.js';
import type { DatabaseSettings } from './db/engine.js';
import { defaultConnectionLimits, type ConnectionLimits } from './http/connection_limits.js';
import { defaultPermitValidDays } from './domain/lifecycle_status.js';
import { defaultOtpLimits } from './domain/one_time_codes.js';
import { defaultSessionIdleDays } from './domain/sessions.js';

export interface ServiceConfig {
  port: number;
  host: string;
  app: BuildAppOptions;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

// DATA_DIR, relative paths taken from cwd; ./data when unset.
export function dataDirFrom(env: Env, cwd: string): string {
  return path.resolve(cwd, env.DATA_DIR || 'data');
}

export function modeFrom(env: Env): 'development' | 'production' {
  const mode = env.ZELVO_ENV || 'development';
  if (mode !== 'development' && mode !== 'production') {
    throw new ConfigError(`ZELVO_ENV must be "development" or "production", not "${mode}"`);
  }
  return mode;
}

// PostgreSQL when DATABASE_URL is set (DATABASE_POOL_SIZE connections, 10 unless set, each
// waited for at most DATABASE_POOL_WAIT_S seconds, 30 unless set), else SQLite in DATA_DIR/zelvo.db.
export function databaseFrom(env: Env, dataDir: string): DatabaseSettings {
  if (!env.DATABASE_URL) return { engine: 'sqlite', file: path.join(dataDir, 'zelvo.db') };
  if (!/^postgres(ql)?:\/\//.test(env.DATABASE_URL)) {
    throw new ConfigError('DATABASE_URL must be a PostgreSQL address starting with postgres://');
  }
  const poolSize = wholeNumberFrom(env, 'DATABASE_POOL_SIZE', 10, 1000);
  const poolWaitMs = wholeNumberFrom(env, 'DATABASE_POOL_WAIT_S', 30, 600, 'seconds') * 1000;
  return { engine: 'postgres', url: env.DATABASE_URL, poolSize, poolWaitMs };
}

// ZELVO_PUBLIC_ORIGIN: where clients reach the service, for the links in its replies. It is a
// setting, never the Host header a client sends; development links to this machine.
export function publicOriginFrom(env: Env, port: number, mode: 'development' | 'production'): string {
  const raw = env.ZELVO_PUBLIC_ORIGIN;
  const example = 'an origin such as https://registry.example.org';
  if (!raw) {
    if (mode === 'production')
      throw new ConfigError(`ZELVO_PUBLIC_ORIGIN must be set in production, to ${example}`);
    return `http://localhost:${port}`;
  }
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.origin !== raw.replace(/\/$/, '')) {
    throw new ConfigError(`ZELVO_PUBLIC_ORIGIN must be ${example}, not "${raw}"`);
  }
  return url.origin;
}

// ZELVO_PAYMENT_URL (with ZELVO_PAYMENT_KEY) names a real payment provider; its callbacks must then
// be signed with ZELVO_PAYMENT_SECRET, which production never takes from anywhere else.
export function paymentsFrom(env: Env, mode: 'development' | 'production'): BuildAppOptions['payments'] {
  const secret = env.ZELVO_PAYMENT_SECRET || undefined;
  if (secret !== undefined && secret.length < 32) {
    throw new ConfigError('ZELVO_PAYMENT_SECRET must hold at least 32 characters');
  }
  const url = env.ZELVO_PAYMENT_URL || undefined;
  if (url && !/^https?:\/\//.test(url)) throw new ConfigError('ZELVO_PAYMENT_URL must be an http(s) address');
  if (url && mode === 'production' && !secret) {
    throw new ConfigError('ZELVO_PAYMENT_SECRET must be set when ZELVO_PAYMENT_URL is');
  }
  if (!url && !secret) return undefined;
  return { url, key: env.ZELVO_PAYMENT_KEY || undefined, secret };
}

// ZELVO_ASSISTANT_URL and ZELVO_ASSISTANT_MODEL (with ZELVO_ASSISTANT_KEY) name an OpenAI-compatible
// chat endpoint for the assistant; without them it answers from its knowledge base alone.
export function assistantFrom(env: Env): BuildAppOptions['assistant'] {
  const url = env.ZELVO_ASSISTANT_URL || undefined;
  const model = env.ZELVO_ASSISTANT_MODEL || undefined;
  if (!url && !model) return undefined;
  if (!url || !model) throw new ConfigError('ZELVO_ASSISTANT_URL and ZELVO_ASSISTANT_MODEL are set together');
  if (!/^https?:\/\//.test(url)) throw new ConfigError('ZELVO_ASSISTANT_URL must be an http(s) address');
  return { url, model, key: env.ZELVO_ASSISTANT_KEY || undefined };
}

// ZELVO_PHOTO_BUCKET names an S3-compatible bucket for the photos (ZELVO_PHOTO_ENDPOINT for a
// service other than AWS, ZELVO_PHOTO_REGION, its keys in AWS_ACCESS_KEY_ID and
// AWS_SECRET_ACCESS_KEY); without it they stay in DATA_DIR/storage, which only one machine reaches.
export function photoStoreFrom(env: Env, dataDir: string): BuildAppOptions['photoStore'] {
  const bucket = env.ZELVO_PHOTO_BUCKET || undefined;
  const endpoint = env.ZELVO_PHOTO_ENDPOINT || undefined;
  if (!bucket) {
    if (endpoint || env.ZELVO_PHOTO_REGION) {
      throw new ConfigError('ZELVO_PHOTO_ENDPOINT and ZELVO_PHOTO_REGION need ZELVO_PHOTO_BUCKET');
    }
    return { kind: 'folder', dir: path.join(dataDir, 'storage') };
  }
  if (endpoint && !/^https?:\/\//.test(endpoint)) {
    throw new ConfigError('ZELVO_PHOTO_ENDPOINT must be an http(s) address');
  }
  return { kind: 's3', bucket, endpoint, region: env.ZELVO_PHOTO_REGION || 'us-east-1' };
}

// ZELVO_SESSION_IDLE_DAYS: a session (or biometric device credential) unused this many days ends.
export function sessionIdleMsFrom(env: Env): number {
  return (
    wholeNumberFrom(env, 'ZELVO_SESSION_IDLE_DAYS', defaultSessionIdleDays, 3650, 'days') *
    24 *
    60 *
    60 *
    1000
  );
}

// The timeouts in seconds (ZELVO_REQUEST_TIMEOUT_S for a whole request, ZELVO_HEADERS_TIMEOUT_S,
// ZELVO_IDLE_TIMEOUT_S, ZELVO_KEEP_ALIVE_TIMEOUT_S) and ZELVO_CONNECTIONS_PER_CLIENT, the
// connections one address may hold open (0: no cap, the default behind a trusted proxy, which
// is then the only client the process sees).
export function connectionLimitsFrom(env: Env, behindProxy: boolean): ConnectionLimits {
  const seconds = (name: string, fallbackMs: number) =>
    wholeNumberFrom(env, name, fallbackMs / 1000, 3600, 'seconds') * 1000;
  const rawCap = env.ZELVO_CONNECTIONS_PER_CLIENT;
  const cap =
    rawCap === '0'
      ? 0
      : rawCap
        ? wholeNumberFrom(env, 'ZELVO_CONNECTIONS_PER_CLIENT', 1, 100_000)
        : undefined;
  return {
    requestTimeoutMs: seconds('ZELVO_REQUEST_TIMEOUT_S', defaultConnectionLimits.requestTimeoutMs),
    headersTimeoutMs: seconds('ZELVO_HEADERS_TIMEOUT_S', defaultConnectionLimits.headersTimeoutMs),
    idleTimeoutMs: seconds('ZELVO_IDLE_TIMEOUT_S', defaultConnectionLimits.idleTimeoutMs),
    keepAliveTimeoutMs: seconds('ZELVO_KEEP_ALIVE_TIMEOUT_S', defaultConnectionLimits.keepAliveTimeoutMs),
    connectionsPerClient: cap ?? (behindProxy ? 0 : defaultConnectionLimits.connectionsPerClient),
  };
}

// A whole-number setting from 1 to max, the fallback when it is not set.
function wholeNumberFrom(env: Env, name: string, fallback: number, max: number, unit?: string): number {
  const value = Number(env[name] || fallback);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    const of = unit ? ` of ${unit}` : '';
    throw new ConfigError(`${name} must be a whole number${of} from 1 to ${max}, not "${env[name]}"`);
  }
  return value;
}

// Every setting of the service comes from the environment.
export function configFromEnv(env: Env, cwd: string): ServiceConfig {
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new ConfigError(`PORT must be a port number from 1 to 65535, not "${env.PORT}"`);
  }
  const demo = (env.ZELVO_DEMO || 'on').toLowerCase();
  if (!['on', 'off'].includes(demo)) throw new ConfigError(`ZELVO_DEMO must be "on" or "off", not "${demo}"`);
  if (env.ZELVO_SECRET && env.ZELVO_SECRET.length < 32) {
    throw new ConfigError('ZELVO_SECRET must hold at least 32 characters');
  }
  const permitDays = wholeNumberFrom(env, 'ZELVO_PERMIT_VALID_DAYS', defaultPermitValidDays, 3650, 'days');
  // Phones behind one mobile network share an address, so a busy area may need more than the default.
  const perClient = wholeNumberFrom(
    env,
    'ZELVO_OTP_REQUESTS_PER_CLIENT',
    defaultOtpLimits.maxRequestsPerClient,
    100_000,
  );
  const perPhone = wholeNumberFrom(
    env,
    'ZELVO_OTP_REQUESTS_PER_PHONE',
    defaultOtpLimits.maxRequestsPerPhone,
    100_000,
  );
  const dataDir = dataDirFrom(env, cwd);
  const mode = modeFrom(env);
  const trustProxy = ['1', 'true', 'on'].includes((env.ZELVO_TRUST_PROXY || '').toLowerCase());
  return {
    port,
    host: env.HOST || '0.0.0.0',
    app: {
      dataDir,
      database: databaseFrom(env, dataDir),
      mode,
      demo: demo === 'on',
      appDir: env.ZELVO_APP_DIR ? path.resolve(cwd, env.ZELVO_APP_DIR) : undefined,
      logger: { level: env.LOG_LEVEL || 'info' },
      smsGateway: env.ZELVO_SMS_GATEWAY_URL
        ? { url: env.ZELVO_SMS_GATEWAY_URL, token: env.ZELVO_SMS_GATEWAY_TOKEN || undefined }
        : undefined,
      firebaseProjectId: env.FIREBASE_PROJECT_ID || undefined,
      secret: env.ZELVO_SECRET || undefined,
      trustProxy,
      connectionLimits: connectionLimitsFrom(env, trustProxy),
      publicOrigin: publicOriginFrom(env, port, mode),
      permitValidDays: permitDays,
      payments: paymentsFrom(env, mode),
      assistant: assistantFrom(env),
      sessionIdleMs: sessionIdleMsFrom(env),
      photoStore: photoStoreFrom(env, dataDir),
      otpLimits: { maxRequestsPerClient: perClient, maxRequestsPerPhone: perPhone },
    },
  };
}
