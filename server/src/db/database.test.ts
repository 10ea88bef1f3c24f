import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { engine, testDatabase } from '../../test/engine.js';
import { makeDataDir } from '../../test/harness.js';
import { bareAnimal, AnimalsRepository } from './animals_repository.js';
import { AnimalHistoryRepository } from './animal_history_repository.js';
import type { Db } from './database.js';
import { openDatabase } from './open.js';
import { UsersRepository } from './users_repository.js';
import { WalletsRepository } from './wallets_repository.js';
import { migrations } from './migrations/index.js';

const now = new Date('2030-03-01T08:00:00.000Z');

function open(dataDir = makeDataDir()): Db {
  const db = openDatabase(testDatabase(dataDir));
  onTestFinished(() => db.close());
  return db;
}

async function farmerWithAnimal(db: Db) {
  const user = await new UsersRepository(db).create(
    { phone: '+263771234567', name: 'Farmer', role: 'farmer', status: 'active' },
    now,
  );
  const animal = await new AnimalsRepository(db).create(bareAnimal(user.id, 'ZW-1'), now);
  return { user, animal };
}

describe(`the database (${engine})`, () => {
  it('opens on the engine under test with every migration recorded once', async () => {
    const dataDir = makeDataDir();
    const first = open(dataDir);
    expect(first.engine).toBe(engine);
    await farmerWithAnimal(first);
    await first.close();
    // Opened again, the data is there and nothing is applied twice.
    const db = open(dataDir);
    const applied = await (await db.q()).selectFrom('schema_migrations').select('id').orderBy('id').execute();
    expect(applied.map((row) => row.id)).toEqual(migrations.map((migration) => migration.id));
    expect(await new AnimalsRepository(db).findByTag('ZW-1')).toMatchObject({ tag_number: 'ZW-1' });
  });

  it('keeps the animal history append-only, whoever connects', async () => {
    const db = open();
    const { user, animal } = await farmerWithAnimal(db);
    const history = new AnimalHistoryRepository(db);
    const entry = await history.append(
      {
        animal_id: animal.id,
        event: 'registered',
        title: 'Asset Registered',
        subtitle: '',
        actor_id: user.id,
      },
      now,
    );
    const q = await db.q();
    await expect(
      q.updateTable('animal_history').set({ title: 'Changed' }).where('id', '=', entry.id).execute(),
    ).rejects.toThrow(/append-only/);
    await expect(q.deleteFrom('animal_history').where('id', '=', entry.id).execute()).rejects.toThrow(
      /append-only/,
    );
    expect(await history.pageByAnimal(animal.id, 10, 0)).toEqual([entry]);
  });

  it('undoes every write of a transaction that fails, and joins an enclosing one', async () => {
    const db = open();
    const users = new UsersRepository(db);
    const failing = db.transaction(async () => {
      await users.create({ phone: '+263771000010', name: 'A', role: 'farmer', status: 'active' }, now);
      await db.transaction(() =>
        users.create({ phone: '+263771000011', name: 'B', role: 'farmer', status: 'active' }, now),
      );
      throw new Error('refused');
    });
    await expect(failing).rejects.toThrow('refused');
    expect(await users.findByPhone('+263771000010')).toBeUndefined();
    expect(await users.findByPhone('+263771000011')).toBeUndefined();

    await db.transaction(() =>
      users.create({ phone: '+263771000012', name: 'C', role: 'farmer', status: 'active' }, now),
    );
    expect(await users.findByPhone('+263771000012')).toMatchObject({ name: 'C' });
  });

  it('takes locks only inside a transaction', async () => {
    const db = open();
    await expect(db.lock(['tag:ZW-1'])).rejects.toThrow(/inside a transaction/);
  });

  it('keeps balances in whole cents past 32 bits and refuses to go below zero', async () => {
    const db = open();
    const { user } = await farmerWithAnimal(db);
    const wallets = new WalletsRepository(db);
    const wallet = await wallets.create(user.id, 0, now);
    const big = 2 ** 40 + 7;
    expect(await wallets.changeBalance(wallet.id, big)).toBe(big);
    expect(await wallets.changeBalance(wallet.id, -big - 1)).toBeUndefined();
    expect(await wallets.changeBalance(wallet.id, -7)).toBe(2 ** 40);
    expect((await wallets.findByUser(user.id))!.balance_cents).toBe(2 ** 40);
  });

  it('keeps fractional numbers as they were given', async () => {
    const db = open();
    const { user } = await farmerWithAnimal(db);
    const animals = new AnimalsRepository(db);
    const created = await animals.create(
      {
        ...bareAnimal(user.id, 'ZW-2'),
        latitude: -17.902134567,
        longitude: 31.044712345,
        current_weight: 512.25,
      },
      now,
    );
    expect(created).toMatchObject({
      latitude: -17.902134567,
      longitude: 31.044712345,
      current_weight: 512.25,
    });
  });

  it('binds every value, so quotes and SQL in data stay data', async () => {
    const db = open();
    const users = new UsersRepository(db);
    const name = "Robert'); DROP TABLE users; --";
    await users.create({ phone: '+263771000013', name, role: 'farmer', status: 'active' }, now);
    expect((await users.findByPhone('+263771000013'))!.name).toBe(name);
    const count = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM users`.execute(await db.q());
    expect(Number(count.rows[0].n)).toBe(1);
  });
  it('runs a transaction again that lost a race, a few times at most', async () => {
    const db = open();
    const lost = () => Object.assign(new Error('deadlock detected'), { code: '40P01' });
    let runs = 0;
    const value = await db.transaction(async () => {
      runs += 1;
      if (runs < 3) throw lost();
      return 'done';
    });
    expect([value, runs]).toEqual(['done', 3]);
    runs = 0;
    await expect(
      db.transaction(async () => {
        runs += 1;
        throw lost();
      }),
    ).rejects.toThrow('deadlock detected');
    expect(runs).toBe(5);
  });

  it.runIf(engine === 'postgres')(
    'finishes both of two transactions that deadlock on each other',
    async () => {
      const db = open();
      const users = new UsersRepository(db);
      const [a, b] = await Promise.all(
        ['+263771234561', '+263771234562'].map((phone) =>
          users.create({ phone, name: 'F', role: 'farmer', status: 'active' }, now),
        ),
      );
      let arrived = 0;
      let meet!: () => void;
      const bothHoldOne = new Promise<void>((resolve) => (meet = resolve));
      // Each holds one row, then waits for the other's: the server ends one, which runs again.
      const crossing = (first: number, second: number, name: string) =>
        db.transaction(async () => {
          await users.update(first, { name }, now);
          arrived += 1;
          if (arrived === 2) meet();
          await bothHoldOne;
          await users.update(second, { name }, now);
        });
      await Promise.all([crossing(a.id, b.id, 'A'), crossing(b.id, a.id, 'B')]);
      const names = [(await users.findById(a.id))!.name, (await users.findById(b.id))!.name];
      expect(names[0]).toBe(names[1]);
    },
  );
});
