import type { FastifyBaseLogger } from 'fastify';
import path from 'node:path';
import { createHmac } from 'node:crypto';
import { DevPaymentSimulator, HttpPaymentGateway, type PaymentGateway } from './adapters/payment_gateway.js';
import { OpenAiCompatibleProvider } from './adapters/assistant_provider.js';
import { openPhotoStore, type PhotoStore, type PhotoStoreSettings } from './adapters/photo_store.js';
import { ChatMessagesRepository } from './db/chat_messages_repository.js';
import { DepositsRepository } from './db/deposits_repository.js';
import type { Db } from './db/database.js';
import type { DatabaseSettings } from './db/engine.js';
import { openDatabase } from './db/open.js';
import { AnimalHistoryRepository } from './db/animal_history_repository.js';
import { AnimalsRepository } from './db/animals_repository.js';
import { AuthTokensRepository } from './db/auth_tokens_repository.js';
import { DipTanksRepository } from './db/dip_tanks_repository.js';
import { DippingsRepository } from './db/dippings_repository.js';
import { ListingsRepository } from './db/listings_repository.js';
import { NotificationsRepository } from './db/notifications_repository.js';
import { RequestKeysRepository } from './db/request_keys_repository.js';
import { SensorsRepository } from './db/sensors_repository.js';
import { StaffAreas } from './db/staff_areas.js';
import { MuzzlePrintsRepository } from './db/muzzle_prints_repository.js';
import { OtpCodesRepository } from './db/otp_codes_repository.js';
import { OtpRequestsRepository } from './db/otp_requests_repository.js';
import { PhotoReferences } from './db/photo_references.js';
import { UsersRepository } from './db/users_repository.js';
import { WalletTransactionsRepository } from './db/wallet_transactions_repository.js';
import { WalletsRepository } from './db/wallets_repository.js';
import { Accounts } from './domain/accounts.js';
import { AnimalActions } from './domain/animal_actions.js';
import { MuzzleEnrolment } from './domain/biometric_enrolment.js';
import type { Clock } from './domain/clock.js';
import { DevOutbox } from './domain/dev_outbox.js';
import { DipTankRegistry } from './domain/dip_tank_registry.js';
import { FeatureStore } from './domain/features.js';
import { FieldVerification } from './domain/field_verification.js';
import { defaultPermitValidDays } from './domain/lifecycle_status.js';
import { Disputes } from './domain/disputes.js';
import { Notices } from './domain/notices.js';
import { SensorDevices } from './domain/sensors.js';
import { StockTransfers } from './domain/stock_transfers.js';
import { FirebaseTokenVerifier, googleFirebaseKeys, type FirebaseKeys } from './domain/firebase_tokens.js';
import { OneTimeCodes, defaultOtpLimits, type OtpLimits } from './domain/one_time_codes.js';
import { HerdSync } from './domain/herd_sync.js';
import { imageWork, type ImageWorkQueue } from './domain/image_work.js';
import { MuzzleMatcher } from './domain/muzzle_matcher/matcher.js';
import { MuzzleSearch } from './domain/muzzle_search.js';
import { MuzzleWorkPool, muzzleWork } from './domain/muzzle_matcher/work_pool.js';
import { DevOtpGateway, HttpSmsGateway, type OtpGateway } from './domain/otp_gateway.js';
import { OwnershipProofs } from './domain/ownership_proofs.js';
import { serverSecret } from './domain/server_secret.js';
import { Sessions } from './domain/sessions.js';
import { UploadStore } from './domain/uploads.js';
import { VetAssistant } from './domain/assistant/vet_assistant.js';
import { WalletDeposits } from './domain/wallet_deposits.js';

export type Mode = 'development' | 'production';

// The settings of the service itself, declared once: the app's options carry them as they are.
export interface ServiceOptions {
  // Holds zelvo.db, features.json and storage/; created when missing.
  dataDir: string;
  // SQLite in DATA_DIR/zelvo.db unless given.
  database?: DatabaseSettings;
  // Replaces the gateway the mode would choose.
  otpGateway?: OtpGateway;
  smsGateway?: { url: string; token?: string };
  firebaseProjectId?: string;
  // The keys Firebase ID tokens are checked against; Google's published keys unless given.
  firebaseKeys?: FirebaseKeys;
  otpLimits?: Partial<OtpLimits>;
  // The secret the service keys its digests with; DATA_DIR/secret.key (made when missing) unless given.
  secret?: string;
  // Days a movement permit holds; 30 unless given.
  permitValidDays?: number;
  // The photo work queue; the one every app of this process shares unless given.
  imageWork?: ImageWorkQueue;
  // A real payment provider (ZELVO_PAYMENT_*); without one, development simulates EcoCash and Paynow.
  payments?: PaymentSettings;
  // How long the simulated EcoCash PIN prompt takes.
  paymentSimulatorDelayMs?: number;
  // An OpenAI-compatible chat endpoint for the assistant (ZELVO_ASSISTANT_*); the built-in
  // answerer without one.
  assistant?: { url: string; model: string; key?: string };
  // A session or device credential unused this long ends; 90 days unless given.
  sessionIdleMs?: number;
  // Where photos are kept (ZELVO_PHOTO_*); DATA_DIR/storage unless given.
  photoStore?: PhotoStoreSettings;
}

