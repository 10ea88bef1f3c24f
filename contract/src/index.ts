// The wire shapes of the registry service. The service validates and serialises with these
// schemas; the app imports their types only.
export * from './text.js';
export * from './envelope.js';
export * from './features.js';
export * from './user.js';
export * from './auth.js';
export * from './session.js';
export * from './animal.js';
export * from './sync.js';
export * from './verification.js';
export * from './storage.js';
export * from './biometrics.js';
export * from './dip_tanks.js';
export * from './dev.js';
export * from './lifecycle.js';
export * from './notifications.js';
export * from './iot.js';
export * from './providers.js';
export * from './marketplace.js';
export * from './wallet.js';
export * from './chat.js';
export * from './tag_numbers.js';
export * from './errors.js';
export * from './routes.js';
export * from './endpoints.js';
