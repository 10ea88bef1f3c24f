/*
 * Drives the herd routes over HTTP, from listing and offline sync with its charges to dip counts,
 * waiting tasks and ownership proofs. A test starts from its own harness, creates accounts in it,
 * brings animals in through sync or addAnimals, and compares the reply with what the services,
 * wallet or storage folder hold afterwards. Balances are set and read in cents, while replies and
 * the pricing settings speak in dollars. Unless a test changes the pricing, a new animal costs 2
 * dollars, so a sync meant to register needs a balance or a call to freeRegistration beforehand.
 */
import sharp from 'sharp';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness.js';
import {
  account,
  addAnimals,
  balanceCents,
  offlineRow,
  setBalance,
  sync,
  upload,
  writeFeatures,
  type Account,
} from '../../test/livestock.js';
import type { Role } from '@zelvo/contract';

/**
 * Switches the wallet off for this harness, so a sync registers rows for an account with no money.
 * It has to run before the sync it should affect.
 */
function freeRegistration(h: Harness): void {
  writeFeatures(h, { pricing: { wallet_enabled: false } });
}

/**
 * Keeps the order of the reply, so comparing the result with a list also checks the sorting.
 */
function herdTags(body: { data: { tag_number: string }[] }): string[] {
  return body.data.map((animal) => animal.tag_number);
}

/**
 * Returns the parsed body alone; a test that needs the status code calls h.get itself.
 */
async function herdPage(h: Harness, who: Account, page: number | string) {
  return (await h.get(`/api/v1/herd?page=${page}`, who.headers)).json();
}

describe('GET herd', () => {
  it('pages 25 animals as 20 and 5, newest first', async () => {
    const h = harness();
    const farmer = await account(h);
    // Gives ZW-001 to ZW-025, numbered in the order in which the animals are added.
    const tags = Array.from({ length: 25 }, (_, i) => `ZW-${String(i + 1).padStart(3, '0')}`);
    await addAnimals(h, farmer, tags);
    // An animal of a second owner: if the count ignored ownership, the total below would be 26.
    await addAnimals(h, await account(h), ['OTHER-001']);

    const first = await herdPage(h, farmer, 1);
    expect(first.status).toBe('success');
    // Newest first puts ZW-025 at the top and ZW-006 at the end of page 1, which leaves ZW-005
    // down to ZW-001 for page 2.
    expect(herdTags(first)).toEqual(tags.slice(5).reverse());
    expect(first.meta).toEqual({
      current_page: 1,
      last_page: 2,
      per_page: 20,
      total: 25,
      next_cursor: expect.any(String),
    });

    const second = await herdPage(h, farmer, 2);
    expect(herdTags(second)).toEqual(tags.slice(0, 5).reverse());
    expect(second.meta).toMatchObject({ current_page: 2, last_page: 2 });

    // A page past the end is an empty success and no error. The reply repeats the page asked for,
    // 3, beside the true last page, 2.
    const beyond = await herdPage(h, farmer, 3);
    expect(beyond.data).toEqual([]);
    expect(beyond.meta).toMatchObject({ current_page: 3, last_page: 2 });
  });

  it('answers page 1 when no page is named, and one empty page for an empty herd', async () => {
    const h = harness();
    const body = (await h.get('/api/v1/herd', (await account(h)).headers)).json();
    // The last page is 1 even with a total of 0, so an empty herd still has a page to show.
    expect(body).toEqual({
      status: 'success',
      message: '',
      data: [],
      meta: { current_page: 1, last_page: 1, per_page: 20, total: 0, next_cursor: null },
    });
  });

  it('writes each animal with the keys the app reads, flags as booleans', async () => {
    const h = harness();
    freeRegistration(h);
    const farmer = await account(h);
    await sync(h, farmer, [
      offlineRow(1, 'ZW-100', {
        is_lead_animal: 1,
        current_weight: 420.5,
        temperature: 38.6,
        collar_id: 'C-9',
      }),
    ]);
    const [animal] = (await herdPage(h, farmer, 1)).data;
    // toEqual fails when a key is missing or an additional one carries a value, so a change to the
    // animal record has to be made here too. The flag sent as 1 must come back as true, and
    // members with no value as null, not left out.
    expect(animal).toEqual({
      id: expect.any(Number),
      tag_number: 'ZW-100',
      category: 'livestock',
      species: 'cattle',
      sex: 'cow',
      breed: null,
      color_pattern: 'Red with white star',
      status: 'active',
      muzzle_print_path: null,
      image_url: null,
      has_biometrics: false,
      dip_tank_code: 'DT-HRE-001',
      is_for_sale: false,
      price: null,
      temperature: 38.6,
      latitude: null,
      longitude: null,
      is_dip_verified: false,
      is_verified: false,
      last_dipped_at: null,
      collar_id: 'C-9',
      is_lead_animal: true,
      is_pregnant: false,
      last_heat_at: null,
      expected_calving_at: null,
      current_weight: 420.5,
      target_weight: null,
      mortality_prediction: 'low',
      created_at: '2030-03-01T08:00:00.000Z',
    });
  });

  // The last case sends "page=" with nothing after it. That is refused, unlike leaving the
  // parameter out, which answers page 1.
  it.each(['0', '-1', '1.5', 'abc', ''])('refuses page "%s" with 422', async (page) => {
    const h = harness();
    const reply = await h.get(`/api/v1/herd?page=${page}`, (await account(h)).headers);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ status: 'error', data: null });
  });

  it.each([
    ['GET', '/api/v1/herd?page=1'],
    ['GET', '/api/v1/herd/todays-dips'],
    ['GET', '/api/v1/herd/tasks'],
    ['POST', '/api/v1/herd/sync'],
    ['POST', '/api/v1/herd/1/proof'],
    ['POST', '/api/v1/biometrics/enroll'],
    ['POST', '/api/v1/dip-tanks'],
  ] as const)('%s %s needs a signed-in user', async (method, url) => {
    // The POST bodies are empty and no animal 1 exists, so the 401 must come before the body or
    // the animal is looked at. A signed-in user sending {} to sync gets 422 instead.
    const reply = await harness().app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ status: 'error', data: null });
  });
});

