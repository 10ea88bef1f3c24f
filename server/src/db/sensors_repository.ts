/*
 * Reads and writes devices, which are looked up by name, id or key hash, and the readings taken
 * from animals. A device row outlives its key: revoking stamps revoked_at and replacing the key
 * clears it, so the id that readings refer to stays the same. Callers pass in the key already
 * hashed.
 */
import type { Db } from './database.js';

export interface SensorDeviceRow {
  id: number;
  name: string;
  key_hash: string;
  created_at: string;
  revoked_at: string | null;
}

/**
 * read_at comes from the caller, while received_at is stamped when the row is stored, so the two
 * can differ.
 */
export interface SensorReadingRow {
  id: number;
  device_id: number;
  animal_id: number;
  temperature: number | null;
  weight: number | null;
  read_at: string;
  received_at: string;
}

export type NewSensorReading = Omit<SensorReadingRow, 'id' | 'received_at'>;

// The sensor devices and their readings (sensor_devices, sensor_readings).
export class SensorsRepository {
  constructor(private readonly db: Db) {}

  async findDevice(name: string): Promise<SensorDeviceRow | undefined> {
    return (await this.db.q())
      .selectFrom('sensor_devices')
      .selectAll()
      .where('name', '=', name)
      .executeTakeFirst();
  }

  /**
   * Revoked devices are found here too, as they are by name; only the look-up by key hash leaves
   * them out.
   */
  async findDeviceById(id: number): Promise<SensorDeviceRow | undefined> {
    return (await this.db.q())
      .selectFrom('sensor_devices')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async findActiveDeviceByKeyHash(keyHash: string): Promise<SensorDeviceRow | undefined> {
    return (await this.db.q())
      .selectFrom('sensor_devices')
      .selectAll()
      .where('key_hash', '=', keyHash)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
  }

  /**
   * revoked_at is not given, and the stored row is returned with the id the database chose.
   */
  async addDevice(name: string, keyHash: string, now: Date): Promise<SensorDeviceRow> {
    return (await this.db.q())
      .insertInto('sensor_devices')
      .values({ name, key_hash: keyHash, created_at: now.toISOString() })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  // A new key for a device of that name: the old key stops working at once.
  async replaceKey(id: number, keyHash: string): Promise<void> {
    // Clearing revoked_at along with the change brings a revoked device back into use under its
    // new key.
    await (
      await this.db.q()
    )
      .updateTable('sensor_devices')
      .set({ key_hash: keyHash, revoked_at: null })
      .where('id', '=', id)
      .execute();
  }

  /**
   * The key hash stays in the row; revoked_at alone stops it from matching. Revoking again moves
   * the time forward to the later call.
   */
  async revoke(id: number, now: Date): Promise<void> {
    await (
      await this.db.q()
    )
      .updateTable('sensor_devices')
      .set({ revoked_at: now.toISOString() })
      .where('id', '=', id)
      .execute();
  }

  async addReading(reading: NewSensorReading, now: Date): Promise<SensorReadingRow> {
    return (await this.db.q())
      .insertInto('sensor_readings')
      .values({ ...reading, received_at: now.toISOString() })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  // The reading taken last; of two taken at once, the one received last.
  async latestForAnimal(animalId: number): Promise<SensorReadingRow | undefined> {
    return (await this.db.q())
      .selectFrom('sensor_readings')
      .selectAll()
      .where('animal_id', '=', animalId)
      .orderBy('read_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }
}
