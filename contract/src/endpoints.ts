/*
 * Joins each named route with the TypeBox schemas of its request and reply, in one table that
 * serves both as run-time data and as a source of types. `on` merges a name's entry in `routes`
 * with the schemas written here, and the type helpers at the end read the table's type back into
 * plain TypeScript shapes. Nothing here validates or sends a request. A new endpoint needs its
 * entry in `routes` first, and the table must then cover every name found there.
 */
import type { Static, TSchema } from '@sinclair/typebox';
import {
  AnimalIdParams,
  AnimalReply,
  HerdPage,
  HerdPageQuery,
  HerdTasksQuery,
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
  FlaggedTagsQuery,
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

import { routes, type Route, type RouteName } from './routes.js';

// One endpoint: its route, the schemas of each part of the request, the reply of a handled
// request, and the refusals beyond the ones every endpoint may give (any 4xx or 5xx as an
// ErrorReply).
export interface Endpoint extends Route {
  /**
   * Given for each path with an ":id" part, such as /herd/:id/sell. No type ties the two together,
   * so a path that gains or loses a parameter needs this changed by hand.
   */
  readonly params?: TSchema;
  readonly query?: TSchema;
  /**
   * NoBody, an empty object, is not the same as leaving this out. The endpoints whose route has a
   * form leave it out, since the route names their file and text fields.
   */
  readonly body?: TSchema;
  /**
   * The one required part. An error sent with status 200 belongs here and not in refusals: the
   * reply of latestSensorReading is a union of a reading and an ErrorReply.
   */
  readonly reply: TSchema;
  /**
   * Keyed by HTTP status: enrolMuzzle gives 409 the shape DuplicateMuzzleReply.
   */
  readonly refusals?: { readonly [status: number]: TSchema };
}

/**
 * The parts written by hand in the table; the rest comes from `routes`. The reply stays required,
 * so a call of `on` without one does not compile.
 */
type Schemas = Omit<Endpoint, keyof Route>;

/**
 * Copies the route's fields and the schemas into one new object: 'requestOtp' yields method
 * 'POST', path '/request-otp' and session 'none' beside its body, reply and refusals. The cast
 * keeps the exact types of both halves, which the helpers below depend on. Pass the same name as
 * the key the result is stored under; the compiler checks that each is a route name, not that they
 * agree.
 */
const on = <N extends RouteName, S extends Schemas>(name: N, schemas: S) =>
  ({ ...routes[name], ...schemas }) as (typeof routes)[N] & S;

// Every endpoint of the API: the service registers its routes from this table and the app's
// client is typed by it.
export const endpoints = {
  features: on('features', { reply: FeaturesReply }),
  requestOtp: on('requestOtp', {
    body: RequestOtpBody,
    reply: RequestOtpReply,
    refusals: { 429: ErrorReply },
  }),
  verifyOtp: on('verifyOtp', { body: VerifyOtpBody, reply: LoginReply }),
  firebaseAuth: on('firebaseAuth', { body: FirebaseAuthBody, reply: LoginReply }),
  logout: on('logout', { body: NoBody, reply: SessionEndedReply }),
  createDeviceCredential: on('createDeviceCredential', { body: NoBody, reply: DeviceCredentialReply }),
  revokeDeviceCredential: on('revokeDeviceCredential', {
    body: RevokeDeviceCredentialBody,
    reply: SessionEndedReply,
  }),
  deviceLogin: on('deviceLogin', { body: DeviceLoginBody, reply: LoginReply }),
  user: on('user', { reply: UserReply }),
  updateProfile: on('updateProfile', { body: ProfileUpdate, reply: ProfileReply }),
  replaceProfile: on('replaceProfile', { body: ProfileUpdate, reply: ProfileReply }),
  herd: on('herd', { query: HerdPageQuery, reply: HerdPage }),
  todaysDips: on('todaysDips', { reply: TodaysDipsReply }),
  herdTasks: on('herdTasks', { query: HerdTasksQuery, reply: HerdTasksReply }),
  herdSync: on('herdSync', { body: HerdSyncBody, reply: HerdSyncReply }),
  attachProof: on('attachProof', { params: AnimalIdParams, reply: AnimalReply }),
  enrolMuzzle: on('enrolMuzzle', { reply: EnrolReply, refusals: { 409: DuplicateMuzzleReply } }),
  identifyMuzzle: on('identifyMuzzle', { reply: IdentifyReply }),
  registerDipTank: on('registerDipTank', { body: NewDipTank, reply: DipTankReply }),
  verifyAsset: on('verifyAsset', { body: VerifyAssetBody, reply: LookUpReply }),
  zrpVerify: on('zrpVerify', { body: ZrpVerifyBody, reply: LookUpReply }),
  batchVerify: on('batchVerify', { body: BatchVerifyBody, reply: BatchVerifyReply }),
  flaggedTags: on('flaggedTags', { query: FlaggedTagsQuery, reply: FlaggedTagsReply }),
  verifyDip: on('verifyDip', { params: AnimalIdParams, body: NoBody, reply: VerificationReply }),
  approveTransfer: on('approveTransfer', { params: AnimalIdParams, body: NoBody, reply: VerificationReply }),
  animalDetail: on('animalDetail', { params: AnimalIdParams, reply: AnimalDetailReply }),
  animalHistory: on('animalHistory', { params: AnimalIdParams, query: HistoryQuery, reply: HistoryPage }),
  transferAnimal: on('transferAnimal', {
    params: AnimalIdParams,
    body: TransferBody,
    reply: AnimalDetailReply,
  }),
  advanceTransfer: on('advanceTransfer', { params: AnimalIdParams, body: NoBody, reply: AnimalDetailReply }),
  sellAnimal: on('sellAnimal', { params: AnimalIdParams, body: SellBody, reply: AnimalDetailReply }),
  reportDeath: on('reportDeath', { params: AnimalIdParams, body: DeathBody, reply: AnimalDetailReply }),
  issuePermit: on('issuePermit', { params: AnimalIdParams, body: PermitBody, reply: AnimalDetailReply }),
  issueAffidavit: on('issueAffidavit', { params: AnimalIdParams, body: NoBody, reply: AnimalDetailReply }),
  verifyOwnership: on('verifyOwnership', { params: AnimalIdParams, body: NoBody, reply: AnimalDetailReply }),
  addDiagnosis: on('addDiagnosis', { params: AnimalIdParams, body: DiagnosisBody, reply: AnimalDetailReply }),
  logNote: on('logNote', { params: AnimalIdParams, body: LogNoteBody, reply: AnimalDetailReply }),
  closeDispute: on('closeDispute', {
    params: AnimalIdParams,
    body: ResolveDisputeBody,
    reply: AnimalDetailReply,
  }),
  uploadAnimalPhoto: on('uploadAnimalPhoto', { params: AnimalIdParams, reply: PhotoReply }),
  recordDispute: on('recordDispute', { body: DisputeBody, reply: DisputeReply }),
  sensorReading: on('sensorReading', { body: SensorReadingBody, reply: SensorReadingReply }),
  latestSensorReading: on('latestSensorReading', { query: LatestReadingQuery, reply: LatestReadingReply }),
  notifications: on('notifications', { query: NotificationsQuery, reply: NotificationsReply }),
  unreadCount: on('unreadCount', { reply: UnreadCountReply }),
  markNotificationRead: on('markNotificationRead', {
    params: NotificationIdParams,
    body: NoBody,
    reply: NotificationReadReply,
  }),
  nearbyVets: on('nearbyVets', { body: NearbyBody, reply: NearbyVetsReply }),
  nearbyDipTanks: on('nearbyDipTanks', { body: NearbyBody, reply: NearbyDipTanksReply }),
  savePracticeLocation: on('savePracticeLocation', {
    body: PracticeLocationBody,
    reply: PracticeLocationReply,
  }),
  marketplace: on('marketplace', { query: MarketplaceQuery, reply: MarketplaceReply }),
  wallet: on('wallet', { reply: WalletReply }),
  walletTransactions: on('walletTransactions', { reply: WalletTransactionsReply }),
  deposit: on('deposit', { body: DepositBody, reply: DepositReply }),
  paymentCallback: on('paymentCallback', { body: PaymentCallbackBody, reply: PaymentCallbackReply }),
  chat: on('chat', { body: ChatBody, reply: ChatReply }),
  chatHistory: on('chatHistory', { reply: ChatHistoryReply }),
} as const satisfies Record<RouteName, Endpoint>;

/**
 * The exact type of each entry survives because the table uses `satisfies` and no type annotation.
 * Annotated as Record<RouteName, Endpoint>, its params, query and body would be merely optional,
 * and Part would turn them all into undefined.
 */
export type Endpoints = typeof endpoints;
/**
 * The same set as RouteName: the `satisfies` on the table rejects both a missing route and an
 * unknown key.
 */
export type EndpointName = keyof Endpoints;

/**
 * Tests whether an endpoint declares the part K and, if so, turns its schema into the TypeScript
 * type. For 'herd', the part 'query' gives the type of HerdPageQuery and 'body' gives undefined.
 * Given a union of endpoints, it answers for each one and joins the results.
 */
type Part<E, K extends string> = E extends { readonly [P in K]: infer S extends TSchema }
  ? Static<S>
  : undefined;

// The shapes of one endpoint's request and reply, for clients typed by the table.
export type ReplyOf<N extends EndpointName> = Static<Endpoints[N]['reply']>;
export type ParamsOf<N extends EndpointName> = Part<Endpoints[N], 'params'>;
export type QueryOf<N extends EndpointName> = Part<Endpoints[N], 'query'>;
/**
 * For 'logout' this is the empty object of NoBody, but for 'uploadAnimalPhoto' it is undefined,
 * although that endpoint takes a multipart form.
 */
export type BodyOf<N extends EndpointName> = Part<Endpoints[N], 'body'>;

// The refusals an endpoint declares in a shape of its own, by status.
type Refusals<N extends EndpointName> = Endpoints[N] extends { readonly refusals: infer R } ? R : object;
/**
 * 409 for 'enrolMuzzle' and 429 for 'requestOtp'. An endpoint without refusals falls back to
 * `object`, which has no keys, so the result is never.
 */
export type RefusalStatusOf<N extends EndpointName> = keyof Refusals<N> & number;
/**
 * S is limited to the statuses the endpoint declares, so asking for 404 of 'enrolMuzzle' does not
 * compile. The test against TSchema is there because Static takes only a schema, which the
 * compiler cannot prove for an open N.
 */
export type RefusalOf<N extends EndpointName, S extends RefusalStatusOf<N>> = Refusals<N>[S] extends TSchema
  ? Static<Refusals<N>[S]>
  : never;
