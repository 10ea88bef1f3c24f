import type {
  AnimalDetailReply,
  AnimalReply,
  BatchVerifyReply,
  ChatBody,
  ChatHistoryReply,
  ChatReply,
  DeathBody,
  DepositBody,
  DepositReply,
  DeviceLoginBody,
  DiagnosisBody,
  DipTankReply,
  DisputeBody,
  DisputeReply,
  EnrolReply,
  FirebaseAuthBody,
  FlaggedTagsReply,
  HerdPage,
  HerdSyncReply,
  HerdTasksReply,
  HistoryPage,
  IdentifyReply,
  LatestReadingReply,
  LoginSuccess,
  LogNoteBody,
  MarketplaceQuery,
  MarketplaceReply,
  NearbyBody,
  NearbyDipTanksReply,
  NearbyVetsReply,
  NewDipTank,
  NotificationReadReply,
  NotificationsReply,
  PermitBody,
  PhotoReply,
  PracticeLocationBody,
  PracticeLocationReply,
  ProfileUpdate,
  RequestOtpBody,
  RequestOtpReply,
  ResolveDisputeBody,
  SellBody,
  SyncRow,
  TodaysDipsReply,
  TransferBody,
  UnreadCountReply,
  UserRecord,
  UserReply,
  VerificationReply,
  VerifyAssetBody,
  VerifyOtpBody,
  WalletReply,
  WalletTransactionsReply,
  ZrpVerifyBody,
} from '@zelvo/contract';
import type { SqlRow } from '../platform/sqlite';
import { Api } from './api_services';
import { isJsonObject, isSuccessReply, queryNumber, replyMessage } from './json_reply';

/**
 * A decoded reply with its envelope read once: `ok` when its "status" is "success", and then typed by
 * the contract. The members come from the wire all the same, so the models' `fromJson` still check what
 * they build from it. A refusal keeps the reply as it came, its "status" (undefined when the reply is
 * no object) and its "message" when that is a text.
 */
export type Answer<S> =
  { ok: true; reply: S } | { ok: false; reply: unknown; status: unknown; message: string | undefined };

function answerOf<S>(reply: unknown): Answer<S> {
  if (isSuccessReply(reply)) return { ok: true, reply: reply as S };
  const status = isJsonObject(reply) ? reply.status : undefined;
  return { ok: false, reply, status, message: replyMessage(reply) };
}

type Succeeded<R> = Extract<R, { status: 'success' }>;

const get = async <S>(endpoint: string) => answerOf<S>(await Api.callGetApi(endpoint));

// The body's type is the contract's; the transport takes any JSON object.
const post = async <S>(body: object, endpoint: string) =>
  answerOf<S>(await Api.callPostApi(body as Record<string, unknown>, endpoint));

/**
 * GET features, as it came: `features_service` reads the switches (a `FeaturesReply`), as strictly as
 * each reader needs.
 */
export const fetchFeatures = (): Promise<unknown> => Api.callGetApi('features');

export const requestOtp = (body: RequestOtpBody) => post<Succeeded<RequestOtpReply>>(body, 'request-otp');

export const verifyOtp = (body: VerifyOtpBody) => post<LoginSuccess>(body, 'verify-otp');

export const firebaseAuth = (body: FirebaseAuthBody) => post<LoginSuccess>(body, 'firebase-auth');

/** POST device-login: a biometric device credential exchanged for a new session; no token goes with it. */
export const deviceLogin = async (body: DeviceLoginBody) =>
  answerOf<LoginSuccess>(await Api.callPostApi(body, 'device-login', { bearer: '' }));

/**
 * GET user. The service repeats the record at the top level of its reply, next to the envelope, which
 * is where the screens that show the record read it.
 */
export const fetchUser = () => get<UserReply>('user');

/** The profile update; the reply's envelope holds the updated record in "data". */
export const updateProfile = (body: ProfileUpdate) =>
  post<Omit<UserReply, keyof UserRecord>>({ ...body, _method: 'PUT' }, 'profile');

export const fetchHerdPage = (page: number) => get<HerdPage>(`herd?page=${page}`);

export const fetchTodaysDips = () => get<TodaysDipsReply>('herd/todays-dips');

export const fetchHerdTasks = () => get<HerdTasksReply>('herd/tasks');

/** The offline ledger's rows as they are: the service checks each row and refuses bad ones one by one. */
export const syncHerd = (rows: readonly (SqlRow | SyncRow)[]) =>
  post<Succeeded<HerdSyncReply>>({ animals: rows }, 'herd/sync');

/** `timeoutMs`: how long a stalled upload is waited for; none by default. */
export const enrolMuzzle = async (photoPath: string, animalId: string, timeoutMs?: number) =>
  answerOf<EnrolReply>(
    await Api.callMultipartApi('muzzle_image', photoPath, 'biometrics/enroll', {
      fields: { animal_id: animalId },
      timeoutMs,
    }),
  );

export const identifyMuzzle = async (photoPath: string) =>
  answerOf<Succeeded<IdentifyReply>>(
    await Api.callMultipartApi('muzzle_image', photoPath, 'biometrics/identify'),
  );

export const attachProof = async (animalId: string, photoPath: string, timeoutMs?: number) =>
  answerOf<AnimalReply>(
    await Api.callMultipartApi('proof_image', photoPath, `herd/${animalId}/proof`, { timeoutMs }),
  );