describe('POST herd/sync', () => {
  it('registers every row for the signed-in owner and tells which local row became which animal', async () => {
    const h = harness();
    freeRegistration(h);
    const farmer = await account(h, 'farmer', 'Chipo Banda');
    // The tag goes in with spaces around it and is expected back without them. Local ids 7 and 8
    // differ from list positions, so a reply that returned an index would fail.
    const reply = await sync(h, farmer, [
      offlineRow(7, ' ZW-001 '),
      offlineRow(8, 'ZW-002', { species: 'goat' }),
    ]);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({
      status: 'success',
      message: '2 animals registered.',
      data: {
        created: [
          { local_id: 7, tag_number: 'ZW-001', id: expect.any(Number) },
          { local_id: 8, tag_number: 'ZW-002', id: expect.any(Number) },
        ],
        already_registered: [],
        taken: [],
        rejected: [],
        charged: 0,
      },
    });
    // Rows of one sync are registered in the order sent, so the later row counts as the newer
    // animal and is listed first.
    expect(herdTags(await herdPage(h, farmer, 1))).toEqual(['ZW-002', 'ZW-001']);
    const history = await h.app.services.history.pageByAnimal(body.data.created[0].id, 10, 0);
    // toMatchObject also compares array lengths, so this demands exactly one ledger entry for the
    // new animal.
    expect(history).toMatchObject([
      {
        event: 'registered',
        title: 'Asset Registered',
        subtitle: 'Registered by Chipo Banda at dip tank DT-HRE-001',
        actor_id: farmer.user.id,
      },
    ]);
  });

  // Columns are the case name, the members laid over a default row, and what the herd list must
  // then show. The phone's own status and file paths are not taken over: "Conflict" is stored as
  // "active" and the paths stay null.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['flags sent as 1', { is_lead_animal: 1, is_pregnant: 1 }, { is_lead_animal: true, is_pregnant: true }],
    [
      'flags sent as booleans',
      { is_lead_animal: true, is_pregnant: false },
      { is_lead_animal: true, is_pregnant: false },
    ],
    ['no category', { category: null }, { category: 'livestock' }],
    ['wildlife', { category: 'Wildlife', sex: 'unknown' }, { category: 'wildlife', sex: 'unknown' }],
    ['a dip tank code in lower case', { dip_tank_code: ' dt-hre-002 ' }, { dip_tank_code: 'DT-HRE-002' }],
    ['empty texts', { color_pattern: '', dip_tank_code: '  ' }, { color_pattern: null, dip_tank_code: null }],
    ['no health risk', { mortality_prediction: null }, { mortality_prediction: 'low' }],
    [
      'the phone status and file paths',
      { status: 'Conflict', muzzle_image_path: '/documents/m.jpg' },
      { status: 'active', muzzle_print_path: null, image_url: null },
    ],
    ['a position', { latitude: -17.8292, longitude: 31.0522 }, { latitude: -17.8292, longitude: 31.0522 }],
  ])('stores %s', async (_case, sent, stored) => {
    const h = harness();
    freeRegistration(h);
    const farmer = await account(h);
    await sync(h, farmer, [offlineRow(1, 'ZW-1', sent)]);
    expect((await herdPage(h, farmer, 1)).data[0]).toMatchObject(stored);
  });

  it('registers the most rows one sync may hold, each with the first entry of its own ledger', async () => {
    const h = harness();
    writeFeatures(h, { pricing: { wallet_enabled: true, registration: 1 } });
    const farmer = await account(h);
    // 100,000 cents against 500 animals at 1 dollar: 500 × 100 = 50,000 is charged and 50,000
    // remains.
    await setBalance(h, farmer.user, 100_000);
    // Local ids start at 0 here, so this also covers 0 as a valid id that must not be treated as
    // missing.
    const rows = Array.from({ length: 500 }, (_, i) => offlineRow(i, `ZW-${i}`));
    const body = (await sync(h, farmer, rows)).json();
    expect(body.data.created).toHaveLength(500);
    // Created rows must keep the order sent, because position i is compared with local id i.
    body.data.created.forEach((row: { local_id: number; tag_number: string }, i: number) =>
      expect(row).toMatchObject({ local_id: i, tag_number: `ZW-${i}` }),
    );
    expect(await h.app.services.animals.countByOwner(farmer.user.id)).toBe(500);
    expect(await balanceCents(h, farmer.user)).toBe(50_000);
    const { history, walletTransactions, wallets } = h.app.services;
    // Checks the ledger at both ends of the batch. One entry in an intact chain means the animal's
    // history starts on its own and does not continue that of the row before.
    for (const { id } of [body.data.created[0], body.data.created[499]]) {
      expect(await history.verifyChain(id)).toEqual({ intact: true, entries: 1 });
    }
    const wallet = (await wallets.findByUser(farmer.user.id))!;
    // With a limit of 1 the list gives the newest booking, which must be the last row sent and
    // carry the final balance.
    const [last] = await walletTransactions.listByWallet(wallet.id, 1);
    expect(last).toMatchObject({ description: 'Registration: ZW-499', balance_after_cents: 50_000 });
  });

  it('creates nothing and charges nothing for a row sent again', async () => {
    const h = harness();
    const farmer = await account(h);
    // 1000 cents minus two registrations at 200 leaves 600, shown as 6 dollars in the reply. A
    // second charge would leave 200.
    await setBalance(h, farmer.user, 1000);
    const rows = [offlineRow(1, 'ZW-001'), offlineRow(2, 'ZW-002')];
    const first = (await sync(h, farmer, rows)).json();
    const again = (await sync(h, farmer, rows)).json();

    // The repeated rows come back with the ids from the first sync, so a phone that lost the first
    // reply can still link its local rows.
    expect(again).toMatchObject({
      status: 'success',
      message: '2 records were already on your herd.',
      data: {
        created: [],
        already_registered: [
          { local_id: 1, tag_number: 'ZW-001', id: first.data.created[0].id },
          { local_id: 2, tag_number: 'ZW-002', id: first.data.created[1].id },
        ],
        charged: 0,
        balance: 6,
      },
    });
    expect(await balanceCents(h, farmer.user)).toBe(600);
    expect((await herdPage(h, farmer, 1)).meta.total).toBe(2);
  });

  it('registers a tag saved twice on the phone once, and charges it once', async () => {
    const h = harness();
    const farmer = await account(h);
    // Enough for exactly one registration, so charging the duplicate would leave the second row
    // unpaid instead of already registered.
    await setBalance(h, farmer.user, 200);
    const body = (await sync(h, farmer, [offlineRow(1, 'ZW-001'), offlineRow(2, 'ZW-001')])).json();
    expect(body.status).toBe('success');
    expect(body.data.created).toHaveLength(1);
    // The second row refers to the animal created by the first row of the same sync, so duplicates
    // are recognised within a batch as well as against stored animals.
    expect(body.data.already_registered).toEqual([
      { local_id: 2, tag_number: 'ZW-001', id: body.data.created[0].id },
    ]);
    expect(await balanceCents(h, farmer.user)).toBe(0);
  });

  it('reports a tag held by another owner and leaves that animal alone', async () => {
    const h = harness();
    freeRegistration(h);
    const other = await account(h);
    await addAnimals(h, other, ['ZW-777']);
    const farmer = await account(h);
    // The taken tag comes first, which shows that the row after it is still processed.
    const body = (await sync(h, farmer, [offlineRow(1, 'ZW-777'), offlineRow(2, 'ZW-778')])).json();
    expect(body).toMatchObject({
      status: 'success',
      message: '1 animal registered. Tag ZW-777 is registered to another owner.',
      data: {
        taken: [{ local_id: 1, tag_number: 'ZW-777' }],
        created: [{ local_id: 2, tag_number: 'ZW-778' }],
      },
    });
    // Both herds are read, because the tag must neither appear on the farmer's list nor leave the
    // other owner's.
    expect(herdTags(await herdPage(h, farmer, 1))).toEqual(['ZW-778']);
    expect(herdTags(await herdPage(h, other, 1))).toEqual(['ZW-777']);
  });

  // The third column is the exact reason given to the user, so rewording it in the row reader
  // breaks these cases. A tag may hold 64 characters, which makes 65 the shortest refused length.
  it.each<[string, unknown, string]>([
    ['no tag', offlineRow(3, 'x', { tag_number: null }), 'the tag number is missing'],
    ['a tag of spaces', offlineRow(3, '   '), 'the tag number is missing'],
    ['a tag of 65 characters', offlineRow(3, 'T'.repeat(65)), 'the tag number is longer than 64 characters'],
    ['a number as species', offlineRow(3, 'ZW-3', { species: 5 }), 'species must be text'],
    [
      'a text as weight',
      offlineRow(3, 'ZW-3', { current_weight: 'heavy' }),
      'current_weight must be a number',
    ],
    ['a negative weight', offlineRow(3, 'ZW-3', { target_weight: -2 }), 'target_weight cannot be negative'],
    ['a flag of 2', offlineRow(3, 'ZW-3', { is_pregnant: 2 }), 'is_pregnant must be 0 or 1'],
    ['a latitude of 95', offlineRow(3, 'ZW-3', { latitude: 95 }), 'latitude is out of range'],
    [
      'an unknown category',
      offlineRow(3, 'ZW-3', { category: 'fish' }),
      'category must be livestock or wildlife',
    ],
    ['a list for a record', [1, 2], 'the record is not an object'],
    ['a local id that is text', offlineRow(3, 'ZW-3', { id: 'three' }), 'id must be a whole number'],
  ])('refuses a row with %s and registers the others', async (_case, bad, reason) => {
    const h = harness();
    freeRegistration(h);
    const farmer = await account(h);
    // One bad row does not fail the sync: the good row is created, the bad one is listed with its
    // reason, and the status stays "success".
    const body = (await sync(h, farmer, [offlineRow(1, 'ZW-1'), bad])).json();
    expect(body.status).toBe('success');
    expect(body.data.created).toMatchObject([{ tag_number: 'ZW-1' }]);
    expect(body.data.rejected).toEqual([expect.objectContaining({ reason })]);
    expect(body.message).toContain(reason);
  });

  // Unlike a bad row, a bad body is refused as a whole. The list of 501 is one row over the 500
  // that the large sync above registers.
  it.each<[string, unknown]>([
    ['no animals member', {}],
    ['animals that are not a list', { animals: { id: 1 } }],
    ['more than 500 rows', { animals: Array.from({ length: 501 }, (_, i) => offlineRow(i, `ZW-${i}`)) }],
  ])('answers 422 for a body with %s', async (_case, body) => {
    const h = harness();
    const reply = await h.post('/api/v1/herd/sync', body, (await account(h)).headers);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ status: 'error', data: null });
  });

  it.each<[Role, number]>([
    ['farmer', 200],
    ['vet', 200],
    ['ranger', 200],
    ['agent', 403],
    ['police', 403],
  ])('lets a %s sync: %i', async (role, status) => {
    const h = harness();
    freeRegistration(h);
    const who = await account(h, role);
    const reply = await sync(h, who, [offlineRow(1, 'ZW-1')]);
    expect(reply.statusCode).toBe(status);
    // Counting the animals shows that a 403 also stored nothing, not just that the status was
    // right.
    expect(await h.app.services.animals.countByOwner(who.user.id)).toBe(status === 200 ? 1 : 0);
  });
});

