import path from 'node:path';
import type { BuildAppOptions } from './app.js';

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

// Every setting of the service comes from the environment.
export function configFromEnv(env: Env, cwd: string): ServiceConfig {
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new ConfigError(`PORT must be a port number from 1 to 65535, not "${env.PORT}"`);
  }
  const demo = (env.ZELVO_DEMO || 'on').toLowerCase();
  if (!['on', 'off'].includes(demo)) throw new ConfigError(`ZELVO_DEMO must be "on" or "off", not "${demo}"`);
  const mode = modeFrom(env);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    app: {
      dataDir: dataDirFrom(env, cwd),
      mode,
      demo: demo === 'on',
      appDir: env.ZELVO_APP_DIR ? path.resolve(cwd, env.ZELVO_APP_DIR) : undefined,
      logger: { level: env.LOG_LEVEL || 'info' },
      smsGateway: env.ZELVO_SMS_GATEWAY_URL
        ? { url: env.ZELVO_SMS_GATEWAY_URL, token: env.ZELVO_SMS_GATEWAY_TOKEN || undefined }
        : undefined,
      firebaseProjectId: env.FIREBASE_PROJECT_ID || undefined,
      trustProxy: ['1', 'true', 'on'].includes((env.ZELVO_TRUST_PROXY || '').toLowerCase()),
      publicOrigin: publicOriginFrom(env, port, mode),
    },
  };
}
