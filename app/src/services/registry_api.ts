import type {
  ChatBody,
  DeathBody,
  DepositBody,
  DeviceLoginBody,
  DiagnosisBody,
  DisputeBody,
  FeaturesReply,
  FirebaseAuthBody,
  LogNoteBody,
  MarketplaceQuery,
  NearbyBody,
  NewDipTank,
  PermitBody,
  PracticeLocationBody,
  ProfileUpdate,
  RequestOtpBody,
  ResolveDisputeBody,
  SellBody,
  SyncRow,
  TransferBody,
  VerifyAssetBody,
  VerifyOtpBody,
  ZrpVerifyBody,
} from '@zelvo/contract';
import type {
  BodyOf,
  EndpointName,
  ParamsOf,
  QueryOf,
  RefusalOf,
  RefusalStatusOf,
  ReplyOf,
  Routes,
} from '@zelvo/contract';
import { routes } from '@zelvo/contract/routes';
import type { SqlRow } from '../platform/sqlite';
import { Api, UnreadableReplyException } from './api_services';
import { debugLog } from './debug_log';
import { isJsonObject, isSuccessReply, queryNumber, replyMessage } from './json_reply';

/**
 * A reply with its envelope read once: `ok` when its "status" is "success", and then of the success
 * shape the contract gives its endpoint (the reply was checked against it on arrival). Any other
 * answer is one of the other shapes the contract gives that endpoint (`F`), with its "status" and
 * its "message" when that is a text. An endpoint whose only answer is its success has no other arm.
 */
export type Answer<S, F = unknown> = [F] extends [never]
  ? { ok: true; reply: S }
  : { ok: true; reply: S } | { ok: false; reply: F; status: unknown; message: string | undefined };

function answerOf<S, F>(reply: unknown): Answer<S, F> {
  if (isSuccessReply(reply)) return { ok: true, reply: reply as S } as Answer<S, F>;
  const status = isJsonObject(reply) ? reply.status : undefined;
  return { ok: false, reply: reply as F, status, message: replyMessage(reply) } as Answer<S, F>;
}

type Succeeded<R> = Extract<R, { status: 'success' }>;

/** What `call` answers for the endpoint: its success, or one of its other declared replies. */
export type AnswerOf<N extends EndpointName> = Answer<
  Succeeded<ReplyOf<N>>,
  Exclude<ReplyOf<N>, { status: 'success' }>
>;

type Part<T, F extends string> = [T] extends [undefined] ? { [P in F]?: never } : { [P in F]: T };

/** What a call of an endpoint sends: its path parameters, query, JSON body or form, each as the contract has it. */
export type RequestOf<N extends EndpointName> = Part<ParamsOf<N>, 'params'> &
  Part<QueryOf<N>, 'query'> &
  Part<BodyOf<N>, 'body'> &
  (Routes[N] extends { form: object }
    ? { file: string; fields?: Record<string, string>; timeoutMs?: number }
    : object);

// The marketplace reads its numbers as decimals ("10.0"); other queries carry whole page numbers.
const queryText = (name: EndpointName, value: unknown) =>
  typeof value === 'number' && name === 'marketplace' ? queryNumber(value) : String(value);

/** The endpoint as `Api` takes it: the path without its leading slash, parameters filled, then the query. */
export function endpointOf(name: EndpointName, params?: object, query?: object): string {
  const values = (params ?? {}) as Record<string, unknown>;
  const path = routes[name].path
    .slice(1)
    .replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(String(values[key])));
  const pairs = Object.entries(query ?? {}).flatMap(([key, value]) =>
    value === undefined ? [] : [`${key}=${encodeURIComponent(queryText(name, value))}`],
  );
  return pairs.length > 0 ? `${path}?${pairs.join('&')}` : path;
}

type ReplyCheck = (typeof import('./reply_check'))['replyMatches'];
let replyCheck: ReplyCheck | undefined;

/** Loads the check of replies; it comes with the first reply, so the first screen does not pay for it. */
export async function loadReplyCheck(): Promise<ReplyCheck> {
  replyCheck ??= (await import('./reply_check')).replyMatches;
  return replyCheck;
}

/** The reply as the contract has it, or the clear failure when it does not match; never a half-read record. */
function checked<N extends EndpointName>(
  check: ReplyCheck,
  name: N,
  endpoint: string,
  reply: unknown,
): ReplyOf<N> {
  if (check(name, reply)) return reply as ReplyOf<N>;
  debugLog(`--- REPLY OF ${endpoint} DOES NOT MATCH THE CONTRACT (${name}) ---`);
  throw new UnreadableReplyException(name, endpoint);
}