// The service options with what the app decides for them: the mode, the clock, the log and
// where clients reach the service (for the links the payment gateway hands out).
export interface ServiceSettings extends ServiceOptions {
  mode: Mode;
  clock: Clock;
  log: FastifyBaseLogger;
  publicOrigin: string;
}

export interface PaymentSettings {
  url?: string;
  key?: string;
  // The secret callbacks are signed with; derived from the service secret unless given.
  secret?: string;
}

export const defaultSimulatorDelayMs = 3000;

// Everything the routes share: one database, its repositories and the rules built on them.
export interface Services {
  mode: Mode;
  dataDir: string;
  clock: Clock;
  db: Db;
  users: UsersRepository;
  wallets: WalletsRepository;
  walletTransactions: WalletTransactionsRepository;
  animals: AnimalsRepository;
  history: AnimalHistoryRepository;
  dipTanks: DipTanksRepository;
  dippings: DippingsRepository;
  listings: ListingsRepository;
  notifications: NotificationsRepository;
  transfers: StockTransfers;
  actions: AnimalActions;
  disputes: Disputes;
  sensors: SensorDevices;
  permitValidDays: number;
  // Served under /storage/.
  photos: PhotoStore;
  photoReferences: PhotoReferences;
  uploads: UploadStore;
  // Decoding and matching photos, a few at a time.
  imageWork: ImageWorkQueue;
  muzzlePrints: MuzzlePrintsRepository;
  // Muzzle feature extraction and verification, on worker threads.
  muzzleWork: MuzzleWorkPool;
  accounts: Accounts;
  sessions: Sessions;
  herdSync: HerdSync;
  enrolment: MuzzleEnrolment;
  proofs: OwnershipProofs;
  dipTankRegistry: DipTankRegistry;
  verification: FieldVerification;
  codes: OneTimeCodes;
  // Absent in production when no SMS gateway is configured.
  gateway?: OtpGateway;
  // Development only.
  outbox?: DevOutbox;
  features: FeatureStore;
  // Present only when Firebase is configured.
  firebase?: FirebaseTokenVerifier;
  depositsRepository: DepositsRepository;
  deposits: WalletDeposits;
  // Development only, when no real payment provider is configured.
  paymentSimulator?: DevPaymentSimulator;
  assistant: VetAssistant;
}

// A real provider when one is configured; in development the simulator, which books through the
// same signed callback a provider sends.
function paymentGateway(
  settings: ServiceSettings,
  callbackSecret: string,
  deposits: () => WalletDeposits,
): { gateway?: PaymentGateway; simulator?: DevPaymentSimulator } {
  if (settings.payments?.url) {
    return {
      gateway: new HttpPaymentGateway({
        url: settings.payments.url,
        key: settings.payments.key,
        callbackUrl: `${settings.publicOrigin}/api/v1/wallet/callback`,
      }),
    };
  }
  if (settings.mode !== 'development') return {};
  const simulator = new DevPaymentSimulator({
    secret: callbackSecret,
    origin: settings.publicOrigin,
    ecocashDelayMs: settings.paymentSimulatorDelayMs ?? defaultSimulatorDelayMs,
    deliver: async (callback) => {
      const outcome = await deposits().settle(callback);
      settings.log.info(
        `Simulated ${callback.status} payment ${callback.reference.slice(0, 8)}…: ${outcome.kind}`,
      );
    },
    onError: (error) => settings.log.error({ err: error }, 'The simulated payment could not be booked'),
  });
  return { gateway: simulator, simulator };
}

