import { muzzlePrint } from './biometric_enrolment.js';
import type { Clock } from './clock.js';
import { demoAnimals } from './demo_livestock.js';
import { demoListings } from './demo_services.js';
import { muzzleImage } from './muzzle_pictures.js';
import type { Services } from '../services.js';

// This demo animal keeps no muzzle print, to show how the app marks a missing identity.
export const demoAnimalWithoutMuzzle = 'ZW-DEMO-005';

// Far from the seeds the tests draw their photographs with.
const firstSeed = 9001;

export type DemoMuzzleStores = Pick<Services, 'db' | 'animals' | 'uploads'>;

// Enrols a generated muzzle print for every demo animal that has none yet (but one).
export async function seedDemoMuzzles(stores: DemoMuzzleStores, clock: Clock): Promise<void> {
  const { db, animals, uploads } = stores;
  const tags = [
    ...demoAnimals.map((animal) => animal.tag_number),
    ...demoListings.map((listing) => listing.tag),
  ];
  for (const [index, tag] of tags.entries()) {
    if (tag === demoAnimalWithoutMuzzle) continue;
    const animal = await animals.findByTag(tag);
    if (!animal || animal.muzzle_print_path !== null) continue;
    // Small pictures: the hash looks at a 128×128 thumbnail, and the app shows them small.
    const photo = await muzzleImage(firstSeed + index, 240, 300)
      .jpeg({ quality: 85 })
      .toBuffer();
    const { cleaned, hash } = await muzzlePrint(photo);
    await uploads.store('muzzles', cleaned.bytes, cleaned.kind, (relative) =>
      db.transaction(async () => {
        await db.lock([`tag:${tag}`]);
        // Another process starting on the same data may have enrolled it meanwhile.
        if ((await animals.findById(animal.id))?.muzzle_print_path)
          return { result: undefined, stored: false };
        // Taken with the registration, as the app's wizard does: the ledger's first entry tells it.
        await animals.setMuzzle(animal.id, relative, hash, clock());
        return { result: undefined, stored: true };
      }),
    );
  }
}
