// The endpoints of the API under /api/v1 by name: method, path with its ":name" parameters, and
// who may call it. Plain data, so a client can read paths without loading any schema; the
// schemas of each endpoint join these in `endpoints`.

// user: a signed-in user only. optional: everyone, and a signed-in user is answered more.
// none: no token is read.
export type SessionNeed = 'user' | 'optional' | 'none';

/**
 * What is known of an endpoint without its schemas; Endpoint extends it with those. The two
 * optional fields are left out where they do not apply: `created` can only be true, so a 200
 * endpoint omits it and never says false.
 */
export interface Route {
  /**
   * The path alone does not identify an endpoint: POST /profile is updateProfile and PUT /profile
   * is replaceProfile, so match on method and path together.
   */
  readonly method: 'GET' | 'POST' | 'PUT';
  /**
   * The type demands a leading slash, so 'herd' does not compile and '/herd' does. The /api/v1
   * prefix is not part of the value: a caller must put it in front, making /api/v1/herd out of
   * '/herd'.
   */
  readonly path: `/${string}`;
  /**
   * 'none' speaks of the user's token only, and a request may still carry another credential:
   * sensorReading is 'none', yet a sensor posts with its key in the x-device-key header.
   */
  readonly session: SessionNeed;
  // A multipart form read part by part: the name of its file field and its text fields.
  readonly form?: { readonly file: string; readonly fields?: readonly string[] };
  // A handled request answers 201 instead of 200.
  readonly created?: true;
}

/**
 * The keys are the names that `endpoints` must cover, so adding one here stops that table from
 * compiling until it has an entry too. GET /herd/tasks and /herd/todays-dips also fit the pattern
 * /herd/:id, with "tasks" as the id; they stand before it, which matters to any router that takes
 * the first match. The file field 'animal_image' is written out, as importing animalImageField
 * would load schemas here; the two must stay equal.
 */
export const routes = {
  features: { method: 'GET', path: '/features', session: 'none' },
  requestOtp: { method: 'POST', path: '/request-otp', session: 'none' },
  verifyOtp: { method: 'POST', path: '/verify-otp', session: 'none' },
  firebaseAuth: { method: 'POST', path: '/firebase-auth', session: 'none' },
  logout: { method: 'POST', path: '/logout', session: 'user' },
  createDeviceCredential: { method: 'POST', path: '/device-credentials', session: 'user', created: true },
  revokeDeviceCredential: { method: 'POST', path: '/device-credentials/revoke', session: 'none' },
  deviceLogin: { method: 'POST', path: '/device-login', session: 'none' },
  user: { method: 'GET', path: '/user', session: 'user' },
  updateProfile: { method: 'POST', path: '/profile', session: 'user' },
  replaceProfile: { method: 'PUT', path: '/profile', session: 'user' },
  herd: { method: 'GET', path: '/herd', session: 'user' },
  todaysDips: { method: 'GET', path: '/herd/todays-dips', session: 'user' },
  herdTasks: { method: 'GET', path: '/herd/tasks', session: 'user' },
  herdSync: { method: 'POST', path: '/herd/sync', session: 'user' },
  attachProof: { method: 'POST', path: '/herd/:id/proof', session: 'user', form: { file: 'proof_image' } },
  enrolMuzzle: {
    method: 'POST',
    path: '/biometrics/enroll',
    session: 'user',
    form: { file: 'muzzle_image', fields: ['animal_id'] },
  },
  identifyMuzzle: {
    method: 'POST',
    path: '/biometrics/identify',
    session: 'optional',
    form: { file: 'muzzle_image' },
  },
  registerDipTank: { method: 'POST', path: '/dip-tanks', session: 'user', created: true },
  verifyAsset: { method: 'POST', path: '/verify-asset', session: 'user' },
  zrpVerify: { method: 'POST', path: '/zrp-verify', session: 'optional' },
  batchVerify: { method: 'POST', path: '/herd/batch-verify', session: 'user' },
  flaggedTags: { method: 'GET', path: '/flagged-tags', session: 'user' },
  verifyDip: { method: 'POST', path: '/herd/:id/verify-dip', session: 'user' },
  approveTransfer: { method: 'POST', path: '/herd/:id/approve-transfer', session: 'user' },
  animalDetail: { method: 'GET', path: '/herd/:id', session: 'user' },
  animalHistory: { method: 'GET', path: '/herd/:id/history', session: 'user' },
  transferAnimal: { method: 'POST', path: '/herd/:id/transfer', session: 'user' },
  advanceTransfer: { method: 'POST', path: '/herd/:id/verify-transfer-stage', session: 'user' },
  sellAnimal: { method: 'POST', path: '/herd/:id/sell', session: 'user' },
  reportDeath: { method: 'POST', path: '/herd/:id/death', session: 'user' },
  issuePermit: { method: 'POST', path: '/herd/:id/permit', session: 'user' },
  issueAffidavit: { method: 'POST', path: '/herd/:id/affidavit', session: 'user' },
  verifyOwnership: { method: 'POST', path: '/herd/:id/verify-ownership', session: 'user' },
  addDiagnosis: { method: 'POST', path: '/herd/:id/diagnosis', session: 'user' },
  logNote: { method: 'POST', path: '/herd/:id/log-note', session: 'user' },
  closeDispute: { method: 'POST', path: '/herd/:id/resolve-dispute', session: 'user' },
  uploadAnimalPhoto: {
    method: 'POST',
    path: '/herd/:id/photo',
    session: 'user',
    form: { file: 'animal_image' },
  },
  recordDispute: { method: 'POST', path: '/disputes', session: 'user' },
  sensorReading: { method: 'POST', path: '/iot/readings', session: 'none' },
  latestSensorReading: { method: 'GET', path: '/iot/latest-sensor-reading', session: 'user' },
  notifications: { method: 'GET', path: '/user/notifications', session: 'user' },
  unreadCount: { method: 'GET', path: '/user/notifications/unread-count', session: 'user' },
  markNotificationRead: { method: 'POST', path: '/user/notifications/:id/read', session: 'user' },
  nearbyVets: { method: 'POST', path: '/vets/nearby', session: 'none' },
  nearbyDipTanks: { method: 'POST', path: '/dip-tanks/nearby', session: 'none' },
  savePracticeLocation: { method: 'POST', path: '/profile/practice-location', session: 'user' },
  marketplace: { method: 'GET', path: '/marketplace', session: 'none' },
  wallet: { method: 'GET', path: '/wallet', session: 'user' },
  walletTransactions: { method: 'GET', path: '/wallet/transactions', session: 'user' },
  deposit: { method: 'POST', path: '/wallet/deposit', session: 'user' },
  paymentCallback: { method: 'POST', path: '/wallet/callback', session: 'none' },
  chat: { method: 'POST', path: '/chat', session: 'optional' },
  chatHistory: { method: 'GET', path: '/chat/history', session: 'user' },
} as const satisfies Record<string, Route>;

/**
 * Because of `as const`, each field keeps its literal type: Routes['herd']['path'] is '/herd', not
 * just any string that starts with a slash.
 */
export type Routes = typeof routes;
/**
 * A union of the exact names, which holds only because the table is checked with `satisfies`.
 * Annotated as Record<string, Route>, the table would widen this to any string key, and
 * `endpoints` could then miss a route without a compile error.
 */
export type RouteName = keyof Routes;
