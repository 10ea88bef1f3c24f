import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authenticate } from '../http/auth_guard.js';
import type { Services } from '../services.js';
import { authRoutes } from './auth.js';
import { biometricRoutes } from './biometrics.js';
import { dipTankRoutes } from './dip_tanks.js';
import { featureRoutes } from './features.js';
import { herdRoutes } from './herd.js';
import { userRoutes } from './user.js';
import { sessionRoutes } from './sessions.js';
import { verificationRoutes } from './verification.js';

// The REST API under /api/v1: each route declares its schemas and its authentication, and each
// area gets only the services it uses.
export const apiRoutes: FastifyPluginAsyncTypebox<{ services: Services; publicOrigin: string }> = async (
  app,
  { services, publicOrigin },
) => {
  authenticate(app, services.accounts);
  await app.register(featureRoutes, { features: services.features });
  await app.register(authRoutes, {
    accounts: services.accounts,
    codes: services.codes,
    gateway: services.gateway,
    features: services.features,
    firebase: services.firebase,
  });
  await app.register(sessionRoutes, { accounts: services.accounts, sessions: services.sessions });
  await app.register(userRoutes, {
    accounts: services.accounts,
    users: services.users,
    clock: services.clock,
  });
  await app.register(herdRoutes, {
    animals: services.animals,
    dipTankRegistry: services.dipTankRegistry,
    features: services.features,
    herdSync: services.herdSync,
    proofs: services.proofs,
    publicOrigin,
  });
  await app.register(biometricRoutes, {
    animals: services.animals,
    enrolment: services.enrolment,
    verification: services.verification,
    publicOrigin,
  });
  await app.register(dipTankRoutes, { dipTankRegistry: services.dipTankRegistry });
  await app.register(verificationRoutes, { animals: services.animals, verification: services.verification });
};