export const registerDipTank = (body: NewDipTank) => post<DipTankReply>(body, 'dip-tanks');

/** A signed-in look-up; a code not on the ledger answers "error". */
export const verifyAsset = (body: VerifyAssetBody) => post<VerificationReply>(body, 'verify-asset');

/** The public look-up (a checkpoint, or a visitor not signed in). */
export const zrpVerify = (body: ZrpVerifyBody) => post<VerificationReply>(body, 'zrp-verify');

/** The key records a batch sent again (after a lost reply, or queued offline) once. */
export const batchVerify = (tags: string[], idempotencyKey: string) =>
  post<BatchVerifyReply>({ tags, idempotency_key: idempotencyKey }, 'herd/batch-verify');

/** GET flagged-tags: the registry's stolen and disputed tags, for checks without a network. */
export const fetchFlaggedTags = () => get<FlaggedTagsReply>('flagged-tags');

export const verifyDip = (animalId: string) => post<VerificationReply>({}, `herd/${animalId}/verify-dip`);

export const approveTransfer = (animalId: string) =>
  post<VerificationReply>({}, `herd/${animalId}/approve-transfer`);

/** GET herd/<id>: the animal's own record, with its permit, pending buyer and dispute. */
export const fetchAnimalDetail = (animalId: number) => get<AnimalDetailReply>(`herd/${animalId}`);

/** One page of the animal's ledger history, newest first. */
export const fetchAnimalHistory = (animalId: number, page: number) =>
  get<HistoryPage>(`herd/${animalId}/history?page=${page}`);

/** An action on one animal: the service answers with the animal's record as the action left it. */
const onAnimal = (animalId: number, action: string, body: object = {}) =>
  post<AnimalDetailReply>(body, `herd/${animalId}/${action}`);

export const transferAnimal = (animalId: number, body: TransferBody) => onAnimal(animalId, 'transfer', body);

/** The buyer's signature, the agent's or vet's verification or the police commission, by whose turn it is. */
export const advanceTransfer = (animalId: number) => onAnimal(animalId, 'verify-transfer-stage');

export const sellAnimal = (animalId: number, body: SellBody) => onAnimal(animalId, 'sell', body);

export const reportDeath = (animalId: number, body: DeathBody) => onAnimal(animalId, 'death', body);

export const issuePermit = (animalId: number, body: PermitBody) => onAnimal(animalId, 'permit', body);

export const issueAffidavit = (animalId: number) => onAnimal(animalId, 'affidavit');

export const verifyOwnership = (animalId: number) => onAnimal(animalId, 'verify-ownership');

export const addDiagnosis = (animalId: number, body: DiagnosisBody) => onAnimal(animalId, 'diagnosis', body);

export const logNote = (animalId: number, body: LogNoteBody) => onAnimal(animalId, 'log-note', body);

export const closeDispute = (animalId: number, body: ResolveDisputeBody) =>
  onAnimal(animalId, 'resolve-dispute', body);

export const uploadAnimalPhoto = async (animalId: number, photoPath: string) =>
  answerOf<PhotoReply>(await Api.callMultipartApi('animal_image', photoPath, `herd/${animalId}/photo`));

/** Where an investigation of a biometric conflict is recorded, on the ledgers of both animals. */
export const disputeEndpoint = 'disputes';

/** An investigation on both animals' ledgers; the idempotency key makes a resend count once. */
export const recordDispute = (body: DisputeBody) => post<DisputeReply>(body, disputeEndpoint);

export const latestSensorReading = (tag: string) =>
  get<Succeeded<LatestReadingReply>>(`iot/latest-sensor-reading?tag=${encodeURIComponent(tag)}`);

export const fetchNotificationPage = () => get<NotificationsReply>('user/notifications');

export const fetchNotificationCount = () => get<UnreadCountReply>('user/notifications/unread-count');

export const markNotificationRead = (id: string) =>
  post<NotificationReadReply>({}, `user/notifications/${id}/read`);

export const fetchWallet = () => get<WalletReply>('wallet');

export const fetchWalletTransactions = () => get<WalletTransactionsReply>('wallet/transactions');

/** Starts a deposit with the amount and phone as typed; the service checks and words every refusal. */
export const depositToWallet = (body: DepositBody) => post<DepositReply>(body, 'wallet/deposit');

/** GET marketplace; the query's numbers go as decimals, in the order they are given, absent ones left out. */
export const fetchMarketplace = (query: MarketplaceQuery) => {
  const pairs = Object.entries(query).flatMap(([key, value]: [string, number | undefined]) =>
    value === undefined ? [] : [`${key}=${queryNumber(value)}`],
  );
  return get<MarketplaceReply>('marketplace?' + pairs.join('&'));
};

export const fetchNearbyVets = (body: NearbyBody) => post<NearbyVetsReply>(body, 'vets/nearby');

export const fetchNearbyDipTanks = (body: NearbyBody) => post<NearbyDipTanksReply>(body, 'dip-tanks/nearby');

export const fetchChatHistory = () => get<ChatHistoryReply>('chat/history');

/** The question, its photo if any, and the conversation so far; the answer comes in "response". */
export const askAssistant = (body: ChatBody) => post<ChatReply>(body, 'chat');

/** A vet's practice position, from the phone's GPS. */
export const savePracticeLocation = (body: PracticeLocationBody) =>
  post<PracticeLocationReply>(body, 'profile/practice-location');
