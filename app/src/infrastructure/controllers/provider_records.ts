import type { Listing, NearbyDipTank, NearbyVet } from '@zelvo/contract';
import type { MapMarker } from '../../platform/map';
import { whatsappLink } from '../../livestock/controllers/marketplace_controller';
import { moneyText } from '../../services/wording';

export type ProviderKind = 'vet' | 'diptank' | 'livestock';
/**
 * A vet, dip tank or market listing as the service sent it, with the kind added as "type". A listing
 * carries the position its pin stands at (its own, or one set near the user).
 */
export type ProviderRecord =
  | (NearbyVet & { type: 'vet' })
  | (NearbyDipTank & { type: 'diptank' })
  | (Omit<Listing, 'latitude' | 'longitude'> & { type: 'livestock'; latitude: number; longitude: number });

export const categories = ['All', 'Vet', 'DipTank', 'Livestock'] as const;

const markerPrefix: Record<ProviderKind, string> = { vet: 'vet', diptank: 'dip', livestock: 'livestock' };
const kindOfPrefix: Record<string, ProviderKind> = { vet: 'vet', dip: 'diptank', livestock: 'livestock' };
// Blue, cyan and green pins, the hues 240, 180 and 120 of the platform's tinted default pin.
const markerColor: Record<ProviderKind, string> = {
  vet: '#3b5bfd',
  diptank: '#06b6d4',
  livestock: '#22c55e',
};

/** Latitude held to −90…90 and longitude brought into −180…180 by whole turns. */
export function clampPosition(latitude: number, longitude: number) {
  const turns = Math.floor((longitude + 180) / 360);
  const wrapped = longitude - turns * 360;
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: wrapped === 180 ? -180 : wrapped };
}

/** What a pin is called: a listing by its breed, a vet or dip tank by its name. */
const titleOf = (record: ProviderRecord) =>
  record.type === 'livestock' ? (record.breed ?? '') : record.name;

export function markerFor(record: ProviderRecord, latitude: number, longitude: number): MapMarker {
  const kind = record.type;
  const position = clampPosition(latitude, longitude);
  const title = kind === 'livestock' ? `${titleOf(record)} for Sale` : titleOf(record);
  const snippet =
    record.type === 'vet'
      ? `Vet • ${record.phone || 'No Phone'}`
      : record.type === 'diptank'
        ? `Dip Tank • ${record.code}`
        : `$${moneyText(record.price)} • Tap for details`;
  return {
    id: `${markerPrefix[kind]}_${record.id}`,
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
  return records.find((record) => record.type === kind && String(record.id) === id);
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

/** Where a vet practises; a dip tank is placed by its pin alone. */
const placeLine = (record: ProviderRecord) => (record.type === 'vet' ? record.address : '');

/** What a list card shows for a record. */
export function providerCard(record: ProviderRecord) {
  const kmText = record.distance === undefined ? undefined : `${record.distance.toFixed(1)} km`;
  switch (record.type) {
    case 'vet':
      return { title: record.name, line: 'General Practice', kmText, bottom: placeLine(record) };
    case 'diptank':
      return { title: record.name, line: `Code: ${record.code}`, kmText, bottom: placeLine(record) };
    case 'livestock':
      return {
        title: `${titleOf(record)} (${record.category})`,
        line: `Price: $${moneyText(record.price)}`,
        kmText,
        bottom: `Seller: ${record.owner.name}`,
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
  const lines: DetailLine[] = [];
  const place = placeLine(record);
  if (place !== '') lines.push({ icon: 'location', text: place });
  if (record.type === 'livestock') {
    lines.push({ icon: 'person', text: `Seller: ${record.owner.name}` });
    lines.push({ icon: 'qr', text: `Tag: ${record.tag_number} • Sex: ${record.sex ?? ''}` });
    if (record.description !== '') lines.push({ icon: 'none', text: record.description });
    return {
      title: titleOf(record),
      subtitle: `Livestock for Sale • $${moneyText(record.price)}`,
      lines,
    };
  }
  if (record.phone !== null && record.phone !== '') lines.push({ icon: 'phone', text: record.phone });
  if (record.type === 'diptank') lines.push({ icon: 'qr', text: `Facility Code: ${record.code}` });
  const subtitle = record.type === 'vet' ? 'Registered DVS Veterinarian' : 'Community Dip Tank';
  return { title: titleOf(record), subtitle, lines };
}

/** The links of the sheet's buttons: Call and WhatsApp only where a phone is known; Navigate always. */
export function providerLinks(record: ProviderRecord): {
  call?: string;
  whatsapp?: string;
  navigate: string;
} {
  const phone = (record.type === 'livestock' ? record.owner.phone : record.phone) ?? '';
  const links: { call?: string; whatsapp?: string; navigate: string } = {
    // Google Maps' published cross-platform link that starts turn-by-turn driving directions.
    navigate:
      'https://www.google.com/maps/dir/?api=1&travelmode=driving&dir_action=navigate&destination=' +
      encodeURIComponent(`${record.latitude},${record.longitude}`),
  };
  if (phone === '') return links;
  links.call = 'tel:' + phone;
  if (record.type === 'vet') {
    links.whatsapp = whatsappLink(phone, 'Hi, I am looking for veterinary assistance via Zelvo.AI.');
  } else if (record.type === 'livestock') {
    links.whatsapp = whatsappLink(phone, `Hi, I saw your ${titleOf(record)} on Zelvo.AI.`);
  }
  return links;
}
