import { config } from '../../config';
import type { AnimalModel } from '../models/animal_model';

/** Where a photo comes from: a file in the app's own storage, or an address on the network. */
export type PhotoSource = { readonly local: string } | { readonly url: string };

const isAddress = (path: string) => /^[a-z][a-z0-9+.-]*:/i.test(path);

/**
 * A photo path as the records hold it: an absolute path is a file on this phone; a full address is
 * taken as it is; anything else is relative to the backend's storage area.
 */
export function photoSource(path: string | undefined): PhotoSource | undefined {
  if (path === undefined || path === '') return undefined;
  if (path.startsWith('/')) return { local: path };
  if (isAddress(path)) return { url: path };
  return { url: `${config.serviceOrigin}/storage/${path}` };
}

/**
 * The herd tab's picture: a pending record's own muzzle photo, else the backend's photo address.
 * A phone path that reached the backend ("/data/user/...") names a file on some other phone.
 * `keptPhoto`: the phone's own photo of the animal, shown while the backend has none yet.
 */
export function herdCardPhoto(animal: AnimalModel, keptPhoto?: string): PhotoSource | undefined {
  if (animal.isPendingSync && animal.muzzlePrintPath) return photoSource(animal.muzzlePrintPath);
  const url = animal.imageUrl;
  if (url === undefined || url === '' || url.includes('/data/user/')) return photoSource(keptPhoto);
  return photoSource(url);
}

/** The asset-ledger card's picture: the muzzle photo, local or in the backend's storage area. */
export function ledgerCardPhoto(animal: AnimalModel): PhotoSource | undefined {
  return photoSource(animal.muzzlePrintPath);
}

/** First letter in upper case, the rest in lower case; "N/A" when there is no value. */
export function capitalized(text: string | undefined): string {
  if (text === undefined) return 'N/A';
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

export function speciesAndSex(animal: AnimalModel): string {
  return `${capitalized(animal.species)} • ${capitalized(animal.sex)}`;
}

export function statusBadge(animal: AnimalModel): { text: string; tone: 'error' | 'success' } {
  return {
    text: animal.status?.toUpperCase() ?? 'UNKNOWN',
    tone: animal.status === 'stolen' ? 'error' : 'success',
  };
}

export const isWildlife = (animal: AnimalModel) => animal.category === 'wildlife';

/** Which card an animal's detail is opened from; each passes its own set of route arguments. */
export type DetailOrigin = 'herdTab' | 'ledgerCard' | 'taskCard';

/** The arguments of "/asset-detail" for a card; absent fields are passed as null. */
export function assetDetailArguments(animal: AnimalModel, origin: DetailOrigin): Record<string, unknown> {
  const common = {
    id: animal.id ?? null,
    tagNumber: animal.tagNumber ?? null,
    breed: animal.breed ?? null,
    image_url: animal.imageUrl ?? null,
  };
  if (origin === 'taskCard') {
    return {
      ...common,
      status: animal.status ?? null,
      is_verified: animal.isVerified,
      has_biometrics: true,
    };
  }
  const listing = {
    ...common,
    is_for_sale: animal.isForSale,
    price: animal.price ?? null,
    temperature: animal.temperature ?? null,
    // Shown before the animal's own record arrives, and in its place offline: an enrolled animal
    // must not read as missing its identity.
    has_biometrics: animal.hasBiometrics,
  };
  const verification = {
    is_dip_verified: animal.isDipVerified ?? null,
    is_verified: animal.isVerified,
    last_dipped_at: animal.lastDippedAt ?? null,
  };
  if (origin === 'herdTab') {
    return { ...listing, current_weight: animal.currentWeight ?? null, ...verification };
  }
  return { ...listing, ...verification, status: animal.status ?? null };
}

/**
 * A stable key per listed record. The same animal can be listed twice (a pending record beside the
 * backend's, or a record that moved to the next page between two fetches), so repeats get a suffix.
 */
export function rowKeys(animals: readonly AnimalModel[]): string[] {
  const seen = new Map<string, number>();
  return animals.map((animal) => {
    const base = animal.isPendingSync
      ? `pending:${animal.tagNumber ?? ''}`
      : animal.id !== undefined
        ? `id:${animal.id}`
        : `tag:${animal.tagNumber ?? ''}`;
    const repeat = seen.get(base) ?? 0;
    seen.set(base, repeat + 1);
    return repeat === 0 ? base : `${base}#${repeat}`;
  });
}
