import type { Db } from '../db/database.js';
import type { Clock } from '../domain/clock.js';
import type { NewUser, UsersRepository } from '../db/users_repository.js';
import type { WalletsRepository } from '../db/wallets_repository.js';

interface DemoAccount extends NewUser {
  balanceCents: number;
}

// One approved account per role, so every part of the app can be tried at once.
export const demoAccounts: DemoAccount[] = [
  {
    phone: '+263771000001',
    name: 'Tendai Moyo',
    role: 'farmer',
    status: 'active',
    email: 'tendai.moyo@example.com',
    location: 'Mazowe, Mashonaland Central',
    id_number: '63-1234567-A-42',
    balanceCents: 5000,
  },
  {
    phone: '+263771000002',
    name: 'Dr. Rudo Chikwanha',
    role: 'vet',
    status: 'active',
    email: 'rudo.chikwanha@example.com',
    location: 'Marondera, Mashonaland East',
    id_number: '',
    balanceCents: 0,
  },
  {
    phone: '+263771000003',
    name: 'Sgt. Tafadzwa Ncube',
    role: 'police',
    status: 'active',
    email: 'tafadzwa.ncube@example.com',
    location: 'ZRP Bindura',
    balanceCents: 0,
  },
  {
    phone: '+263771000004',
    name: 'Blessing Dube',
    role: 'agent',
    status: 'active',
    email: 'blessing.dube@example.com',
    location: 'Harare South',
    dip_tank_code: 'DT-HRE-001',
    balanceCents: 0,
  },
  {
    phone: '+263771000005',
    name: 'Farai Mutasa',
    role: 'ranger',
    status: 'active',
    email: 'farai.mutasa@example.com',
    location: 'Hwange National Park',
    balanceCents: 0,
  },
  // The buyer of the demo animal whose stock transfer awaits police clearance.
  {
    phone: '+263771000006',
    name: 'Chipo Banda',
    role: 'farmer',
    status: 'active',
    email: 'chipo.banda@example.com',
    location: 'Chinhoyi, Mashonaland West',
    balanceCents: 2000,
  },
];

// Adds the demo accounts that are missing; existing ones are left exactly as they are.
// One transaction, so two processes starting on the same data add them once.
export async function seedDemoAccounts(
  db: Db,
  users: UsersRepository,
  wallets: WalletsRepository,
  clock: Clock,
): Promise<void> {
  await db.transaction(async () => {
    await db.lock(demoAccounts.map((account) => `phone:${account.phone}`));
    const now = clock();
    for (const { balanceCents, ...account } of demoAccounts) {
      if (await users.findByPhone(account.phone)) continue;
      const user = await users.create(account, now);
      await wallets.create(user.id, balanceCents, now);
    }
  });
}