describe('registration charges', () => {
  it('charges the registration fee per new animal and books each charge', async () => {
    const h = harness();
    // 2.5 dollars is 250 cents, so the fee need not be a whole number of dollars. Two animals cost
    // 500 of the 5000 cents, which the reply gives as 5 charged and 45 left.
    writeFeatures(h, { pricing: { wallet_enabled: true, registration: 2.5 } });
    const farmer = await account(h);
    await setBalance(h, farmer.user, 5000);
    const body = (await sync(h, farmer, [offlineRow(1, 'ZW-1'), offlineRow(2, 'ZW-2')])).json();
    expect(body).toMatchObject({
      status: 'success',
      message: '2 animals registered, $5.00 charged to your wallet.',
      data: { charged: 5, balance: 45 },
    });
    const { walletTransactions, wallets } = h.app.services;
    const wallet = (await wallets.findByUser(farmer.user.id))!;
    // Bookings are listed newest first, so they read backwards: 4500 after ZW-2, then 4750 after
    // ZW-1. Each animal has a booking of its own, not one sum for the sync.
    expect(await walletTransactions.listByWallet(wallet.id, 10)).toMatchObject([
      {
        amount_cents: -250,
        kind: 'registration',
        description: 'Registration: ZW-2',
        balance_after_cents: 4500,
      },
      {
        amount_cents: -250,
        kind: 'registration',
        description: 'Registration: ZW-1',
        balance_after_cents: 4750,
      },
    ]);
  });

  // Columns are the balance in cents, the rows sent, and the rows expected to be paid. With 399
  // cents the first animal takes 200 and the remaining 199 do not cover the second.
  it.each<[string, number, number, number]>([
    ['a balance short by one cent', 399, 2, 1],
    ['a new account at 0', 0, 1, 0],
    ['exactly the cost', 400, 2, 2],
  ])('with %s', async (_case, balance, rows, paid) => {
    const h = harness();
    const farmer = await account(h);
    await setBalance(h, farmer.user, balance);
    const body = (
      await sync(
        h,
        farmer,
        Array.from({ length: rows }, (_, i) => offlineRow(i + 1, `ZW-${i + 1}`)),
      )
    ).json();
    // A sync that pays for at least one animal is a success; here the error is for the case where
    // nothing could be paid.
    expect(body.status).toBe(paid > 0 ? 'success' : 'error');
    expect(await h.app.services.animals.countByOwner(farmer.user.id)).toBe(paid);
    expect(await balanceCents(h, farmer.user)).toBe(balance - paid * 200);
    if (paid === 0) {
      expect(body.message).toMatch(/^Insufficient wallet balance/);
      // Amounts are in dollars: one row at 0 cents gives required 2, balance 0 and price 2.
      expect(body.data).toEqual({ required: rows * 2, balance: balance / 100, price: 2 });
    }
  });

  it('registers the first animals the wallet pays for and names the rest as unpaid', async () => {
    const h = harness();
    const farmer = await account(h);
    // 500 cents cover two animals at 200 and leave 100, too little for ZW-3. The fourth row
    // repeats ZW-2, which this sync has already registered, so it needs no money and is not
    // counted as unpaid.
    await setBalance(h, farmer.user, 500);
    const reply = await sync(h, farmer, [
      offlineRow(1, 'ZW-1'),
      offlineRow(2, 'ZW-2'),
      offlineRow(3, 'ZW-3'),
      offlineRow(4, 'ZW-2'),
    ]);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({
      status: 'success',
      data: {
        unpaid: [{ local_id: 3, tag_number: 'ZW-3' }],
        price: 2,
        charged: 4,
        balance: 1,
      },
    });
    expect(body.data.created.map((row: { tag_number: string }) => row.tag_number)).toEqual(['ZW-1', 'ZW-2']);
    expect(body.data.already_registered).toMatchObject([{ local_id: 4, tag_number: 'ZW-2' }]);
    expect(body.message).toContain('1 animal waits for a wallet top-up ($1.00 left).');
    // An unpaid animal is not stored at all, so its tag stays free for a later sync after a
    // top-up.
    expect(await h.app.services.animals.findByTag('ZW-3')).toBeUndefined();
    const wallet = (await h.app.services.wallets.findByUser(farmer.user.id))!;
    // Only the two created animals are booked; neither the unpaid row nor the duplicate leaves a
    // transaction.
    expect(await h.app.services.walletTransactions.listByWallet(wallet.id, 10)).toHaveLength(2);
  });

  it('answers the rows already registered even when the wallet pays for no new one', async () => {
    const h = harness();
    const farmer = await account(h);
    const ids = await addAnimals(h, farmer, ['ZW-1']);
    // The wallet cannot pay for ZW-2, yet the status is "success" because ZW-1 has a result to
    // report. In the table above, an account at 0 with only a new row gets "error".
    const body = (await sync(h, farmer, [offlineRow(1, 'ZW-1'), offlineRow(2, 'ZW-2')])).json();
    expect(body).toMatchObject({
      status: 'success',
      data: {
        already_registered: [{ local_id: 1, tag_number: 'ZW-1', id: ids['ZW-1'] }],
        unpaid: [{ local_id: 2, tag_number: 'ZW-2' }],
        charged: 0,
      },
    });
  });

  it('counts only new animals against the balance', async () => {
    const h = harness();
    const farmer = await account(h);
    await addAnimals(h, farmer, ['ZW-1']);
    // The price of one animal. Were ZW-1 counted as well, 400 cents would be needed and ZW-2 would
    // stay unpaid.
    await setBalance(h, farmer.user, 200);
    const body = (await sync(h, farmer, [offlineRow(1, 'ZW-1'), offlineRow(2, 'ZW-2')])).json();
    expect(body.status).toBe('success');
    expect(await balanceCents(h, farmer.user)).toBe(0);
  });

  it('charges nothing while the wallet is switched off', async () => {
    const h = harness();
    // A fee is still set, so this shows that switching the wallet off overrides the price.
    writeFeatures(h, { pricing: { wallet_enabled: false, registration: 2 } });
    const farmer = await account(h);
    const body = (await sync(h, farmer, [offlineRow(1, 'ZW-1')])).json();
    expect(body).toMatchObject({ status: 'success', data: { charged: 0, balance: 0 } });
    expect(await h.app.services.animals.countByOwner(farmer.user.id)).toBe(1);
  });
});

