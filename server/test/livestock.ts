import type { LightMyRequestResponse } from 'fastify';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { runAdmin } from '../src/admin.js';
import { bareAnimal, withoutTankOf } from '../src/db/animals_repository.js';
import type { AnimalRow, NewAnimal } from '../src/db/animals_repository.js';
import type { Db } from '../src/db/database.js';
import type { UserRow } from '../src/db/users_repository.js';
import type { Role } from '@zelvo/contract';
import { bearer, type Harness } from './harness.js';

export interface Account {
  user: UserRow;
  token: string;
  headers: Record<string, string>;
}

let nextPhone = 0;

// An approved account of any role with a bearer token, made without the one-time-code round trip.
export async function account(h: Harness, role: Role = 'farmer', name?: string): Promise<Account> {
  const { accounts, users, clock } = h.app.services;
  const phone = `+26377${String(3000000 + nextPhone++).padStart(7, '0')}`;
  let result = await accounts.signIn({ phone, role });
  if (result.status === 'pending') {
    await users.update(result.user.id, { status: 'active' }, clock());
    result = await accounts.signIn({ phone, role });
  }
  if (result.status !== 'success') throw new Error('the account could not sign in');
  let user = (await users.findByPhone(phone))!;
  if (name) user = (await users.update(user.id, { name }, clock()))!;
  return { user, token: result.token, headers: bearer(result.token) };
}

export async function setBalance(h: Harness, user: UserRow, cents: number): Promise<void> {
  const { wallets, clock } = h.app.services;
  const wallet = await wallets.findOrCreate(user.id, clock());
  await wallets.changeBalance(wallet.id, cents - wallet.balance_cents);
}

export async function balanceCents(h: Harness, user: UserRow): Promise<number> {
  return (await h.app.services.wallets.findByUser(user.id))!.balance_cents;
}

export function writeFeatures(h: Harness, features: Record<string, unknown>): void {
  writeFileSync(path.join(h.dataDir, 'features.json'), JSON.stringify(features));
}

// One offline ledger row as the phone sends it.
export function offlineRow(
  id: number,
  tag: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    tag_number: tag,
    category: 'livestock',
    species: 'cattle',
    sex: 'cow',
    breed: null,
    color_pattern: 'Red with white star',
    dip_tank_code: 'DT-HRE-001',
    muzzle_image_path: `/documents/muzzle_${1700000000000 + id}.jpg`,
    is_synced: 0,
    collar_id: null,
    is_lead_animal: 0,
    is_pregnant: 0,
    last_heat_at: null,
    expected_calving_at: null,
    current_weight: null,
    target_weight: null,
    mortality_prediction: 'low',
    temperature: null,
    latitude: null,
    longitude: null,
    ownership_proof_path: `/documents/proof_${id}.jpg`,
    status: null,
    ...extra,
  };
}

export function sync(h: Harness, who: Account, rows: unknown[]): Promise<LightMyRequestResponse> {
  return h.post('/api/v1/herd/sync', { animals: rows }, who.headers);
}

// Puts animals straight into the registry for the account; answers their backend ids by tag.
export async function addAnimals(h: Harness, who: Account, tags: string[]): Promise<Record<string, number>> {
  const ids: Record<string, number> = {};
  const { animals, clock } = h.app.services;
  for (const tag of tags) {
    const animal = await animals.create(
      { ...bareAnimal(who.user.id, tag), species: 'cattle', sex: 'cow' },
      clock(),
    );
    ids[tag] = animal.id;
  }
  return ids;
}

export interface FilePart {
  bytes: Buffer;
  filename?: string;
  type?: string;
}

// A multipart/form-data body as a browser would send it; parts go in the order given.
export async function multipart(
  parts: [string, string | FilePart][],
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else
      form.append(
        name,
        new Blob([value.bytes], { type: value.type ?? 'application/octet-stream' }),
        value.filename ?? 'photo.jpg',
      );
  }
  const response = new Response(form);
  return {
    payload: Buffer.from(await response.arrayBuffer()),
    headers: { 'content-type': response.headers.get('content-type')! },
  };
}

export async function upload(
  h: Harness,
  url: string,
  who: Account | undefined,
  parts: [string, string | FilePart][],
): Promise<LightMyRequestResponse> {
  const body = await multipart(parts);
  return h.app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, ...(who?.headers ?? {}) },
  });
}

// Sets columns of an animal directly, for states no endpoint makes yet.
// A dip tank code set here places the animal as a registration with that code would.
export async function updateAnimal(h: Harness, id: number, values: Partial<AnimalRow>): Promise<void> {
  const placed =
    values.dip_tank_code === undefined
      ? values
      : { ...values, without_tank: withoutTankOf(values.dip_tank_code) };
  await (await h.app.services.db.q()).updateTable('animals').set(placed).where('id', '=', id).execute();
}

// A sensor device key as an administrator issues it with the admin command.
export async function issueDeviceKey(h: Harness, name: string): Promise<string> {
  const out: string[] = [];
  const code = await runAdmin(h.app.services.db, ['issue-device-key', name], {
    out: (line) => void out.push(line),
    err: (line) => void out.push(line),
  });
  if (code !== 0) throw new Error(`the device key could not be issued: ${out.join(' ')}`);
  return out.at(-1)!;
}

// An animal written as earlier versions of the registry wrote it (no column added since), for
// tests that upgrade an older schema; answers its id.
export async function animalBefore(db: Db, animal: NewAnimal, now: Date): Promise<number> {
  const at = now.toISOString();
  const row = await (
    await db.q()
  )
    .insertInto('animals')
    .values({
      ...animal,
      is_lead_animal: animal.is_lead_animal ? 1 : 0,
      is_pregnant: animal.is_pregnant ? 1 : 0,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
