import type { MapMarker } from '../../platform/map';
import { memberText, numberFrom, type JsonObject } from '../../services/json_reply';
import { shownText, whatsappLink } from '../../livestock/controllers/marketplace_controller';
import { moneyText } from '../../services/wording';

export type ProviderKind = 'vet' | 'diptank' | 'livestock';
/** A vet, dip tank or market listing as the service sent it, with the kind added as "type". */
export type ProviderRecord = JsonObject & { type: ProviderKind };

export const categories = ['All', 'Vet', 'DipTank', 'Livestock'] as const;

const markerPrefix: Record<ProviderKind, string> = { vet: 'vet', diptank: 'dip', livestock: 'livestock' };
const kindOfPrefix: Record<string, ProviderKind> = { vet: 'vet', dip: 'diptank', livestock: 'livestock' };
// Blue, cyan and green pins, the hues 240, 180 and 120 of the platform's tinted default pin.
const markerColor: Record<ProviderKind, string> = {
  vet: '#3b5bfd',
  diptank: '#06b6d4',
  livestock: '#22c55e',
};

/** A coordinate read through its text form; undefined when absent or not a number. */
export const coordinate = (record: JsonObject, key: string): number | undefined =>
  numberFrom(memberText(record, key) ?? '');

/** Latitude held to −90…90 and longitude brought into −180…180 by whole turns. */
export function clampPosition(latitude: number, longitude: number) {
  const turns = Math.floor((longitude + 180) / 360);
  const wrapped = longitude - turns * 360;
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: wrapped === 180 ? -180 : wrapped };
}

const text = (record: JsonObject, key: string) => memberText(record, key) ?? '';

export function markerFor(record: ProviderRecord, latitude: number, longitude: number): MapMarker {
  const kind = record.type;
  const position = clampPosition(latitude, longitude);
  const title = kind === 'livestock' ? `${text(record, 'breed')} for Sale` : text(record, 'name');
  const snippet =
    kind === 'vet'
      ? `Vet • ${memberText(record, 'phone') ?? 'No Phone'}`
      : kind === 'diptank'
        ? `Dip Tank • ${text(record, 'code')}`
        : `$${moneyText(record.price)} • Tap for details`;
  return {
    id: `${markerPrefix[kind]}_${text(record, 'id')}`,
    ...position,
    title,
    snippet,
    color: markerColor[kind],
  };
}

/** The marker-id prefix: the part before the first "_". */
export const prefixOf = (markerId: string) => markerId.split('_', 1)[0];

/** The first record that a marker stands for, among all records; undefined when none matches. */
export function recordForMarker(
  records: readonly ProviderRecord[],
  markerId: string,
): ProviderRecord | undefined {
  const cut = markerId.indexOf('_');
  if (cut < 0) return undefined;
  const kind = kindOfPrefix[markerId.slice(0, cut)];
  const id = markerId.slice(cut + 1);
  return records.find((record) => record.type === kind && text(record, 'id') === id);
}

/** The kind kept by a category, and the marker prefix kept; "All" keeps everything. */
export function categoryFilter(category: string): { kind?: ProviderKind; prefix?: string } {
  if (category === 'All') return {};
  if (category === 'Vet') return { kind: 'vet', prefix: 'vet' };
  if (category === 'Livestock') return { kind: 'livestock', prefix: 'livestock' };
  return { kind: 'diptank', prefix: 'dip' };
}

/** A chip's label: the category + "s", except "Dip Tanks". */
export const categoryLabel = (category: string) => (category === 'DipTank' ? 'Dip Tanks' : category + 's');

/** "address", or ("district", or "") + ", " + ("province", or ""). */
export function placeLine(record: JsonObject): string {
  const address = memberText(record, 'address');
  return address ?? `${text(record, 'district')}, ${text(record, 'province')}`;
}

const ownerMember = (record: JsonObject, key: 'name' | 'phone') => {
  const owner = record.owner;
  const value = typeof owner === 'object' && owner !== null ? (owner as JsonObject)[key] : undefined;
  return typeof value === 'string' ? value : undefined;
};
const ownerName = (record: JsonObject) => ownerMember(record, 'name') ?? 'Unknown';

