import type { AnimalDetail, HistoryItem } from '@zelvo/contract';
import { displayText } from '../../services/json_reply';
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

/** The fields the animal's record holds; the members it leaves empty keep what the opening screen gave. */
export function fieldsOfAnimal(record: AnimalDetail): Partial<AssetFields> {
  const fields: Partial<AssetFields> = {
    tagNumber: record.tag_number,
    status: record.status,
    mortalityPrediction: record.mortality_prediction,
    isForSale: record.is_for_sale,
    isDipVerified: record.is_dip_verified,
    isVerified: record.is_verified,
    hasPermit: record.has_permit,
    hasBiometrics: record.has_biometrics,
    isPregnant: record.is_pregnant,
    price: figure(record.price),
    temperature: figure(record.temperature),
    currentWeight: figure(record.current_weight),
  };
  if (record.breed !== null) fields.breed = record.breed;
  if (record.image_url !== null) fields.imageUrl = record.image_url;
  if (record.last_dipped_at !== null) fields.lastDippedAt = record.last_dipped_at;
  if (record.viewer !== undefined) fields.viewer = record.viewer;
  if (typeof record.transferred_to === 'string') fields.transferredTo = record.transferred_to;
  return fields;
}

/** One row of the animal's ledger history as the screen draws it. */
export interface LedgerHistoryEntry {
  title: string;
  subtitle: string;
  meta: string;
  isLatest: boolean;
}

/** A backend history item as the screen draws it; never highlighted. */
export function historyEntryFrom(item: HistoryItem): LedgerHistoryEntry {
  return { title: item.title, subtitle: item.subtitle, meta: localDateTime(item.timestamp), isLatest: false };
}