describe('GET herd/todays-dips', () => {
  it("counts today's dippings at the agent's own dip tank", async () => {
    const h = harness();
    const agent = await account(h, 'agent');
    // Registering the tank as the agent is what ties it to that account; the later count and code
    // come from this link.
    const registered = await h.post(
      '/api/v1/dip-tanks',
      { name: 'Mazowe Dip', code: 'DT-MZW-01', latitude: -17.5, longitude: 30.97 },
      agent.headers,
    );
    const tankId = registered.json().data.id as number;
    // A tank without an agent, created through the service, to hold a dipping that must not be
    // counted.
    const otherTank = await h.app.services.dipTanks.create(
      { code: 'DT-OTHER', name: 'Other', latitude: -18, longitude: 31, agent_id: null },
      h.clock.now,
    );
    const ids = Object.values(await addAnimals(h, await account(h), ['A-1', 'A-2']));
    const { dippings } = h.app.services;
    // The clock stands at 10:00 in Harare.
    await dippings.record(ids[0], tankId, agent.user.id, new Date('2030-02-28T22:00:00.000Z'));
    // 09:30 in Harare on the same day, the second of the two dippings that count.
    await dippings.record(ids[1], tankId, agent.user.id, new Date('2030-03-01T07:30:00.000Z'));
    // Harare is two hours ahead of UTC, so 1 March begins there at 22:00:00Z on 28 February. That
    // instant, recorded above, is counted; this one, a second earlier, belongs to the day before.
    await dippings.record(ids[0], tankId, agent.user.id, new Date('2030-02-28T21:59:59.000Z'));
    // The time lies within today, so only the tank can exclude it and keep the count at 2.
    await dippings.record(ids[1], otherTank.id, null, new Date('2030-03-01T07:00:00.000Z'));

    const reply = await h.get('/api/v1/herd/todays-dips', agent.headers);
    expect(reply.json()).toEqual({
      status: 'success',
      message: '',
      count: 2,
      data: { count: 2, dip_tank_code: 'DT-MZW-01' },
    });
  });

  it('answers 0 for an agent without a dip tank, and 403 for others', async () => {
    const h = harness();
    // Having no tank is an ordinary state for an agent, answered with 0; only another role is
    // refused.
    expect(
      (await h.get('/api/v1/herd/todays-dips', (await account(h, 'agent')).headers)).json(),
    ).toMatchObject({
      status: 'success',
      count: 0,
    });
    const farmerReply = await h.get('/api/v1/herd/todays-dips', (await account(h)).headers);
    expect(farmerReply.statusCode).toBe(403);
    expect(farmerReply.json()).toMatchObject({ status: 'error', data: null });
  });
});

