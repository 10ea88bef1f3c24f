import type { FastifyBaseLogger } from 'fastify';
import path from 'node:path';
import { openDatabase, type DatabaseSettings, type Db } from './db/database.js';
import { AnimalHistoryRepository } from './db/animal_history_repository.js';
import { AnimalsRepository } from './db/animals_repository.js';
import { AuthTokensRepository } from './db/auth_tokens_repository.js';
import { DipTanksRepository } from './db/dip_tanks_repository.js';
import { DippingsRepository } from './db/dippings_repository.js';
import { NotificationsRepository } from './db/notifications_repository.js';
import { RequestKeysRepository } from './db/request_keys_repository.js';
import { SensorsRepository } from './db/sensors_repository.js';
import { MuzzlePrintsRepository } from './db/muzzle_prints_repository.js';
import { OtpCodesRepository } from './db/otp_codes_repository.js';
import { OtpRequestsRepository } from './db/otp_requests_repository.js';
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
import { DevOtpGateway, HttpSmsGateway, type OtpGateway } from './domain/otp_gateway.js';
import { OwnershipProofs } from './domain/ownership_proofs.js';
import { serverSecret } from './domain/server_secret.js';
import { UploadStore } from './domain/uploads.js';

export type Mode = 'development' | 'production';

export interface ServiceSettings {
  mode: Mode;
  dataDir: string;
  // SQLite in DATA_DIR/zelvo.db unless given.
  database?: DatabaseSettings;
  clock: Clock;
  log: FastifyBaseLogger;
  otpGateway?: OtpGateway;
  smsGateway?: { url: string; token?: string };
  firebaseProjectId?: string;
  firebaseKeys?: FirebaseKeys;
  otpLimits?: Partial<OtpLimits>;
  // The secret the service keys its digests with; DATA_DIR/secret.key (made when missing) unless given.
  secret?: string;
  // Days a movement permit holds.
  permitValidDays?: number;
  // The photo work queue; the one every app of this process shares unless given.
  imageWork?: ImageWorkQueue;
}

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
  notifications: NotificationsRepository;
  transfers: StockTransfers;
  actions: AnimalActions;
  disputes: Disputes;
  sensors: SensorDevices;
  permitValidDays: number;
  // DATA_DIR/storage, served under /storage/.
  storageDir: string;
  uploads: UploadStore;
  // Decoding and matching photos, a few at a time.
  imageWork: ImageWorkQueue;
  muzzlePrints: MuzzlePrintsRepository;
  accounts: Accounts;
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
}

export function createServices(settings: ServiceSettings): Services {
  const { mode, dataDir, clock, log } = settings;
  const storageDir = path.join(dataDir, 'storage');
  const db = openDatabase(settings.database ?? { engine: 'sqlite', file: path.join(dataDir, 'zelvo.db') }, {
    warn: (line) => log.warn(line),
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
  const muzzles = new MuzzleSearch(new MuzzleMatcher(muzzlePrints), animals, photoWork);
  // Beside storage, on the same file system (so a move is a rename), and never served.
  const uploads = new UploadStore(storageDir, path.join(dataDir, 'staging'));
  const notifications = new NotificationsRepository(db);
  const notices = new Notices(notifications, users);
  const requestKeys = new RequestKeysRepository(db);
  const disputes = new Disputes(db, animals, history, users, requestKeys, notices, clock);
  const outbox = mode === 'development' ? new DevOutbox() : undefined;
  let gateway = settings.otpGateway;
  if (!gateway && outbox) gateway = new DevOtpGateway(log, outbox, clock);
  if (!gateway && settings.smsGateway) gateway = new HttpSmsGateway(settings.smsGateway);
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
    notifications,
    transfers: new StockTransfers(db, animals, history, users, notices, clock),
    actions: new AnimalActions(db, animals, history, requestKeys, uploads, photoWork, clock),
    permitValidDays: settings.permitValidDays ?? defaultPermitValidDays,
    storageDir,
    uploads,
    imageWork: photoWork,
    muzzlePrints,
    accounts: new Accounts(db, users, wallets, new AuthTokensRepository(db), clock),
    herdSync: new HerdSync(db, animals, history, wallets, walletTransactions, clock),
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
    verification: new FieldVerification(db, animals, history, dipTanks, dippings, users, muzzles, clock),
    codes: new OneTimeCodes(db, new OtpCodesRepository(db), new OtpRequestsRepository(db), clock, secret, {
      ...defaultOtpLimits,
      ...settings.otpLimits,
    }),
    gateway,
    outbox,
    features: new FeatureStore(path.join(dataDir, 'features.json'), log),
    firebase: settings.firebaseProjectId
      ? new FirebaseTokenVerifier(
          settings.firebaseProjectId,
          settings.firebaseKeys ?? googleFirebaseKeys(),
          clock,
        )
      : undefined,
  };
}
