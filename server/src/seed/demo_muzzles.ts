import { demoAnimals } from './demo_livestock.js';
import { demoListings } from './demo_services.js';
import { muzzleImage } from '../domain/muzzle_pictures.js';
import type { Services } from '../services.js';

// This demo animal keeps no muzzle print, to show how the app marks a missing identity.
export const demoAnimalWithoutMuzzle = 'ZW-DEMO-005';

// Far from the seeds the tests draw their photographs with.
const firstSeed = 9001;

export type DemoMuzzleStores = Pick<Services, 'animals' | 'users' | 'enrolment'>;

// Enrols a generated muzzle print for every demo animal that has none yet (but one), through the
// same enrolment a phone's photo takes, so the scanner's muzzle mode finds them. Stops between
// animals once `stopped` says so (the service is closing); the next start enrols the rest.
export async function seedDemoMuzzles(
  stores: DemoMuzzleStores,
  stopped: () => boolean = () => false,
): Promise<void> {
  const { animals, users, enrolment } = stores;
  const tags = [
    ...demoAnimals.map((animal) => animal.tag_number),
    ...demoListings.map((listing) => listing.tag),
  ];
  for (const [index, tag] of tags.entries()) {
    if (stopped()) return;
    if (tag === demoAnimalWithoutMuzzle) continue;
    const animal = await animals.findByTag(tag);
    if (!animal || animal.muzzle_print_path !== null) continue;
    const owner = (await users.findById(animal.owner_id))!;
    const photo = await muzzleImage(firstSeed + index)
      .jpeg({ quality: 85 })
      .toBuffer();
    // Another process starting on the same data may have enrolled it meanwhile: the same photo is
    // recorded once.
    const outcome = await enrolment.enrol(owner, animal, photo);
    if (outcome.status !== 'enrolled')
      throw new Error(`The demo muzzle of ${tag} was refused: ${outcome.status}`);
  }
}
