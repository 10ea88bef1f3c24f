import { bareAnimal } from '../db/animals_repository.js';
import type { Services } from '../services.js';
import type { Clock } from '../domain/clock.js';
import { demoAccounts } from './demo_accounts.js';
import { demoAnimals } from './demo_livestock.js';

const demoVetPhone = demoAccounts.find((account) => account.role === 'vet')!.phone;
const demoFarmer = demoAccounts.find((account) => account.role === 'farmer')!;

interface DemoVet {
  phone: string;
  latitude: number;
  longitude: number;
  // For a vet who is not one of the demo sign-in accounts.
  account?: { name: string; location: string };
}

// Practices around Harare: the demo vet's and two more approved vets.
export const demoVets: DemoVet[] = [
  { phone: demoVetPhone, latitude: -17.8094, longitude: 31.0335 },
  {
    phone: '+263771000007',
    latitude: -17.757,
    longitude: 31.094,
    account: { name: 'Dr. Tatenda Mlambo', location: 'Borrowdale Veterinary Surgery, Harare' },
  },
  {
    phone: '+263771000008',
    latitude: -18.0127,
    longitude: 31.0756,
    account: { name: 'Dr. Nyasha Gumbo', location: 'Chitungwiza Animal Clinic' },
  },
];

// Community dip tanks around the demo position, besides the demo agent's.
export const demoDipTanks = [
  { code: 'DT-HRE-002', name: 'Epworth Dip Tank', latitude: -17.89, longitude: 31.1475 },
  { code: 'DT-HRE-003', name: 'Mabvuku Dip Tank', latitude: -17.842, longitude: 31.165 },
  { code: 'DT-MZW-001', name: 'Mazowe Dip Tank', latitude: -17.515, longitude: 30.97 },
  { code: 'DT-NRT-001', name: 'Norton Dip Tank', latitude: -17.883, longitude: 30.7 },
];

const demoSeller = {
  phone: '+263771000009',
  name: 'Chipo Sibanda',
  location: 'Epworth, Harare',
  latitude: -17.95,
  longitude: 31.0,
};

// Listings: the seller's animals and one of the demo farmer's goats; one without a dip tank stands
// where its owner lives.
export const demoListings = [
  { tag: 'ZW-MKT-001', species: 'cattle', sex: 'bull', breed: 'Brahman', price: 850, dip: 'DT-HRE-002' },
  { tag: 'ZW-MKT-002', species: 'cattle', sex: 'heifer', breed: 'Mashona', price: 520, dip: 'DT-HRE-003' },
  { tag: 'ZW-MKT-003', species: 'goat', sex: 'buck', breed: 'Boer', price: 95, dip: 'DT-MZW-001' },
  { tag: 'ZW-MKT-004', species: 'cattle', sex: 'cow', breed: 'Tuli', price: 640, dip: null },
];
const demoFarmerListing = { tag: 'ZW-DEMO-004', price: 120 };

export type DemoServiceStores = Pick<
  Services,
  'db' | 'users' | 'wallets' | 'walletTransactions' | 'animals' | 'history' | 'dipTanks'
>;

const dayMs = 24 * 60 * 60 * 1000;

// The other funded demo accounts: their balance came from one top-up.
const demoToppedUp = demoAccounts.filter((account) => account !== demoFarmer && account.balanceCents > 0);

// The wallet of the demo account with that phone, unless it already has a history.
async function walletWithoutHistory(stores: DemoServiceStores, phone: string, now: Date) {
  const user = await stores.users.findByPhone(phone);
  if (!user) return undefined;
  const wallet = await stores.wallets.findOrCreate(user.id, now);
  return (await stores.walletTransactions.listByWallet(wallet.id, 1)).length > 0 ? undefined : wallet;
}

