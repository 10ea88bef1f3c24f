import type { FastifyBaseLogger } from 'fastify';
import path from 'node:path';
import { openDatabase, type DatabaseSettings, type Db } from './db/database.js';
import { AnimalHistoryRepository } from './db/animal_history_repository.js';
import { AnimalsRepository } from './db/animals_repository.js';
import { AuthTokensRepository } from './db/auth_tokens_repository.js';
import { DipTanksRepository } from './db/dip_tanks_repository.js';
import { DippingsRepository } from './db/dippings_repository.js';
import { OtpCodesRepository } from './db/otp_codes_repository.js';
import { OtpRequestsRepository } from './db/otp_requests_repository.js';
import { UsersRepository } from './db/users_repository.js';
import { WalletTransactionsRepository } from './db/wallet_transactions_repository.js';
import { WalletsRepository } from './db/wallets_repository.js';
import { Accounts } from './domain/accounts.js';
import { MuzzleEnrolment } from './domain/biometric_enrolment.js';
import type { Clock } from './domain/clock.js';
import { DevOutbox } from './domain/dev_outbox.js';
import { DipTankRegistry } from './domain/dip_tank_registry.js';
import { FeatureStore } from './domain/features.js';
import { FieldVerification } from './domain/field_verification.js';
import { FirebaseTokenVerifier, googleFirebaseKeys, type FirebaseKeys } from './domain/firebase_tokens.js';
import { OneTimeCodes, defaultOtpLimits, type OtpLimits } from './domain/one_time_codes.js';
import { HerdSync } from './domain/herd_sync.js';
import { DevOtpGateway, HttpSmsGateway, type OtpGateway } from './domain/otp_gateway.js';
import { OwnershipProofs } from './domain/ownership_proofs.js';
import { serverSecret } from './domain/server_secret.js';
import { Sessions } from './domain/sessions.js';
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
  // A session or device credential unused this long ends; 90 days unless given.
  sessionIdleMs?: number;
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
  // DATA_DIR/storage, served under /storage/.
  storageDir: string;
  uploads: UploadStore;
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
}

export function createServices(settings: ServiceSettings): Services {
  const { mode, dataDir, clock, log } = settings;
  const db = openDatabase(settings.database ?? { engine: 'sqlite', file: path.join(dataDir, 'zelvo.db') }, {
    warn: (line) => log.warn(line),
  });
  const users = new UsersRepository(db);
  const wallets = new WalletsRepository(db);
  const walletTransactions = new WalletTransactionsRepository(db);
  const animals = new AnimalsRepository(db);
  const history = new AnimalHistoryRepository(db);
  const dipTanks = new DipTanksRepository(db);
  const dippings = new DippingsRepository(db);
  const secret = serverSecret(dataDir, settings.secret);
  const storageDir = path.join(dataDir, 'storage');
  // Beside storage, on the same file system (so a move is a rename), and never served.
  const uploads = new UploadStore(storageDir, path.join(dataDir, 'staging'));
  const sessions = new Sessions(new AuthTokensRepository(db), clock, settings.sessionIdleMs);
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
    storageDir,
    uploads,
    accounts: new Accounts(db, users, wallets, sessions, clock),
    sessions,
    herdSync: new HerdSync(db, animals, history, wallets, walletTransactions, clock),
    enrolment: new MuzzleEnrolment(db, animals, history, users, uploads, clock),
    proofs: new OwnershipProofs(db, animals, history, uploads, clock),
    dipTankRegistry: new DipTankRegistry(db, dipTanks, dippings, users, clock),
    verification: new FieldVerification(db, animals, history, dipTanks, dippings, users, clock),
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