/** Calls one endpoint of the contract's table; the answer is checked against the contract on arrival. */
export async function call<N extends EndpointName>(
  name: N,
  request: RequestOf<N>,
  options?: { bearer?: string },
): Promise<AnswerOf<N>> {
  const route = routes[name];
  const { params, query, body, file, fields, timeoutMs } = request as {
    params?: object;
    query?: object;
    body?: object;
    file?: string;
    fields?: Record<string, string>;
    timeoutMs?: number;
  };
  const endpoint = endpointOf(name, params, query);
  let reply: unknown;
  if ('form' in route) {
    reply = await Api.callMultipartApi(route.form.file, file ?? '', endpoint, { fields, timeoutMs });
  } else if (route.method === 'GET') {
    reply = await Api.callGetApi(endpoint);
  } else {
    // The body's type is the contract's; the transport takes any JSON object.
    reply = await Api.callPostApi((body ?? {}) as Record<string, unknown>, endpoint, options);
  }
  const check = replyCheck ?? (await loadReplyCheck());
  return answerOf<Succeeded<ReplyOf<N>>, Exclude<ReplyOf<N>, { status: 'success' }>>(
    checked(check, name, endpoint, reply),
  ) as AnswerOf<N>;
}

/**
 * A refusal's body as the contract declares it for the endpoint and status, checked as a reply is;
 * undefined when the body is no JSON or not that shape (a refusal from something in front of the service).
 */
export async function declaredRefusal<N extends EndpointName, S extends RefusalStatusOf<N>>(
  name: N,
  status: S,
  body: string,
): Promise<RefusalOf<N, S> | undefined> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  const { refusalMatches } = await import('./reply_check');
  if (refusalMatches(name, status, parsed)) return parsed as RefusalOf<N, S>;
  debugLog(`--- ${status} REFUSAL OF ${name} DOES NOT MATCH THE CONTRACT ---`);
  return undefined;
}

/** GET features: the switches and prices; the contract knows no other answer to it. */
export async function fetchFeatures(): Promise<FeaturesReply> {
  return (await call('features', {})).reply;
}

export const requestOtp = (body: RequestOtpBody) => call('requestOtp', { body });

export const verifyOtp = (body: VerifyOtpBody) => call('verifyOtp', { body });

export const firebaseAuth = (body: FirebaseAuthBody) => call('firebaseAuth', { body });

/** POST device-login: a biometric device credential exchanged for a new session; no token goes with it. */
export const deviceLogin = (body: DeviceLoginBody) => call('deviceLogin', { body }, { bearer: '' });

/** GET user: the record sits at the top level of the reply and again in "data". */
export const fetchUser = () => call('user', {});

/** A device credential for the signed-in account's biometric sign-in. */
export const createDeviceCredential = () => call('createDeviceCredential', { body: {} });

/** The profile update; the reply's envelope holds the updated record in "data". */
export const updateProfile = (body: ProfileUpdate) =>
  call('updateProfile', { body: { ...body, _method: 'PUT' } });

/** A herd page: the first without `after`, then each after the cursor the page before gave. */
export const fetchHerdPage = (page: number, after?: string) => call('herd', { query: { page, after } });

export const fetchTodaysDips = () => call('todaysDips', {});

export const fetchHerdTasks = (after?: string) => call('herdTasks', { query: { after } });

/** The offline ledger's rows as they are: the service checks each row and refuses bad ones one by one. */
// What the phone keeps of a row for itself; the service ignores it, so it stays off the link.
const phoneOnlyMembers: ReadonlySet<string> = new Set([
  'muzzle_image_path',
  'ownership_proof_path',
  'is_synced',
  'status',
  'owner',
]);

/** A row as it crosses 2G: without the phone's own members and without empty ones (read as absent). */
export function wireRow(row: SqlRow | SyncRow): SyncRow {
  return Object.fromEntries(
    Object.entries(row).filter(
      ([name, value]) => !phoneOnlyMembers.has(name) && value !== null && value !== '',
    ),
  ) as SyncRow;
}

export const syncHerd = (rows: readonly (SqlRow | SyncRow)[]) =>
  call('herdSync', { body: { animals: rows.map(wireRow) } });

/** `timeoutMs`: how long a stalled upload is waited for; none by default. */
export const enrolMuzzle = (photoPath: string, animalId: string, timeoutMs?: number) =>
  call('enrolMuzzle', { file: photoPath, fields: { animal_id: animalId }, timeoutMs });

export const identifyMuzzle = (photoPath: string) => call('identifyMuzzle', { file: photoPath });

export const attachProof = (animalId: string, photoPath: string, timeoutMs?: number) =>
  call('attachProof', { params: { id: Number(animalId) }, file: photoPath, timeoutMs });

