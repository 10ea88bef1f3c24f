/*
 * Turns plain environment objects and a working directory into service settings and checks the
 * result, so the real process environment plays no part. Accepted input is compared with the
 * values it should produce, and refused input must throw. Each case calls configFromEnv afresh and
 * shares nothing with the others, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, configFromEnv } from './config.js';

describe('configFromEnv', () => {
  // A limit must be a whole number of at least 1: '0' is too small, '2.5' is not whole and 'many'
  // becomes NaN.
  it.each([
    ['ZELVO_OTP_REQUESTS_PER_CLIENT', '0'],
    ['ZELVO_OTP_REQUESTS_PER_CLIENT', '2.5'],
    ['ZELVO_OTP_REQUESTS_PER_PHONE', 'many'],
  ])('refuses %s=%s', (name, limit) => {
    // Given a string, toThrow looks for it inside the message, so the error has to name the
    // variable at fault.
    expect(() => configFromEnv({ [name]: limit }, '/srv')).toThrow(name);
  });

  // '0' is a non-empty string and therefore truthy, so it is refused instead of falling back to
  // the default as an unset or empty value would.
  it.each(['0', '2.5', 'month'])('refuses ZELVO_PERMIT_VALID_DAYS=%s', (days) => {
    expect(() => configFromEnv({ ZELVO_PERMIT_VALID_DAYS: days }, '/srv')).toThrow(ConfigError);
  });

  it.each([
    [{}, { kind: 'folder', dir: '/srv/data/storage' }],
    [
      {
        ZELVO_PHOTO_BUCKET: 'photos',
        ZELVO_PHOTO_ENDPOINT: 'http://minio:9000',
        ZELVO_PHOTO_REGION: 'af-south-1',
      },
      { kind: 's3', bucket: 'photos', endpoint: 'http://minio:9000', region: 'af-south-1' },
    ],
    [
      { ZELVO_PHOTO_BUCKET: 'photos' },
      { kind: 's3', bucket: 'photos', endpoint: undefined, region: 'us-east-1' },
    ],
  ])('keeps the photos where %j says', (env, store) => {
    // toEqual treats an undefined property like a missing one, so the endpoint: undefined row does
    // not require the key to exist.
    expect(configFromEnv(env, '/srv').app.photoStore).toEqual(store);
  });

  it.each([
    { ZELVO_PHOTO_ENDPOINT: 'http://minio:9000' },
    { ZELVO_PHOTO_BUCKET: 'b', ZELVO_PHOTO_ENDPOINT: 'minio' },
  ])('refuses the photo store settings %j', (env) => {
    expect(() => configFromEnv(env, '/srv')).toThrow(ConfigError);
  });

  it('defaults to port 8080, ./data and development with demo data', () => {
    const config = configFromEnv({}, '/srv/zelvo');
    // toMatchObject compares just the keys listed here. The 30 is written out, so changing the
    // imported permit default fails this test.
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      app: {
        dataDir: '/srv/zelvo/data',
        mode: 'development',
        demo: true,
        appDir: undefined,
        permitValidDays: 30,
      },
    });
    expect(config.app.smsGateway).toBeUndefined();
    expect(config.app.firebaseProjectId).toBeUndefined();
    expect(config.app.payments).toBeUndefined();
    expect(config.app.assistant).toBeUndefined();
  });

  it('reads every setting from the environment', () => {
    // Production needs the public origin, and a payment address there needs its secret, so
    // dropping either makes this call throw. Both secrets have exactly the minimum 32 characters.
    const config = configFromEnv(
      {
        PORT: '9000',
        DATA_DIR: 'var/zelvo',
        ZELVO_ENV: 'production',
        ZELVO_DEMO: 'off',
        ZELVO_APP_DIR: '/opt/app',
        ZELVO_SMS_GATEWAY_URL: 'https://sms.example/send',
        ZELVO_SMS_GATEWAY_TOKEN: 'gw-token',
        FIREBASE_PROJECT_ID: 'zelvo-prod',
        ZELVO_TRUST_PROXY: '1',
        ZELVO_SECRET: 'k'.repeat(32),
        ZELVO_PUBLIC_ORIGIN: 'https://registry.example.zw/',
        ZELVO_PERMIT_VALID_DAYS: '14',
        ZELVO_PAYMENT_URL: 'https://pay.example/start',
        ZELVO_PAYMENT_KEY: 'pay-key',
        ZELVO_PAYMENT_SECRET: 's'.repeat(32),
        ZELVO_ASSISTANT_URL: 'https://llm.example/v1',
        ZELVO_ASSISTANT_MODEL: 'vet-1',
        ZELVO_ASSISTANT_KEY: 'llm-key',
        ZELVO_SESSION_IDLE_DAYS: '30',
        ZELVO_OTP_REQUESTS_PER_CLIENT: '200',
        ZELVO_OTP_REQUESTS_PER_PHONE: '8',
      },
      '/srv/zelvo',
    );
    // The relative data directory is resolved against /srv/zelvo, while the absolute /opt/app
    // stays as given. The origin loses its trailing slash, and 30 days become 2,592,000,000 ms.
    expect(config).toMatchObject({
      port: 9000,
      app: {
        dataDir: '/srv/zelvo/var/zelvo',
        mode: 'production',
        demo: false,
        appDir: '/opt/app',
        smsGateway: { url: 'https://sms.example/send', token: 'gw-token' },
        firebaseProjectId: 'zelvo-prod',
        trustProxy: true,
        secret: 'k'.repeat(32),
        publicOrigin: 'https://registry.example.zw',
        permitValidDays: 14,
        payments: { url: 'https://pay.example/start', key: 'pay-key', secret: 's'.repeat(32) },
        assistant: { url: 'https://llm.example/v1', model: 'vet-1', key: 'llm-key' },
        sessionIdleMs: 30 * 24 * 60 * 60 * 1000,
        otpLimits: { maxRequestsPerClient: 200, maxRequestsPerPhone: 8 },
      },
    });
  });

  it('ends a session after 90 days unused unless told otherwise', () => {
    expect(configFromEnv({}, '/srv').app.sessionIdleMs).toBe(90 * 24 * 60 * 60 * 1000);
  });

  it('links to http://localhost and the port in development', () => {
    expect(configFromEnv({ PORT: '9000' }, '/srv').app.publicOrigin).toBe('http://localhost:9000');
  });

  // An absolute DATA_DIR overrides the working directory. The pool wait is set in seconds but kept
  // in milliseconds, so '2' gives 2_000.
  it.each([
    [{}, { engine: 'sqlite', file: '/srv/zelvo/data/zelvo.db' }],
    [{ DATA_DIR: '/var/zelvo' }, { engine: 'sqlite', file: '/var/zelvo/zelvo.db' }],
    [
      { DATABASE_URL: 'postgres://zelvo@db/zelvo' },
      { engine: 'postgres', url: 'postgres://zelvo@db/zelvo', poolSize: 10, poolWaitMs: 30_000 },
    ],
    [
      { DATABASE_URL: 'postgresql://zelvo@db/zelvo', DATABASE_POOL_SIZE: '25', DATABASE_POOL_WAIT_S: '2' },
      { engine: 'postgres', url: 'postgresql://zelvo@db/zelvo', poolSize: 25, poolWaitMs: 2_000 },
    ],
  ])('keeps the data for %j in %j', (env, database) => {
    expect(configFromEnv(env, '/srv/zelvo').app.database).toEqual(database);
  });

  // Pool settings are read only once DATABASE_URL is present, so those rows must supply it. The
  // missing payment secret row gives an origin because that is checked first and would otherwise
  // throw its own error.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '0' }, /PORT/],
    [{ ZELVO_ENV: 'staging' }, /ZELVO_ENV/],
    [{ ZELVO_DEMO: 'maybe' }, /ZELVO_DEMO/],
    [{ DATABASE_URL: 'mysql://db/zelvo' }, /DATABASE_URL/],
    [{ ZELVO_SECRET: 'short' }, /ZELVO_SECRET/],
    [{ ZELVO_SESSION_IDLE_DAYS: '0' }, /ZELVO_SESSION_IDLE_DAYS/],
    [{ ZELVO_SESSION_IDLE_DAYS: '2.5' }, /ZELVO_SESSION_IDLE_DAYS/],
    [{ DATABASE_URL: 'postgres://db/zelvo', DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_URL: 'postgres://db/zelvo', DATABASE_POOL_SIZE: 'many' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_URL: 'postgres://db/zelvo', DATABASE_POOL_WAIT_S: '0' }, /DATABASE_POOL_WAIT_S/],
    [{ ZELVO_ENV: 'production' }, /ZELVO_PUBLIC_ORIGIN/],
    [{ ZELVO_PUBLIC_ORIGIN: 'registry.example.zw' }, /ZELVO_PUBLIC_ORIGIN/],
    [{ ZELVO_PUBLIC_ORIGIN: 'https://registry.example.zw/app' }, /ZELVO_PUBLIC_ORIGIN/],
    [{ ZELVO_PUBLIC_ORIGIN: 'ftp://registry.example.zw' }, /ZELVO_PUBLIC_ORIGIN/],
    [{ ZELVO_PAYMENT_SECRET: 'short' }, /ZELVO_PAYMENT_SECRET/],
    [{ ZELVO_PAYMENT_URL: 'pay.example' }, /ZELVO_PAYMENT_URL/],
    [
      {
        ZELVO_ENV: 'production',
        ZELVO_PUBLIC_ORIGIN: 'https://r.example',
        ZELVO_PAYMENT_URL: 'https://pay.example',
      },
      /ZELVO_PAYMENT_SECRET must be set/,
    ],
    [{ ZELVO_ASSISTANT_URL: 'https://llm.example/v1' }, /ZELVO_ASSISTANT_MODEL/],
    [{ ZELVO_ASSISTANT_URL: 'llm.example', ZELVO_ASSISTANT_MODEL: 'm' }, /ZELVO_ASSISTANT_URL/],
  ])('refuses %j', (env, message) => {
    // toThrow takes either a class or a pattern, hence two calls; the same input fails the same
    // way both times.
    expect(() => configFromEnv(env, '/srv')).toThrow(ConfigError);
    expect(() => configFromEnv(env, '/srv')).toThrow(message);
  });
});
