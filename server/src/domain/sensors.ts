/*
 * Issues and revokes the keys of sensor devices, finds the device a key belongs to, and records
 * readings against animals. A key is stored and looked up only by its digest, so issuing and
 * lookup must hash the same full string. Recording checks the values first, then writes the
 * reading and the animal's figures in one transaction under that animal's lock.
 */
import type { AnimalRow, AnimalsRepository } from '../db/animals_repository.js';
import type { Db } from '../db/database.js';
import type { SensorDeviceRow, SensorReadingRow, SensorsRepository } from '../db/sensors_repository.js';
import type { Clock } from './clock.js';
import { hashBearerToken, newBearerToken } from './tokens.js';

export type ReadingOutcome =
  { kind: 'recorded'; reading: SensorReadingRow } | { kind: 'invalid'; message: string };

// Health sensors: an administrator issues each device a key (shown once, stored as a digest);
// the device posts readings with it.
export class SensorDevices {
  constructor(
    private readonly db: Db,
    private readonly sensors: SensorsRepository,
    private readonly animals: AnimalsRepository,
    private readonly clock: Clock,
  ) {}

  // A new key for the named device; one issued before for the same name stops working.
  async issueKey(name: string): Promise<{ key: string; replaced: boolean }> {
    // The prefix is part of what is hashed, so a device must send the key whole. The plain key
    // leaves only through the return value and cannot be recovered from the digest.
    const key = `zsk_${newBearerToken()}`;
    return this.db.transaction(async () => {
      // Without the lock, two simultaneous calls for a new name could both find no device and both
      // add one.
      await this.db.lock([`sensor-device:${name}`]);
      const existing = await this.sensors.findDevice(name);
      // The device keeps its id, so readings already stored under it still belong to it.
      if (existing) await this.sensors.replaceKey(existing.id, hashBearerToken(key));
      else await this.sensors.addDevice(name, hashBearerToken(key), this.clock());
      return { key, replaced: existing !== undefined };
    });
  }

  async revoke(name: string): Promise<boolean> {
    const device = await this.sensors.findDevice(name);
    // False means nothing changed: the name is unknown or its key was revoked before.
    if (!device || device.revoked_at) return false;
    await this.sensors.revoke(device.id, this.clock());
    return true;
  }

  async deviceForKey(key: string): Promise<SensorDeviceRow | undefined> {
    return this.sensors.findActiveDeviceByKeyHash(hashBearerToken(key));
  }

  // The reading is kept, and the animal's last figures follow it unless it was taken earlier
  // than one already recorded.
  async record(
    device: SensorDeviceRow,
    animal: AnimalRow,
    values: { temperature?: number; weight?: number; readAt?: string },
  ): Promise<ReadingOutcome> {
    // Compared with undefined rather than tested for truth, so a value of 0 still counts as given.
    if (values.temperature === undefined && values.weight === undefined) {
      return { kind: 'invalid', message: 'A reading needs a temperature or a weight.' };
    }
    const now = this.clock();
    const readAt = values.readAt ? new Date(values.readAt) : now;
    // This must come before the next check: a comparison with NaN is false, so an unreadable time
    // would pass it and then make toISOString throw.
    if (Number.isNaN(readAt.getTime()))
      return { kind: 'invalid', message: 'The field read_at is not a time.' };
    // Allows a device clock to run five minutes ahead: at 12:00:00 a reading dated 12:05:00 is
    // accepted, one dated 12:05:01 is refused.
    if (readAt.getTime() > now.getTime() + 5 * 60 * 1000) {
      return { kind: 'invalid', message: 'The reading is dated in the future.' };
    }
    return this.db.transaction(async () => {
      await this.db.lock([`animal:${animal.id}`]);
      // Read before the insert; afterwards the new reading could itself be the latest and the
      // comparison below would tell nothing.
      const latest = await this.sensors.latestForAnimal(animal.id);
      const reading = await this.sensors.addReading(
        {
          device_id: device.id,
          animal_id: animal.id,
          temperature: values.temperature ?? null,
          weight: values.weight ?? null,
          read_at: readAt.toISOString(),
        },
        now,
      );
      // On equal times the reading recorded last wins. With the latest at 10:00, one taken at
      // 09:00 is stored but leaves the animal's figures alone.
      if (!latest || latest.read_at <= reading.read_at) {
        // Only the measured fields are passed, so a reading of temperature alone does not
        // overwrite the weight.
        await this.animals.update(
          animal.id,
          {
            ...(values.temperature !== undefined ? { temperature: values.temperature } : {}),
            ...(values.weight !== undefined ? { current_weight: values.weight } : {}),
          },
          now,
        );
      }
      return { kind: 'recorded', reading };
    });
  }

  async latest(animal: AnimalRow): Promise<SensorReadingRow | undefined> {
    return this.sensors.latestForAnimal(animal.id);
  }

  async deviceName(id: number): Promise<string> {
    return (await this.sensors.findDeviceById(id))?.name ?? 'unknown';
  }
}