describe('GET herd/tasks', () => {
  it('is empty while nothing waits for the user, and lists the animals that do', async () => {
    const h = harness();
    const buyer = await account(h);
    expect((await h.get('/api/v1/herd/tasks', buyer.headers)).json()).toEqual({
      status: 'success',
      message: '',
      data: [],
      meta: { next_cursor: null },
    });

    const seller = await account(h);
    // ZW-10 is left with nothing pending, so it would show up below if the list returned more than
    // the waiting animals.
    const { 'ZW-9': id } = await addAnimals(h, seller, ['ZW-9', 'ZW-10']);
    // Marks the buyer as the awaited user directly through the service, without going through a
    // transfer.
    await h.app.services.animals.setAwaitingUser(id, buyer.user.id, h.clock.now);
    const tasks = (await h.get('/api/v1/herd/tasks', buyer.headers)).json().data;
    expect(tasks).toEqual([
      expect.objectContaining({
        id,
        tag_number: 'ZW-9',
        breed: null,
        species: 'cattle',
        status: 'active',
        image_url: null,
      }),
    ]);
    // The seller owns the animal but is not the one awaited, so ownership alone does not make a
    // task.
    expect((await h.get('/api/v1/herd/tasks', seller.headers)).json().data).toEqual([]);
  });
});