// Every demo balance has the transactions that made it: the demo farmer's one top-up then a fee
// per registration, the others' one top-up each.
async function seedWalletHistory(stores: DemoServiceStores, now: Date): Promise<void> {
  const start = now.getTime() - 30 * dayMs;
  for (const account of demoToppedUp) {
    const topped = await walletWithoutHistory(stores, account.phone, now);
    if (!topped) continue;
    await stores.walletTransactions.append(
      {
        wallet_id: topped.id,
        amount_cents: account.balanceCents,
        kind: 'deposit',
        description: 'EcoCash top-up',
        animal_id: null,
        balance_after_cents: account.balanceCents,
      },
      new Date(start),
    );
  }
  const wallet = await walletWithoutHistory(stores, demoFarmer.phone, now);
  if (!wallet) return;
  const feeCents = 200;
  let balance = demoFarmer.balanceCents + feeCents * demoAnimals.length;
  await stores.walletTransactions.append(
    {
      wallet_id: wallet.id,
      amount_cents: balance,
      kind: 'deposit',
      description: 'EcoCash top-up',
      animal_id: null,
      balance_after_cents: balance,
    },
    new Date(start),
  );
  for (const [index, { tag_number }] of demoAnimals.entries()) {
    const animal = await stores.animals.findByTag(tag_number);
    balance -= feeCents;
    await stores.walletTransactions.append(
      {
        wallet_id: wallet.id,
        amount_cents: -feeCents,
        kind: 'registration',
        description: `Registration: ${tag_number}`,
        animal_id: animal?.id ?? null,
        balance_after_cents: balance,
      },
      new Date(start + (index + 1) * dayMs),
    );
  }
}

// Vets with practices, dip tanks around Harare, animals for sale and a wallet history, so the map,
// the marketplace and the wallet show something on a fresh demo. What exists is left alone.
export async function seedDemoServices(stores: DemoServiceStores, clock: Clock): Promise<void> {
  const { db, users, wallets, animals, history, dipTanks } = stores;
  await db.transaction(async () => {
    await db.lock([
      ...[...demoVets, demoSeller].map((person) => `phone:${person.phone}`),
      ...demoDipTanks.map((tank) => `dip-tank:${tank.code}`),
      ...demoListings.map((listing) => `tag:${listing.tag}`),
      `wallet:demo-history`,
    ]);
    const now = clock();
    for (const vet of demoVets) {
      let user = await users.findByPhone(vet.phone);
      if (!user && vet.account) {
        user = await users.create({ phone: vet.phone, role: 'vet', status: 'active', ...vet.account }, now);
        await wallets.create(user.id, 0, now);
      }
      if (user && user.latitude === null) await users.setPosition(user.id, vet.latitude, vet.longitude, now);
    }
    for (const tank of demoDipTanks) {
      if (!(await dipTanks.findByCode(tank.code))) await dipTanks.create({ ...tank, agent_id: null }, now);
    }
    let seller = await users.findByPhone(demoSeller.phone);
    if (!seller) {
      seller = await users.create(
        {
          phone: demoSeller.phone,
          name: demoSeller.name,
          role: 'farmer',
          status: 'active',
          location: demoSeller.location,
        },
        now,
      );
      await wallets.create(seller.id, 0, now);
      await users.setPosition(seller.id, demoSeller.latitude, demoSeller.longitude, now);
    }
    for (const listing of demoListings) {
      if (await animals.findByTag(listing.tag)) continue;
      const animal = await animals.create(
        {
          ...bareAnimal(seller.id, listing.tag),
          species: listing.species,
          sex: listing.sex,
          breed: listing.breed,
          dip_tank_code: listing.dip,
        },
        now,
      );
      await history.append(
        {
          animal_id: animal.id,
          event: 'registered',
          title: 'Asset Registered',
          subtitle: `Registered by ${seller.name}`,
          actor_id: seller.id,
        },
        now,
      );
      await animals.setForSale(animal.id, listing.price, now);
    }
    const goat = await animals.findByTag(demoFarmerListing.tag);
    if (goat && goat.is_for_sale === 0 && goat.price === null) {
      await animals.setForSale(goat.id, demoFarmerListing.price, now);
    }
    await seedWalletHistory(stores, now);
  });
}
