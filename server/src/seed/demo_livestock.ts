import type { AnimalHistoryRepository } from '../db/animal_history_repository.js';
import { bareAnimal, type AnimalsRepository, type NewAnimal } from '../db/animals_repository.js';
import type { Db } from '../db/database.js';
import type { DipTanksRepository } from '../db/dip_tanks_repository.js';
import type { UsersRepository } from '../db/users_repository.js';
import type { Clock } from '../domain/clock.js';
import { demoAccounts } from './demo_accounts.js';

const [demoFarmerPhone, demoBuyerPhone] = demoAccounts
  .filter((account) => account.role === 'farmer')
  .map((account) => account.phone);
const demoAgent = demoAccounts.find((account) => account.role === 'agent')!;

// The demo agent's facility, south of Harare.
export const demoDipTank = {
  code: demoAgent.dip_tank_code!,
  name: 'Harare South Dip Tank',
  latitude: -17.9021,
  longitude: 31.0447,
};

type DemoAnimal = Pick<NewAnimal, 'tag_number' | 'species' | 'sex' | 'breed' | 'color_pattern'> &
  Partial<NewAnimal> & { status?: 'stolen' | 'pending_clearance' };

// How an animal came to a status other than "active", as its ledger tells it.
const statusEvents = {
  stolen: {
    event: 'reported_stolen',
    title: 'Reported Stolen',
    subtitle: 'Theft reported to ZRP by the owner',
  },
  pending_clearance: {
    event: 'transfer_pending_clearance',
    title: 'Transfer Pending Clearance',
    subtitle: 'Stock transfer to Chipo Banda awaits police clearance',
  },
};

// A small herd (its muzzle prints are enrolled by demo_muzzles), so a newcomer's herd tab is not empty and the scanner
// shows every kind of answer: active animals to dip, one reported stolen, one awaiting clearance.
export const demoAnimals: DemoAnimal[] = [
  {
    tag_number: 'ZW-DEMO-001',
    species: 'cattle',
    sex: 'cow',
    breed: 'Mashona',
    color_pattern: 'Red, white star',
    collar_id: 'BOLUS-0001',
  },
  {
    tag_number: 'ZW-DEMO-002',
    species: 'cattle',
    sex: 'bull',
    breed: 'Brahman',
    color_pattern: 'Grey',
    is_lead_animal: true,
    current_weight: 512,
  },
  {
    tag_number: 'ZW-DEMO-003',
    species: 'cattle',
    sex: 'cow',
    breed: 'Tuli',
    color_pattern: 'Light brown',
    is_pregnant: true,
  },
  {
    tag_number: 'ZW-DEMO-004',
    species: 'goat',
    sex: 'doe',
    breed: 'Boer',
    color_pattern: 'White, brown head',
  },
  {
    tag_number: 'ZW-DEMO-005',
    species: 'sheep',
    sex: 'ewe',
    breed: 'Dorper',
    color_pattern: 'White, black head',
  },
  {
    tag_number: 'ZW-DEMO-006',
    species: 'cattle',
    sex: 'ox',
    breed: 'Nguni',
    color_pattern: 'Black, white flanks',
    status: 'stolen',
  },
  {
    tag_number: 'ZW-DEMO-007',
    species: 'cattle',
    sex: 'heifer',
    breed: 'Mashona',
    color_pattern: 'Dark red',
    status: 'pending_clearance',
  },
];

export interface DemoLivestockStores {
  db: Db;
  users: UsersRepository;
  animals: AnimalsRepository;
  history: AnimalHistoryRepository;
  dipTanks: DipTanksRepository;
}

// Adds what is missing; what exists already is left alone (the demo farmer may have changed it).
export async function seedDemoLivestock(stores: DemoLivestockStores, clock: Clock): Promise<void> {
  const { db, users, animals, history, dipTanks } = stores;
  await db.transaction(async () => {
    await db.lock([
      `dip-tank:${demoDipTank.code}`,
      ...demoAnimals.map((animal) => `tag:${animal.tag_number}`),
    ]);
    const now = clock();
    const agent = await users.findByPhone(demoAgent.phone);
    if (agent && !(await dipTanks.findByCode(demoDipTank.code))) {
      await dipTanks.create({ ...demoDipTank, agent_id: agent.id }, now);
    }
    const farmer = await users.findByPhone(demoFarmerPhone);
    if (!farmer) return;
    const buyer = await users.findByPhone(demoBuyerPhone);
    for (const { status, ...demo } of demoAnimals) {
      if (await animals.findByTag(demo.tag_number)) continue;
      const animal = await animals.create(
        { ...bareAnimal(farmer.id, demo.tag_number), dip_tank_code: demoDipTank.code, ...demo },
        now,
      );
      await history.append(
        {
          animal_id: animal.id,
          event: 'registered',
          title: 'Asset Registered',
          subtitle: `Registered by ${farmer.name} at dip tank ${demoDipTank.code}`,
          actor_id: farmer.id,
        },
        now,
      );
      if (status) {
        await animals.setStatus(animal.id, status, now);
        // A transfer waiting for the police has a buyer, so clearing it hands the animal over.
        if (status === 'pending_clearance' && buyer)
          await animals.update(animal.id, { buyer_id: buyer.id }, now);
        await history.append({ animal_id: animal.id, ...statusEvents[status], actor_id: farmer.id }, now);
      }
    }
  });
}
