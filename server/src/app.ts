import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { systemClock, type Clock } from './domain/clock.js';
import { seedDemoAccounts } from './seed/demo_accounts.js';
import { seedDemoLivestock } from './seed/demo_livestock.js';
import { renewMuzzlePrints } from './domain/muzzle_renewal.js';
import { seedDemoMuzzles } from './seed/demo_muzzles.js';
import { seedDemoServices } from './seed/demo_services.js';
import { DatabaseBusy, databaseUnreachable } from './db/engine_errors.js';
import { ImageWorkBusy } from './domain/image_work.js';
import { ImageRejected } from './domain/uploads.js';
import { codeForStatus, type ErrorCode } from '@zelvo/contract';
import { ApiError, refusal } from './http/envelope.js';
import {
  capConnectionsPerClient,
  defaultConnectionLimits,
  type ConnectionLimits,
} from './http/connection_limits.js';
import { multipartLimits } from './http/multipart.js';
import { schemaErrorFormatter, validatorCompiler } from './http/validation.js';
import { apiRoutes } from './routes/api.js';
import { devRoutes } from './routes/dev.js';
import { registerPages } from './routes/pages.js';
import { verificationPageRoutes } from './routes/verification_page.js';
import { registerSecurityHeaders } from './security_headers.js';
import { createServices, type Mode, type ServiceOptions, type Services } from './services.js';
import { devCheckoutRoutes } from './routes/dev_checkout.js';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    // Prints of an older extraction being taken again from their photos after start.
    muzzleRenewal: { done: Promise<unknown> };
  }
}

// The built app, found from server/src and server/dist alike.
export const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

const databaseRetryAfterSeconds = 5;

export interface BuildAppOptions extends ServiceOptions {
  mode?: Mode;
  // Demo accounts at start; development only, on unless false.
  demo?: boolean;
  now?: Clock;
  appDir?: string;
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  // Take the client address from X-Forwarded-For (only behind a proxy you run).
  trustProxy?: boolean;
  bodyLimit?: number;
  // How long start-up hooks may take (Fastify's pluginTimeout); 10 s unless given.
  readyTimeoutMs?: number;
  // Request, header, idle and keep-alive timeouts, and the cap on connections per client address.
  connectionLimits?: Partial<ConnectionLimits>;
  // Where clients reach the service, for the links in replies (never the client's Host header);
  // http://localhost:8080 unless given.
  publicOrigin?: string;
}

function loggerOptions(logger: BuildAppOptions['logger']) {
  if (logger === false) return false;
  const options = logger === true || logger === undefined ? {} : logger;
  return {
    level: options.level ?? 'info',
    ...(options.stream ? { stream: options.stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers["x-authorization"]',
        'headers.authorization',
        'headers["x-authorization"]',
      ],
      censor: '[redacted]',
    },
  };
}

interface ErrorOutcome {
  statusCode: number;
  message: string;
  code?: ErrorCode;
  retryAfter?: number;
}

function errorReply(error: FastifyError): ErrorOutcome {
  if (error instanceof ApiError) {
    return { statusCode: error.statusCode, message: error.message, code: error.code };
  }
  // Too many photos at once: the caller may send it again shortly.
  if (error instanceof ImageWorkBusy) {
    return { statusCode: 503, message: error.message, retryAfter: error.retryAfterSeconds };
  }
  // Every connection stayed in use for the whole wait: a burst the caller may simply send again.
  if (error instanceof DatabaseBusy) {
    return {
      statusCode: 503,
      message: 'The registry is busy just now. Please try again shortly.',
      retryAfter: databaseRetryAfterSeconds,
    };
  }
  // The database is restarting or out of reach: the pool reconnects by itself once it is back.
  if (databaseUnreachable(error)) {
    return {
      statusCode: 503,
      message: 'The registry cannot reach its database just now. Please try again shortly.',
      retryAfter: databaseRetryAfterSeconds,
    };
  }
  // An upload that is not a usable photograph.
  if (error instanceof ImageRejected) return { statusCode: 422, message: error.message };
  if (error.validation) {
    // A path that does not fit its route names nothing here.
    return { statusCode: error.validationContext === 'params' ? 404 : 422, message: error.message };
  }
  const statusCode = error.statusCode ?? 500;
  switch (statusCode) {
    case 400:
      return {
        statusCode,
        message: error.code?.startsWith('FST_ERR_CTP')
          ? 'The request body is not valid JSON.'
          : error.message,
      };
    case 413:
      return { statusCode, message: 'The request body is too large.' };
    case 415:
      return { statusCode, message: 'Send the request body as JSON.' };
  }
  if (statusCode >= 400 && statusCode < 500) return { statusCode, message: error.message };
  return { statusCode: 500, message: 'Something went wrong on our side. Please try again.' };
}