export const registerDipTank = (body: NewDipTank) => call('registerDipTank', { body });

/** A signed-in look-up; a code not on the ledger answers "error". */
export const verifyAsset = (body: VerifyAssetBody) => call('verifyAsset', { body });

/** The public look-up (a checkpoint, or a visitor not signed in). */
export const zrpVerify = (body: ZrpVerifyBody) => call('zrpVerify', { body });

/** The key records a batch sent again (after a lost reply, or queued offline) once. */
export const batchVerify = (tags: string[], idempotencyKey: string) =>
  call('batchVerify', { body: { tags, idempotency_key: idempotencyKey } });

/** GET flagged-tags: the registry's stolen and disputed tags, for checks without a network. */
export const fetchFlaggedTags = (after?: string) => call('flaggedTags', { query: { after } });

export const verifyDip = (animalId: string) =>
  call('verifyDip', { params: { id: Number(animalId) }, body: {} });

export const approveTransfer = (animalId: string) =>
  call('approveTransfer', { params: { id: Number(animalId) }, body: {} });

/** GET herd/<id>: the animal's own record, with its permit, pending buyer and dispute. */
export const fetchAnimalDetail = (animalId: number) => call('animalDetail', { params: { id: animalId } });

/** One page of the animal's ledger history, newest first. */
export const fetchAnimalHistory = (animalId: number, page: number) =>
  call('animalHistory', { params: { id: animalId }, query: { page } });

export const transferAnimal = (animalId: number, body: TransferBody) =>
  call('transferAnimal', { params: { id: animalId }, body });

/** The buyer's signature, the agent's or vet's verification or the police commission, by whose turn it is. */
export const advanceTransfer = (animalId: number) =>
  call('advanceTransfer', { params: { id: animalId }, body: {} });

export const sellAnimal = (animalId: number, body: SellBody) =>
  call('sellAnimal', { params: { id: animalId }, body });

export const reportDeath = (animalId: number, body: DeathBody) =>
  call('reportDeath', { params: { id: animalId }, body });

export const issuePermit = (animalId: number, body: PermitBody) =>
  call('issuePermit', { params: { id: animalId }, body });

export const issueAffidavit = (animalId: number) =>
  call('issueAffidavit', { params: { id: animalId }, body: {} });

export const verifyOwnership = (animalId: number) =>
  call('verifyOwnership', { params: { id: animalId }, body: {} });

export const addDiagnosis = (animalId: number, body: DiagnosisBody) =>
  call('addDiagnosis', { params: { id: animalId }, body });

export const logNote = (animalId: number, body: LogNoteBody) =>
  call('logNote', { params: { id: animalId }, body });

export const closeDispute = (animalId: number, body: ResolveDisputeBody) =>
  call('closeDispute', { params: { id: animalId }, body });

export const uploadAnimalPhoto = (animalId: number, photoPath: string) =>
  call('uploadAnimalPhoto', { params: { id: animalId }, file: photoPath });

/** Where an investigation of a biometric conflict is recorded, on the ledgers of both animals. */
export const disputeEndpoint = routes.recordDispute.path.slice(1);

/** An investigation on both animals' ledgers; the idempotency key makes a resend count once. */
export const recordDispute = (body: DisputeBody) => call('recordDispute', { body });

export const latestSensorReading = (tag: string) => call('latestSensorReading', { query: { tag } });

export const fetchNotificationPage = () => call('notifications', { query: {} });

export const fetchNotificationCount = () => call('unreadCount', {});

export const markNotificationRead = (id: string) =>
  call('markNotificationRead', { params: { id: Number(id) }, body: {} });

export const fetchWallet = () => call('wallet', {});

export const fetchWalletTransactions = () => call('walletTransactions', {});

/** Starts a deposit with the amount and phone as typed; the service checks and words every refusal. */
export const depositToWallet = (body: DepositBody) => call('deposit', { body });

/** GET marketplace; the query's numbers go as decimals, in the order they are given, absent ones left out. */
export const fetchMarketplace = (query: MarketplaceQuery) => call('marketplace', { query });

export const fetchNearbyVets = (body: NearbyBody) => call('nearbyVets', { body });

export const fetchNearbyDipTanks = (body: NearbyBody) => call('nearbyDipTanks', { body });

export const fetchChatHistory = () => call('chatHistory', {});

/** The question, its photo if any, and the conversation so far; the answer comes in "response". */
export const askAssistant = (body: ChatBody) => call('chat', { body });

/** A vet's practice position, from the phone's GPS. */
export const savePracticeLocation = (body: PracticeLocationBody) => call('savePracticeLocation', { body });