describe('POST herd/<id>/proof', () => {
  // Draws a real 64 by 40 PNG, since the upload is judged by its content: the text file named .jpg
  // further down is refused.
  const stockCard = () =>
    sharp({ create: { width: 64, height: 40, channels: 3, background: '#d9c7a0' } })
      .png()
      .toBuffer();

  it("stores the owner's stock card under storage/proofs and records it in the ledger", async () => {
    const h = harness();
    const farmer = await account(h);
    const { 'ZW-1': id } = await addAnimals(h, farmer, ['ZW-1']);
    const reply = await upload(h, `/api/v1/herd/${id}/proof`, farmer, [
      ['proof_image', { bytes: await stockCard(), filename: 'card.png' }],
    ]);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: 'success', data: { id, tag_number: 'ZW-1' } });
    const stored = (await h.app.services.animals.findById(id))!.ownership_proof_path!;
    // The stored name is 32 hex digits, not the "card.png" sent, and the path is relative to the
    // storage folder, which is why the next check joins the two.
    expect(stored).toMatch(/^proofs\/[0-9a-f]{32}\.png$/);
    expect(existsSync(path.join(h.dataDir, 'storage', stored))).toBe(true);
    expect((await h.app.services.history.pageByAnimal(id, 10, 0))[0]).toMatchObject({
      event: 'proof_uploaded',
      title: 'Proof of Ownership Uploaded',
    });
  });

  // The functions get the harness and the id of a real animal, as accounts can be created only
  // once the harness exists. The last two cases ignore that id and aim at an animal that cannot be
  // found.
  it.each<[string, (h: Harness, id: number) => Promise<{ who: Account; url: string }>, number]>([
    ['another farmer', async (h, id) => ({ who: await account(h), url: `/api/v1/herd/${id}/proof` }), 403],
    ['a vet', async (h, id) => ({ who: await account(h, 'vet'), url: `/api/v1/herd/${id}/proof` }), 403],
    [
      'anyone, for an unknown animal',
      async (h) => ({ who: await account(h), url: '/api/v1/herd/999999/proof' }),
      404,
    ],
    [
      'anyone, for an id that is not a number',
      async (h) => ({ who: await account(h), url: '/api/v1/herd/abc/proof' }),
      404,
    ],
  ])('refuses %s', async (_case, make, status) => {
    const h = harness();
    const { 'ZW-1': id } = await addAnimals(h, await account(h), ['ZW-1']);
    const { who, url } = await make(h, id);
    const reply = await upload(h, url, who, [['proof_image', { bytes: await stockCard() }]]);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ status: 'error', data: null });
    // The farmer's animal must stay without a proof in all cases, including those whose URL names
    // another id.
    expect((await h.app.services.animals.findById(id))!.ownership_proof_path).toBeNull();
  });

  // The owner sends these, so the 422 comes from the form: no file part, a file under a field
  // other than proof_image, or bytes that are not a picture whatever the file name says.
  it.each<[string, [string, string | { bytes: Buffer; filename?: string }][], number]>([
    ['no file', [['note', 'hi']], 422],
    ['the file under another name', [['muzzle_image', { bytes: Buffer.from([0xff, 0xd8, 0xff]) }]], 422],
    [
      'a text file named .jpg',
      [['proof_image', { bytes: Buffer.from('not a photo'), filename: 'card.jpg' }]],
      422,
    ],
  ])('answers %s with %i', async (_case, parts, status) => {
    const h = harness();
    const farmer = await account(h);
    const { 'ZW-1': id } = await addAnimals(h, farmer, ['ZW-1']);
    const reply = await upload(h, `/api/v1/herd/${id}/proof`, farmer, parts);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ status: 'error', data: null });
    // The proofs folder must not exist even empty, so the file has to be checked before anything
    // is prepared on disk.
    expect(readdirSync(path.join(h.dataDir, 'storage'))).not.toContain('proofs');
  });
});
