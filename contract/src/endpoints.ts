import type { TSchema } from '@sinclair/typebox';
import {
  AnimalIdParams,
  AnimalReply,
  HerdPage,
  HerdQuery,
  HerdTasksReply,
  TodaysDipsReply,
} from './animal.js';
import { FirebaseAuthBody, LoginReply, RequestOtpBody, RequestOtpReply, VerifyOtpBody } from './auth.js';
import { DuplicateMuzzleReply, EnrolReply, IdentifyReply } from './biometrics.js';
import { ChatBody, ChatHistoryReply, ChatReply } from './chat.js';
import { DipTankReply, NewDipTank } from './dip_tanks.js';
import { ErrorReply, NoBody } from './envelope.js';
import { FeaturesReply } from './features.js';
import { LatestReadingQuery, LatestReadingReply, SensorReadingBody, SensorReadingReply } from './iot.js';
import {
  AnimalDetailReply,
  DeathBody,
  DiagnosisBody,
  DisputeBody,
  DisputeReply,
  HistoryPage,
  HistoryQuery,
  LogNoteBody,
  PermitBody,
  PhotoReply,
  ResolveDisputeBody,
  SellBody,
  TransferBody,
} from './lifecycle.js';
import { MarketplaceQuery, MarketplaceReply } from './marketplace.js';
import {
  NotificationIdParams,
  NotificationReadReply,
  NotificationsQuery,
  NotificationsReply,
  UnreadCountReply,
} from './notifications.js';
import {
  NearbyBody,
  NearbyDipTanksReply,
  NearbyVetsReply,
  PracticeLocationBody,
  PracticeLocationReply,
} from './providers.js';
import {
  DeviceCredentialReply,
  DeviceLoginBody,
  RevokeDeviceCredentialBody,
  SessionEndedReply,
} from './session.js';
import { HerdSyncBody, HerdSyncReply } from './sync.js';
import { ProfileReply, ProfileUpdate, UserReply } from './user.js';
import {
  BatchVerifyBody,
  BatchVerifyReply,
  FlaggedTagsReply,
  LookUpReply,
  VerificationReply,
  VerifyAssetBody,
  ZrpVerifyBody,
} from './verification.js';
import {
  DepositBody,
  DepositReply,
  PaymentCallbackBody,
  PaymentCallbackReply,
  WalletReply,
  WalletTransactionsReply,
} from './wallet.js';

// Who may call an endpoint. user: a signed-in user only. optional: everyone, and a signed-in user
// is answered more. none: no token is read.
export type SessionNeed = 'user' | 'optional' | 'none';

// One endpoint of the API under /api/v1: the path with its ":name" parameters, the schemas of each
// part of the request, the reply of a handled request (200, or 201 when `created`), and the
// refusals beyond the ones every endpoint may give (any 4xx or 5xx as an ErrorReply).
export interface Endpoint {
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly path: `/${string}`;
  readonly session: SessionNeed;
  readonly params?: TSchema;
  readonly query?: TSchema;
  readonly body?: TSchema;
  // A multipart form read part by part: its text fields and the name of its file field.
  readonly form?: { readonly file: string; readonly fields?: readonly string[] };
  readonly reply: TSchema;
  readonly created?: true;
  readonly refusals?: { readonly [status: number]: TSchema };
}

const get = <E extends Omit<Endpoint, 'method'>>(endpoint: E) => ({ method: 'GET' as const, ...endpoint });
const post = <E extends Omit<Endpoint, 'method'>>(endpoint: E) => ({ method: 'POST' as const, ...endpoint });

// An action on one animal answered with the animal's record as the action left it.
const onAnimal = <B extends TSchema>(action: string, body: B) =>
  post({
    path: `/herd/:id/${action}` as const,
    session: 'user',
    params: AnimalIdParams,
    body,
    reply: AnimalDetailReply,
  });

const profileUpdate = {
  path: '/profile',
  session: 'user',
  body: ProfileUpdate,
  reply: ProfileReply,
} as const;

