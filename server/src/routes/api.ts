/*
 * Joins the route plugins of the separate areas into one. Authentication is set up on the app
 * first; then the plugins are registered one after another, each awaited before the next. The
 * services come from one shared object, so areas that receive the same service work on the same
 * instance: the herd, verification and animal action routes, for example, share transfers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authenticate } from '../http/auth_guard.js';
import type { Services } from '../services.js';
import { animalActionRoutes } from './animal_actions.js';
import { animalDetailRoutes } from './animal_detail.js';
import { authRoutes } from './auth.js';
import { biometricRoutes } from './biometrics.js';
import { chatRoutes } from './chat.js';
import { dipTankRoutes } from './dip_tanks.js';
import { disputeRoutes } from './disputes.js';
import { featureRoutes } from './features.js';
import { herdRoutes } from './herd.js';
import { iotRoutes } from './iot.js';
import { notificationRoutes } from './notifications.js';
import { marketplaceRoutes } from './marketplace.js';
import { providerRoutes } from './providers.js';
import { userRoutes } from './user.js';
import { sessionRoutes } from './sessions.js';
import { verificationRoutes } from './verification.js';
import { walletRoutes } from './wallet.js';

// The REST API under /api/v1: each route declares its schemas and its authentication, and each
// area gets only the services it uses.
export const apiRoutes: FastifyPluginAsyncTypebox<{ services: Services; publicOrigin: string }> = async (
  app,
  { services, publicOrigin },
) => {
  // A Fastify plugin inherits the hooks and decorators its parent has when it loads, and each
  // await below loads one. This call therefore stands before the registrations.
  authenticate(app, services.accounts);
  await app.register(featureRoutes, { features: services.features });
  // features goes along with the gateway because the channel a code is sent by depends on which
  // channels are switched on.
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
    transfers: services.transfers,
    publicOrigin,
  });
  // Receives the same verification service as the verification and sensor routes further down.
  await app.register(biometricRoutes, {
    animals: services.animals,
    enrolment: services.enrolment,
    verification: services.verification,
    publicOrigin,
  });
  await app.register(dipTankRoutes, { dipTankRegistry: services.dipTankRegistry });
  await app.register(verificationRoutes, {
    animals: services.animals,
    verification: services.verification,
    transfers: services.transfers,
  });
  // What the detail, action and dispute routes have in common. With one clock and one number of
  // permit days, the three cannot disagree on whether a permit still holds.
  const detailServices = {
    animals: services.animals,
    users: services.users,
    clock: services.clock,
    permitValidDays: services.permitValidDays,
    publicOrigin,
  };
  // history is passed only here: the ledger is read in this area, while the action routes reach it
  // through their services.
  await app.register(animalDetailRoutes, { ...detailServices, history: services.history });
  await app.register(animalActionRoutes, {
    ...detailServices,
    transfers: services.transfers,
    actions: services.actions,
  });
  await app.register(disputeRoutes, { ...detailServices, disputes: services.disputes });
  await app.register(iotRoutes, { sensors: services.sensors, verification: services.verification });
  await app.register(notificationRoutes, {
    notifications: services.notifications,
    clock: services.clock,
    publicOrigin,
  });
  // dipTanks is a separate entry of Services from the dipTankRegistry given to the herd and dip
  // tank routes; the two are not interchangeable.
  await app.register(providerRoutes, {
    users: services.users,
    dipTanks: services.dipTanks,
    clock: services.clock,
  });
  await app.register(marketplaceRoutes, { listings: services.listings, publicOrigin });
  await app.register(walletRoutes, { accounts: services.accounts, deposits: services.deposits });
  await app.register(chatRoutes, { assistant: services.assistant, publicOrigin });
};
