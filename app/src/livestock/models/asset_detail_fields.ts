import { displayText, isJsonObject, type JsonObject } from '../../services/json_reply';
import { localDateTime } from '../../services/wording';

/** What the asset detail screen shows of one animal; seeded from the route, then from the animal's record. */
export interface AssetFields {
  assetId: number;
  tagNumber: string;
  breed: string;
  imageUrl: string;
  isForSale: boolean;
  price: string;
  temperature: string;
  currentWeight: string;
  status: string;
  isDipVerified: boolean;
  lastDippedAt: string;
  isVerified: boolean;
  hasPermit: boolean;
  hasBiometrics: boolean;
  isPregnant: boolean;
  mortalityPrediction: string;
  /** How the user stands to the animal: "owner", "buyer", "staff", "former_owner"; "" until its record says. */
  viewer: string;
  /** For a former owner: the initials of whom the animal went to. */
  transferredTo: string;
}

const present = (value: unknown) => value !== undefined && value !== null;
const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
const flag = (value: unknown) => value === true;

/** An id given as an integer or, as a notification's data may carry it, as a text of digits. */
export function integerId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value) && Number(value) > 0) return Number(value);
  return undefined;
}

/** A figure that may come as a number: the empty text for absent or 0, else its text form. */
function figure(value: unknown): string {
  if (!present(value) || value === 0) return '';
  return displayText(value) ?? '';
}

/** The fields as the opening screen's arguments give them, with the defaults of an animal known by id only. */
export function fieldsFromArguments(args: Readonly<Record<string, unknown>>): AssetFields {
  return {
    assetId: integerId(args.id) ?? 0,
    tagNumber: textOr(args.tagNumber, 'Unknown'),
    breed: textOr(args.breed, 'Unknown'),
    imageUrl: present(args.image_url) ? String(args.image_url) : '',
    isForSale: flag(args.is_for_sale),
    price: figure(args.price),
    temperature: figure(args.temperature),
    currentWeight: figure(args.current_weight),
    status: textOr(args.status, 'active'),
    isDipVerified: flag(args.is_dip_verified),
    lastDippedAt: textOr(args.last_dipped_at, 'Never'),
    isVerified: flag(args.is_verified),
    hasPermit: flag(args.has_permit),
    hasBiometrics: flag(args.has_biometrics),
    isPregnant: args.is_pregnant === true || args.is_pregnant === 1,
    mortalityPrediction: textOr(args.mortality_prediction, 'low'),
    viewer: '',
    transferredTo: '',
  };
}

// The record writes truth as true or 1, like the herd list.
const recordFlag = (value: unknown) => value === true || value === 1;

/**
 * The fields the animal's own record ("herd/<id>") holds; members it leaves out keep what the route gave.
 * A member of the wrong type is left out too, so one odd value cannot hide the rest of the record.
 */
export function fieldsFromRecord(record: unknown): Partial<AssetFields> {
  if (!isJsonObject(record)) return {};
  const fields: Partial<AssetFields> = {};
  const text = (
    key: string,
    field:
      | 'tagNumber'
      | 'breed'
      | 'imageUrl'
      | 'status'
      | 'lastDippedAt'
      | 'mortalityPrediction'
      | 'viewer'
      | 'transferredTo',
  ) => {
    if (typeof record[key] === 'string') fields[field] = record[key];
  };
  const bool = (
    key: string,
    field: 'isForSale' | 'isDipVerified' | 'isVerified' | 'hasPermit' | 'hasBiometrics' | 'isPregnant',
  ) => {
    if (present(record[key])) fields[field] = recordFlag(record[key]);
  };
  const number = (key: string, field: 'price' | 'temperature' | 'currentWeight') => {
    if (key in record) fields[field] = figure(record[key]);
  };
  text('tag_number', 'tagNumber');
  text('breed', 'breed');
  text('image_url', 'imageUrl');
  text('status', 'status');
  text('last_dipped_at', 'lastDippedAt');
  text('mortality_prediction', 'mortalityPrediction');
  text('viewer', 'viewer');
  text('transferred_to', 'transferredTo');
  bool('is_for_sale', 'isForSale');
  bool('is_dip_verified', 'isDipVerified');
  bool('is_verified', 'isVerified');
  bool('has_permit', 'hasPermit');
  bool('has_biometrics', 'hasBiometrics');
  bool('is_pregnant', 'isPregnant');
  number('price', 'price');
  number('temperature', 'temperature');
  number('current_weight', 'currentWeight');
  return fields;
}

/** One row of the animal's ledger history as the screen draws it. */
export interface LedgerHistoryEntry {
  title: string;
  subtitle: string;
  meta: string;
  isLatest: boolean;
}

/** A backend history item; never highlighted, and missing texts show as empty lines. */
export function historyEntryFrom(item: unknown): LedgerHistoryEntry {
  const json: JsonObject = isJsonObject(item) ? item : {};
  return {
    title: typeof json.title === 'string' ? json.title : 'Generic Event',
    subtitle: displayText(json.subtitle) ?? '',
    meta: localDateTime(displayText(json.timestamp) ?? ''),
    isLatest: false,
  };
}

export const enrolledPlaceholder: LedgerHistoryEntry = {
  title: 'Asset Enrolled',
  subtitle: 'Initial biometric capture',
  meta: 'Record Anchored',
  isLatest: true,
};