/** What a list card shows for a record. */
export function providerCard(record: ProviderRecord) {
  const distance = numberFrom(record.distance);
  const kmText = distance === undefined ? undefined : `${distance.toFixed(1)} km`;
  switch (record.type) {
    case 'vet':
      return {
        title: text(record, 'name'),
        line: `${memberText(record, 'practice_type') ?? 'General'} Practice`,
        kmText,
        bottom: placeLine(record),
      };
    case 'diptank':
      return {
        title: text(record, 'name'),
        line: `Code: ${memberText(record, 'code') ?? 'N/A'}`,
        kmText,
        bottom: placeLine(record),
      };
    case 'livestock':
      return {
        title: `${text(record, 'breed')} (${text(record, 'category')})`,
        line: `Price: $${moneyText(record.price)}`,
        kmText,
        bottom: `Seller: ${ownerName(record)}`,
      };
  }
}

export interface DetailLine {
  icon: 'location' | 'medical' | 'person' | 'qr' | 'phone' | 'none';
  text: string;
}

/** The details sheet's header line and its detail lines, in order, each only when it applies. */
export function providerDetails(record: ProviderRecord): {
  title: string;
  subtitle: string;
  lines: DetailLine[];
} {
  const kind = record.type;
  const lines: DetailLine[] = [];
  const has = (key: string) => memberText(record, key) !== undefined;
  if (kind !== 'livestock') lines.push({ icon: 'location', text: placeLine(record) });
  if (kind === 'vet' && has('services'))
    lines.push({ icon: 'medical', text: `Services: ${text(record, 'services')}` });
  if (kind !== 'vet' && has('headman_name'))
    lines.push({ icon: 'person', text: `Headman: ${text(record, 'headman_name')}` });
  if (kind === 'livestock') {
    lines.push({ icon: 'person', text: `Seller: ${ownerName(record)}` });
    lines.push({ icon: 'qr', text: `Tag: ${text(record, 'tag_number')} • Sex: ${text(record, 'sex')}` });
  }
  if (kind !== 'livestock' && has('phone')) lines.push({ icon: 'phone', text: text(record, 'phone') });
  if (kind === 'diptank') lines.push({ icon: 'qr', text: `Facility Code: ${shownText(record.code, 'N/A')}` });
  if (has('description')) lines.push({ icon: 'none', text: text(record, 'description') });
  const subtitle =
    kind === 'livestock'
      ? `Livestock for Sale • $${moneyText(record.price)}`
      : kind === 'vet'
        ? 'Registered DVS Veterinarian'
        : 'Community Dip Tank';
  return { title: kind === 'livestock' ? text(record, 'breed') : text(record, 'name'), subtitle, lines };
}

/** The links of the sheet's buttons: Call and WhatsApp only where a phone is known; Navigate always. */
export function providerLinks(record: ProviderRecord): {
  call?: string;
  whatsapp?: string;
  navigate: string;
} {
  const phone =
    (record.type === 'livestock' ? ownerMember(record, 'phone') : memberText(record, 'phone')) ?? '';
  const links: { call?: string; whatsapp?: string; navigate: string } = {
    // Google Maps' published cross-platform link that starts turn-by-turn driving directions.
    navigate:
      'https://www.google.com/maps/dir/?api=1&travelmode=driving&dir_action=navigate&destination=' +
      encodeURIComponent(`${text(record, 'latitude')},${text(record, 'longitude')}`),
  };
  if (phone === '') return links;
  links.call = 'tel:' + phone;
  if (record.type === 'vet') {
    links.whatsapp = whatsappLink(phone, 'Hi, I am looking for veterinary assistance via Zelvo.AI.');
  } else if (record.type === 'livestock') {
    links.whatsapp = whatsappLink(phone, `Hi, I saw your ${text(record, 'breed')} on Zelvo.AI.`);
  }
  return links;
}