// Every endpoint of the API: the service registers its routes from this table and the app's
// client is typed by it.
export const endpoints = {
  features: get({ path: '/features', session: 'none', reply: FeaturesReply }),

  requestOtp: post({
    path: '/request-otp',
    session: 'none',
    body: RequestOtpBody,
    reply: RequestOtpReply,
    refusals: { 429: ErrorReply },
  }),
  verifyOtp: post({ path: '/verify-otp', session: 'none', body: VerifyOtpBody, reply: LoginReply }),
  firebaseAuth: post({ path: '/firebase-auth', session: 'none', body: FirebaseAuthBody, reply: LoginReply }),
  logout: post({ path: '/logout', session: 'user', body: NoBody, reply: SessionEndedReply }),
  createDeviceCredential: post({
    path: '/device-credentials',
    session: 'user',
    body: NoBody,
    reply: DeviceCredentialReply,
    created: true,
  }),
  revokeDeviceCredential: post({
    path: '/device-credentials/revoke',
    session: 'none',
    body: RevokeDeviceCredentialBody,
    reply: SessionEndedReply,
  }),
  deviceLogin: post({ path: '/device-login', session: 'none', body: DeviceLoginBody, reply: LoginReply }),

  user: get({ path: '/user', session: 'user', reply: UserReply }),
  updateProfile: post(profileUpdate),
  replaceProfile: { method: 'PUT', ...profileUpdate },

  herd: get({ path: '/herd', session: 'user', query: HerdQuery, reply: HerdPage }),
  todaysDips: get({ path: '/herd/todays-dips', session: 'user', reply: TodaysDipsReply }),
  herdTasks: get({ path: '/herd/tasks', session: 'user', reply: HerdTasksReply }),
  herdSync: post({ path: '/herd/sync', session: 'user', body: HerdSyncBody, reply: HerdSyncReply }),
  attachProof: post({
    path: '/herd/:id/proof',
    session: 'user',
    params: AnimalIdParams,
    form: { file: 'proof_image' },
    reply: AnimalReply,
  }),

  enrolMuzzle: post({
    path: '/biometrics/enroll',
    session: 'user',
    form: { file: 'muzzle_image', fields: ['animal_id'] },
    reply: EnrolReply,
    refusals: { 409: DuplicateMuzzleReply },
  }),
  identifyMuzzle: post({
    path: '/biometrics/identify',
    session: 'optional',
    form: { file: 'muzzle_image' },
    reply: IdentifyReply,
  }),

  registerDipTank: post({
    path: '/dip-tanks',
    session: 'user',
    body: NewDipTank,
    reply: DipTankReply,
    created: true,
  }),

  verifyAsset: post({ path: '/verify-asset', session: 'user', body: VerifyAssetBody, reply: LookUpReply }),
  zrpVerify: post({ path: '/zrp-verify', session: 'optional', body: ZrpVerifyBody, reply: LookUpReply }),
  batchVerify: post({
    path: '/herd/batch-verify',
    session: 'user',
    body: BatchVerifyBody,
    reply: BatchVerifyReply,
  }),
  flaggedTags: get({ path: '/flagged-tags', session: 'user', reply: FlaggedTagsReply }),
  verifyDip: post({
    path: '/herd/:id/verify-dip',
    session: 'user',
    params: AnimalIdParams,
    body: NoBody,
    reply: VerificationReply,
  }),
  approveTransfer: post({
    path: '/herd/:id/approve-transfer',
    session: 'user',
    params: AnimalIdParams,
    body: NoBody,
    reply: VerificationReply,
  }),

  animalDetail: get({ path: '/herd/:id', session: 'user', params: AnimalIdParams, reply: AnimalDetailReply }),
  animalHistory: get({
    path: '/herd/:id/history',
    session: 'user',
    params: AnimalIdParams,
    query: HistoryQuery,
    reply: HistoryPage,
  }),
  transferAnimal: onAnimal('transfer', TransferBody),
  advanceTransfer: onAnimal('verify-transfer-stage', NoBody),
  sellAnimal: onAnimal('sell', SellBody),
  reportDeath: onAnimal('death', DeathBody),
  issuePermit: onAnimal('permit', PermitBody),
  issueAffidavit: onAnimal('affidavit', NoBody),
  verifyOwnership: onAnimal('verify-ownership', NoBody),
  addDiagnosis: onAnimal('diagnosis', DiagnosisBody),
  logNote: onAnimal('log-note', LogNoteBody),
  closeDispute: onAnimal('resolve-dispute', ResolveDisputeBody),
  uploadAnimalPhoto: post({
    path: '/herd/:id/photo',
    session: 'user',
    params: AnimalIdParams,
    form: { file: 'animal_image' },
    reply: PhotoReply,
  }),
  recordDispute: post({ path: '/disputes', session: 'user', body: DisputeBody, reply: DisputeReply }),

  sensorReading: post({
    path: '/iot/readings',
    session: 'none',
    body: SensorReadingBody,
    reply: SensorReadingReply,
  }),
  latestSensorReading: get({
    path: '/iot/latest-sensor-reading',
    session: 'user',
    query: LatestReadingQuery,
    reply: LatestReadingReply,
  }),

  notifications: get({
    path: '/user/notifications',
    session: 'user',
    query: NotificationsQuery,
    reply: NotificationsReply,
  }),
  unreadCount: get({ path: '/user/notifications/unread-count', session: 'user', reply: UnreadCountReply }),
  markNotificationRead: post({
    path: '/user/notifications/:id/read',
    session: 'user',
    params: NotificationIdParams,
    body: NoBody,
    reply: NotificationReadReply,
  }),

  nearbyVets: post({ path: '/vets/nearby', session: 'none', body: NearbyBody, reply: NearbyVetsReply }),
  nearbyDipTanks: post({
    path: '/dip-tanks/nearby',
    session: 'none',
    body: NearbyBody,
    reply: NearbyDipTanksReply,
  }),
  savePracticeLocation: post({
    path: '/profile/practice-location',
    session: 'user',
    body: PracticeLocationBody,
    reply: PracticeLocationReply,
  }),

  marketplace: get({
    path: '/marketplace',
    session: 'none',
    query: MarketplaceQuery,
    reply: MarketplaceReply,
  }),

  wallet: get({ path: '/wallet', session: 'user', reply: WalletReply }),
  walletTransactions: get({ path: '/wallet/transactions', session: 'user', reply: WalletTransactionsReply }),
  deposit: post({ path: '/wallet/deposit', session: 'user', body: DepositBody, reply: DepositReply }),
  paymentCallback: post({
    path: '/wallet/callback',
    session: 'none',
    body: PaymentCallbackBody,
    reply: PaymentCallbackReply,
  }),

  chat: post({ path: '/chat', session: 'optional', body: ChatBody, reply: ChatReply }),
  chatHistory: get({ path: '/chat/history', session: 'user', reply: ChatHistoryReply }),
} as const satisfies Record<string, Endpoint>;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;