// Makes the service ready for requests: its database is brought up to date first, outside the
// ready timeout, which upgrading a large data folder would pass.
export async function readyApp(app: FastifyInstance): Promise<void> {
  await app.services.db.opened;
  await app.ready();
}

export function buildApp(options: BuildAppOptions): FastifyInstance {
  const mode = options.mode ?? 'development';
  const clock = options.now ?? systemClock;
  mkdirSync(options.dataDir, { recursive: true });

  const limits = { ...defaultConnectionLimits, ...options.connectionLimits };
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: options.bodyLimit ?? 1024 * 1024,
    trustProxy: options.trustProxy ?? false,
    schemaErrorFormatter,
    pluginTimeout: options.readyTimeoutMs ?? 10_000,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // How often Node looks for requests past their timeouts (every 30 s unless told).
    http: {
      connectionsCheckingInterval: Math.min(5_000, Math.max(100, limits.headersTimeoutMs / 4)),
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.server.headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  capConnectionsPerClient(app.server, limits.connectionsPerClient);
  app.setValidatorCompiler(validatorCompiler);

  const publicOrigin = options.publicOrigin ?? 'http://localhost:8080';
  const services = createServices({ ...options, mode, clock, log: app.log, publicOrigin });
  app.decorate('services', services);
  app.decorateRequest('user', null);
  let demoMuzzles: Promise<unknown> = Promise.resolve();
  const muzzleRenewal = { done: Promise.resolve() as Promise<unknown> };
  app.decorate('muzzleRenewal', muzzleRenewal);
  let closing = false;
  app.addHook('onClose', async () => {
    closing = true;
    services.paymentSimulator?.close();
    await demoMuzzles;
    await muzzleRenewal.done;
    await services.db.close();
    services.photos.close();
  });
  // The service answers once its schema is up to date and the demo data is in.
  app.addHook('onReady', async () => {
    await services.db.opened;
    const staged = await services.uploads.settleStaged(clock(), (relative) =>
      services.photoReferences.named(relative),
    );
    if (staged.promoted > 0)
      app.log.warn(`${staged.promoted} photos left in staging were moved into storage`);
    // Reading the photos again takes a while: the service answers meanwhile.
    muzzleRenewal.done = renewMuzzlePrints(
      services.muzzlePrints,
      services.photos,
      services.muzzleWork,
      (line) => app.log.warn(line),
      () => closing,
    ).then(
      (outcome) => {
        if (outcome.renewed > 0)
          app.log.info(`${outcome.renewed} muzzle prints were indexed again from their photos`);
      },
      (error: unknown) => app.log.error({ err: error }, 'The muzzle prints could not all be indexed again'),
    );
    if (mode === 'development' && options.demo !== false) {
      await seedDemoAccounts(services.db, services.users, services.wallets, clock);
      await seedDemoLivestock(services, clock);
      await seedDemoServices(services, clock);
      // Drawing the pictures takes seconds of CPU: the service answers meanwhile.
      demoMuzzles = seedDemoMuzzles(services, () => closing).catch((error: unknown) =>
        app.log.error({ err: error }, 'The demo muzzle prints could not be enrolled'),
      );
    }
  });
  if (mode === 'production' && !options.payments?.url) {
    app.log.warn('ZELVO_PAYMENT_URL is not set: wallet top-ups are refused');
  }
  if (mode === 'production' && !services.gateway) {
    app.log.error('ZELVO_SMS_GATEWAY_URL is not set: sign-in codes cannot be sent');
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { statusCode, message, code, retryAfter } = errorReply(error);
    if (statusCode >= 500 && retryAfter === undefined) request.log.error({ err: error }, 'Request failed');
    else if (statusCode === 503) request.log.warn(`Request refused for now: ${error.message}`);
    if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
    return reply.code(statusCode).send(refusal(message, code ?? codeForStatus(statusCode)));
  });

  registerSecurityHeaders(app);
  app.register(fastifyMultipart, { limits: multipartLimits, throwFileSizeLimit: true });
  app.register(apiRoutes, {
    prefix: '/api/v1',
    services,
    publicOrigin,
  });
  app.register(verificationPageRoutes, {
    verification: services.verification,
    history: services.history,
    users: services.users,
    clock: services.clock,
    permitValidDays: services.permitValidDays,
  });
  if (services.outbox) app.register(devRoutes, { prefix: '/dev', outbox: services.outbox });
  if (services.paymentSimulator) {
    app.register(devCheckoutRoutes, {
      prefix: '/dev',
      simulator: services.paymentSimulator,
      deposits: services.depositsRepository,
    });
  }
  registerPages(app, {
    appDir: options.appDir ?? defaultAppDir,
    photos: services.photos,
  });

  return app;
}
