import type { FastifyBaseLogger } from 'fastify';
import path from 'node:path';
import { openDatabase, type Db } from './db/database.js';
import { AuthTokensRepository } from './db/auth_tokens_repository.js';
import { OtpCodesRepository } from './db/otp_codes_repository.js';
import { OtpRequestsRepository } from './db/otp_requests_repository.js';
import { UsersRepository } from './db/users_repository.js';
import { WalletsRepository } from './db/wallets_repository.js';
import { Accounts } from './domain/accounts.js';
import type { Clock } from './domain/clock.js';
import { DevOutbox } from './domain/dev_outbox.js';
import { FeatureStore } from './domain/features.js';
import { FirebaseTokenVerifier, googleFirebaseKeys, type FirebaseKeys } from './domain/firebase_tokens.js';
import { OneTimeCodes, defaultOtpLimits, type OtpLimits } from './domain/one_time_codes.js';
import { DevOtpGateway, HttpSmsGateway, type OtpGateway } from './domain/otp_gateway.js';

export type Mode = 'development' | 'production';

export interface ServiceSettings {
  mode: Mode;
  dataDir: string;
  clock: Clock;
  log: FastifyBaseLogger;
  otpGateway?: OtpGateway;
  smsGateway?: { url: string; token?: string };
  firebaseProjectId?: string;
  firebaseKeys?: FirebaseKeys;
  otpLimits?: Partial<OtpLimits>;
}

// Everything the routes share: one database, its repositories and the rules built on them.
export interface Services {
  mode: Mode;
  dataDir: string;
  clock: Clock;
  db: Db;
  users: UsersRepository;
  wallets: WalletsRepository;
  accounts: Accounts;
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
  const db = openDatabase(path.join(dataDir, 'zelvo.db'));
  const users = new UsersRepository(db);
  const wallets = new WalletsRepository(db);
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
    accounts: new Accounts(users, wallets, new AuthTokensRepository(db), clock),
    codes: new OneTimeCodes(new OtpCodesRepository(db), new OtpRequestsRepository(db), clock, {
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
