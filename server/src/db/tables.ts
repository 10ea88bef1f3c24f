/*
 * Describes the database to the type checker: each key of Tables is a table name and its value the
 * columns, which Kysely uses to check the queries built on it. Most row shapes come from the
 * repositories, wrapped so that columns the database can fill may be left out of an insert.
 * Nothing here exists at run time, so a change takes effect in the database only through a
 * migration.
 */
import type { ColumnType, Generated } from 'kysely';
import type { HistoryRow } from './animal_history_repository.js';
import type { AnimalRow } from './animals_repository.js';
import type { ChatMessageRow } from './chat_messages_repository.js';
import type { DepositRow } from './deposits_repository.js';
import type { AuthTokenRow } from './auth_tokens_repository.js';
import type { DipTankRow } from './dip_tanks_repository.js';
import type { DippingRow } from './dippings_repository.js';
import type { NotificationRow } from './notifications_repository.js';
import type { TagCollision } from './migrations/004_canonical_tags.js';
import type { MuzzlePrintRow, MuzzleWordCountRow, MuzzleWordRow } from './muzzle_prints_repository.js';
import type { OtpCodeRow } from './otp_codes_repository.js';
import type { SensorDeviceRow, SensorReadingRow } from './sensors_repository.js';
import type { UserRow } from './users_repository.js';
import type { WalletTransactionRow } from './wallet_transactions_repository.js';
import type { WalletRow } from './wallets_repository.js';

// A row as read, with the columns the database fills in (ids, defaults) optional on insert.
type Table<Row, Filled extends keyof Row> = {
  /**
   * The id is tested first, so it is optional on insert without being named in Filled. For
   * otp_codes, with failed_attempts as Filled, an insert may omit that column, yet a read gives a
   * plain number; phone keeps its own type and must be given.
   */
  [K in keyof Row]: K extends 'id'
    ? Generated<Row[K]>
    : K extends Filled
      ? ColumnType<Row[K], Row[K] | undefined>
      : Row[K];
};

export interface Tables {
  users: Table<
    UserRow,
    | 'email'
    | 'location'
    | 'id_number'
    | 'dip_tank_code'
    | 'fcm_token'
    | 'firebase_uid'
    | 'latitude'
    | 'longitude'
  >;
  wallets: Table<WalletRow, 'balance_cents' | 'status'>;
  otp_codes: Table<OtpCodeRow, 'failed_attempts'>;
  otp_requests: { id: Generated<number>; phone: string; client_ip: string; requested_at: string };
  auth_tokens: AuthTokenRow;
  /**
   * The list is turned round here: the four columns named are the ones an insert must give, and
   * the others may be left out. A column added to AnimalRow therefore becomes optional by itself,
   * and needs a default or to allow null in the database.
   */
  animals: Table<
    AnimalRow,
    Exclude<keyof AnimalRow, 'owner_id' | 'tag_number' | 'created_at' | 'updated_at'>
  >;
  animal_history: Table<HistoryRow, 'subtitle'>;
  dip_tanks: Table<DipTankRow, 'agent_id'>;
  dippings: Table<DippingRow, 'agent_id'>;
  wallet_transactions: Table<WalletTransactionRow, 'animal_id'>;
  deposits: Table<DepositRow, 'settled_at'>;
  chat_messages: Table<ChatMessageRow, 'image_path'>;
  schema_migrations: { id: string; applied_at: string };
  /**
   * The collision's own type has no need to carry an id; it is joined on here as one the database
   * generates.
   */
  tag_number_collisions: TagCollision & { id: Generated<number> };
  notifications: Table<NotificationRow, 'animal_id' | 'read_at'>;
  sensor_devices: Table<SensorDeviceRow, 'revoked_at'>;
  sensor_readings: Table<SensorReadingRow, 'temperature' | 'weight'>;
  request_keys: { user_id: number; key: string; action: string; created_at: string };
  muzzle_prints: Table<MuzzlePrintRow, 'format'>;
  muzzle_words: MuzzleWordRow;
  muzzle_word_counts: MuzzleWordCountRow;
  // Where each listing is (kept by triggers); the spatial columns differ by engine.
  listing_places: { id: number; latitude: number; longitude: number; price: number };
  listing_counts: { shard: number; listings: number };
}
