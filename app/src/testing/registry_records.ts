import type {
  AnimalRecord,
  HerdPage,
  HerdSyncReply,
  Listing,
  MarketplaceReply,
  SyncResult,
  UserRecord,
  VerificationRecord,
  UserReply,
  WalletRecord,
} from '@zelvo/contract';

/** User 3, a farmer, as GET user and the sign-in replies carry the record, with the change a case makes. */
export function userRecord(
  change: Partial<Omit<UserRecord, 'wallet'>> & { wallet?: Partial<WalletRecord> } = {},
): UserRecord {
  return {
    id: 3,
    name: 'Rudo Moyo',
    email: '',
    phone: '+263771000003',
    role: 'farmer',
    dip_tank_code: null,
    location: '',
    id_number: '',
    ...change,
    wallet: { id: 1, balance: 0, status: 'active', ...change.wallet },
  };
}

/** GET user's reply: the record at the top level and again in data. */
export function userReply(change: Parameters<typeof userRecord>[0] = {}): UserReply {
  const record = userRecord(change);
  return { status: 'success', message: '', ...record, data: record };
}

/** Animal 7 (tag ZW-001) as the herd and task lists carry it, with the members a case sets. */
export const animalRecord = (change: Partial<AnimalRecord> = {}): AnimalRecord => ({
  id: 7,
  tag_number: 'ZW-001',
  category: 'livestock',
  species: 'Cattle',
  sex: null,
  breed: null,
  color_pattern: null,
  status: 'active',
  muzzle_print_path: null,
  image_url: null,
  has_biometrics: false,
  dip_tank_code: null,
  is_for_sale: false,
  price: null,
  temperature: null,
  latitude: null,
  longitude: null,
  is_dip_verified: false,
  is_verified: false,
  last_dipped_at: null,
  collar_id: null,
  is_lead_animal: false,
  is_pregnant: false,
  last_heat_at: null,
  expected_calving_at: null,
  current_weight: null,
  target_weight: null,
  mortality_prediction: 'low',
  created_at: '2024-01-01T00:00:00.000Z',
  ...change,
});

/** One page of the herd: the animals given, and the page's place among `lastPage` pages. */
export function herdPage(animals: AnimalRecord[] = [], page = 1, lastPage = 1): HerdPage {
  const meta = { current_page: page, last_page: lastPage, per_page: 20, total: animals.length };
  return { status: 'success', message: '', data: animals, meta };
}

/** A herd sync that registered nothing, charged nothing, with the change a case makes. */
export function syncReply(change: Partial<SyncResult> = {}): HerdSyncReply {
  const result: SyncResult = {
    created: [],
    already_registered: [],
    taken: [],
    rejected: [],
    unpaid: [],
    price: 0,
    charged: 0,
    balance: 0,
    ...change,
  };
  return { status: 'success', message: '', data: result };
}

/** Listing 1, a verified cow for sale, with the members a case sets. */
export const listing = (change: Partial<Listing> = {}): Listing => ({
  id: 1,
  tag_number: 'ZW-1',
  category: 'livestock',
  species: 'Cattle',
  breed: 'Brahman',
  sex: null,
  price: 850,
  is_verified: true,
  dip_tank_code: null,
  image_url: null,
  muzzle_print_path: null,
  owner: { name: 'Tendai Moyo', phone: '+263 77 123 4567' },
  latitude: null,
  longitude: null,
  description: '',
  ...change,
});

/** The marketplace's one page of the listings given. */
export function marketplacePage(listings: Listing[] = []): MarketplaceReply {
  const page = { data: listings, current_page: 1, last_page: 1, per_page: 20, total: listings.length };
  return { status: 'success', message: '', data: page };
}

/** Animal 7 (tag ZW-001) as a look-up shows it: cleared, dipped and owned, with the members a case sets. */
export const verificationRecord = (change: Partial<VerificationRecord> = {}): VerificationRecord => ({
  id: 7,
  tag_number: 'ZW-001',
  owner_name: 'Tendai Moyo',
  owner_contact: null,
  species: 'Cattle',
  breed: null,
  sex: null,
  color_pattern: null,
  category: 'livestock',
  status: 'active',
  is_stolen: false,
  is_disputed: false,
  is_dip_verified: true,
  last_dipped_at: null,
  dip_tank_code: null,
  collar_id: null,
  has_biometrics: false,
  ...change,
});