export function createServices(settings: ServiceSettings): Services {
  const { mode, dataDir, clock, log } = settings;
  const storageDir = path.join(dataDir, 'storage');
  const db = openDatabase(settings.database ?? { engine: 'sqlite', file: path.join(dataDir, 'zelvo.db') }, {
    warn: (line) => log.warn(line),
    progress: (line) => log.info(line),
    storageDir,
  });
  const users = new UsersRepository(db);
  const wallets = new WalletsRepository(db);
  const walletTransactions = new WalletTransactionsRepository(db);
  const animals = new AnimalsRepository(db);
  const history = new AnimalHistoryRepository(db);
  const dipTanks = new DipTanksRepository(db);
  const dippings = new DippingsRepository(db);
  const secret = serverSecret(dataDir, settings.secret);
  const muzzlePrints = new MuzzlePrintsRepository(db, clock);
  const photoWork = settings.imageWork ?? imageWork;
  // A queue given (tests) holds the muzzle work too, so that it can be filled.
  const muzzlePool = settings.imageWork ? new MuzzleWorkPool(settings.imageWork, 1) : muzzleWork;
  const muzzles = new MuzzleSearch(
    new MuzzleMatcher(muzzlePrints, (query, candidates, enough) =>
      muzzlePool.verify(query, candidates, enough),
    ),
    animals,
    photoWork,
    muzzlePool,
  );
  const photos = openPhotoStore(settings.photoStore ?? { kind: 'folder', dir: storageDir });
  const uploads = new UploadStore(photos, path.join(dataDir, 'staging'));
  const features = new FeatureStore(path.join(dataDir, 'features.json'), log);
  const notifications = new NotificationsRepository(db);
  const staffAreas = new StaffAreas(db);
  const notices = new Notices(notifications, staffAreas);
  const requestKeys = new RequestKeysRepository(db);
  const disputes = new Disputes(db, animals, history, users, requestKeys, notices, clock);
  const sessions = new Sessions(new AuthTokensRepository(db), clock, settings.sessionIdleMs);
  const outbox = mode === 'development' ? new DevOutbox() : undefined;
  let gateway = settings.otpGateway;
  if (!gateway && outbox) gateway = new DevOtpGateway(log, outbox, clock);
  if (!gateway && settings.smsGateway) gateway = new HttpSmsGateway(settings.smsGateway);
  const depositsRepository = new DepositsRepository(db);
  // The provider's own secret when given; otherwise one of the service's, never a built-in one.
  const callbackSecret =
    settings.payments?.secret ?? createHmac('sha256', secret).update('payment-callbacks').digest('hex');
  const { gateway: payments, simulator } = paymentGateway(settings, callbackSecret, () => deposits);
  const deposits = new WalletDeposits(
    db,
    wallets,
    walletTransactions,
    depositsRepository,
    payments,
    callbackSecret,
    clock,
  );
  const assistantProvider = settings.assistant ? new OpenAiCompatibleProvider(settings.assistant) : undefined;
  return {
    mode,
    dataDir,
    clock,
    db,
    users,
    wallets,
    walletTransactions,
    animals,
    history,
    dipTanks,
    dippings,
    listings: new ListingsRepository(db),
    notifications,
    transfers: new StockTransfers(db, animals, history, users, notices, staffAreas, clock),
    actions: new AnimalActions(db, animals, history, requestKeys, uploads, photoWork, clock),
    permitValidDays: settings.permitValidDays ?? defaultPermitValidDays,
    photos,
    photoReferences: new PhotoReferences(db),
    uploads,
    imageWork: photoWork,
    muzzlePrints,
    muzzleWork: muzzlePool,
    accounts: new Accounts(db, users, wallets, sessions, clock),
    sessions,
    herdSync: new HerdSync(db, animals, history, wallets, walletTransactions, clock, features),
    enrolment: new MuzzleEnrolment(
      db,
      animals,
      history,
      users,
      uploads,
      muzzlePrints,
      muzzles,
      clock,
      disputes,
    ),
    disputes,
    sensors: new SensorDevices(db, new SensorsRepository(db), animals, clock),
    proofs: new OwnershipProofs(db, animals, history, uploads, photoWork, clock),
    dipTankRegistry: new DipTankRegistry(db, dipTanks, dippings, users, clock),
    verification: new FieldVerification(
      db,
      animals,
      history,
      dipTanks,
      dippings,
      users,
      muzzles,
      requestKeys,
      clock,
    ),
    codes: new OneTimeCodes(db, new OtpCodesRepository(db), new OtpRequestsRepository(db), clock, secret, {
      ...defaultOtpLimits,
      ...settings.otpLimits,
    }),
    gateway,
    outbox,
    features,
    firebase: settings.firebaseProjectId
      ? new FirebaseTokenVerifier(
          settings.firebaseProjectId,
          settings.firebaseKeys ?? googleFirebaseKeys(),
          clock,
        )
      : undefined,
    depositsRepository,
    deposits,
    paymentSimulator: simulator,
    assistant: new VetAssistant(
      db,
      new ChatMessagesRepository(db),
      uploads,
      photoWork,
      assistantProvider,
      log,
      clock,
    ),
  };
}
