/*
 * Tests looking up animals by tag, permit link or bolus number, logging dippings, listing flagged
 * tags and clearing transfers, with requests sent through the harness. Each test builds its own
 * harness, adds accounts and animals, and puts the animals into the needed state directly through
 * the services. It then posts or gets as a certain role and checks the reply. Tests that write, or
 * that must not write, also look at the dippings table, the history or the animal's status,
 * because the reply alone would not prove what was stored. Time comes from the harness clock,
 * which tests move forward by hand to reach the next day.
 */
import { describe, expect, it } from 'vitest';
import { codeForStatus } from '@zelvo/contract';
import { harness, type Harness } from '../../test/harness.js';
import { account, addAnimals, updateAnimal, type Account } from '../../test/livestock.js';
import type { Role } from '@zelvo/contract';

/**
 * Creates an agent and registers a dip tank in that agent's name. The routes find the tank through
 * the user, so callers need only the account; the code matters where a test compares messages or
 * gives it to an animal.
 */
async function agentAt(h: Harness, code = 'DT-TEST-01'): Promise<Account> {
  const agent = await account(h, 'agent', 'Blessing Dube');
  const outcome = await h.app.services.dipTankRegistry.register(agent.user, {
    name: 'Test Dip',
    code,
    latitude: -17.9,
    longitude: 31.04,
  });
  // Throws at once, so a failed setup is not mistaken for a refusal by the route under test. It
  // also means callers can rely on the tank being there.
  if (outcome.status !== 'registered') throw new Error('dip tank not registered');
  return agent;
}

/**
 * Sets the status through the animals service without leaving a history entry. Tests that compare
 * the whole history after a status change depend on that.
 */
async function setStatus(h: Harness, id: number, status: string): Promise<void> {
  await h.app.services.animals.setStatus(id, status, h.app.services.clock());
}

/**
 * Reads one page of at most 50 entries from the start, far more than a test here creates, so the
 * result stands for the animal's whole history.
 */
async function historyEvents(h: Harness, id: number): Promise<string[]> {
  return (await h.app.services.history.pageByAnimal(id, 50, 0)).map((row) => row.event);
}

/**
 * Counts rows for the whole database, not for one animal. Since the database belongs to the
 * harness of a single test, the number can be compared exactly.
 */
async function dippingCount(h: Harness): Promise<number> {
  return (await (await h.app.services.db.q()).selectFrom('dippings').select('id').execute()).length;
}

describe('POST verify-asset and zrp-verify', () => {
  // The host of a permit link does not matter, only its path does. In the last row %5A is the
  // encoded letter Z, so %5AW-1 must be decoded to ZW-1 before the lookup.
  it.each([
    ['the plain tag', 'ZW-1'],
    ['the tag with blanks around it', '  ZW-1 \n'],
    ['the tag typed in lower case', 'zw-1'],
    ['the permit link of this service', 'http://localhost:8080/verify/ZW-1'],
    ['a permit link from another origin, with a trailing slash', 'https://zelvo.example.org/verify/ZW-1/'],
    ['a permit link with the tag percent-encoded', 'https://zelvo.example.org/verify/%5AW-1'],
  ])('finds the same animal by %s', async (_case, code) => {
    const h = harness();
    const farmer = await account(h, 'farmer', 'Tendai Moyo');
    // ZW-10 is there as a decoy: a lookup that matched by prefix could answer it for ZW-1.
    const { 'ZW-1': id } = await addAnimals(h, farmer, ['ZW-1', 'ZW-10']);
    const police = await account(h, 'police');

    // Both routes run the same lookup for tag_number. A police account is used for both because
    // verify-asset demands a token and the owner's full name is not at issue here.
    for (const [url, who] of [
      ['/api/v1/verify-asset', police],
      ['/api/v1/zrp-verify', police],
    ] as const) {
      const reply = await h.post(url, { tag_number: code }, who.headers);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ status: 'success', data: { id, tag_number: 'ZW-1' } });
    }
  });

  it('answers the verification record in full to field staff', async () => {
    const h = harness();
    const farmer = await account(h, 'farmer', 'Tendai Moyo');
    const { 'ZW-1': id } = await addAnimals(h, farmer, ['ZW-1']);
    const reply = await h.post(
      '/api/v1/verify-asset',
      { tag_number: 'ZW-1' },
      (await account(h, 'agent')).headers,
    );
    // Compares the whole record, so a member that is added, renamed or dropped shows up here. An
    // animal never dipped has is_dip_verified false together with last_dipped_at null.
    expect(reply.json()).toEqual({
      status: 'success',
      message: 'Asset verified.',
      data: {
        id,
        tag_number: 'ZW-1',
        owner_name: 'Tendai Moyo',
        owner_contact: farmer.user.phone,
        species: 'cattle',
        breed: null,
        sex: 'cow',
        color_pattern: null,
        category: 'livestock',
        status: 'active',
        is_stolen: false,
        is_disputed: false,
        is_dip_verified: false,
        last_dipped_at: null,
        dip_tank_code: null,
        collar_id: null,
        has_biometrics: false,
      },
    });
  });

  // The last column says whether the owner's details come in full. A stale token is not refused on
  // this open route; its sender is treated like a visitor and gets the masked form.
  it.each<[string, Role | 'owner' | 'visitor' | 'stale token', boolean]>([
    ['the owner', 'owner', true],
    ['a vet', 'vet', true],
    ['a police officer', 'police', true],
    ['a ranger', 'ranger', true],
    ['another farmer', 'farmer', false],
    ['a visitor', 'visitor', false],
    ['a visitor with a stale token', 'stale token', false],
  ])("answers the owner's name and phone to %s (%s) in full: %s", async (_case, who, full) => {
    const h = harness();
    const farmer = await account(h, 'farmer', 'Tendai Moyo');
    await addAnimals(h, farmer, ['ZW-1']);
    // The role farmer creates a second farmer who does not own the animal, while owner reuses the
    // first one. That is what separates ownership from role in this table.
    const headers =
      who === 'owner'
        ? farmer.headers
        : who === 'visitor'
          ? {}
          : who === 'stale token'
            ? { authorization: 'Bearer not-a-token' }
            : (await account(h, who)).headers;
    const { data } = (await h.post('/api/v1/zrp-verify', { tag_number: 'ZW-1' }, headers)).json();
    const phone = farmer.user.phone;
    // The masked name keeps the initials, so Tendai Moyo becomes T. M. The masked phone keeps the
    // first four and last three characters around six stars: +263772224567 would read
    // +263******567.
    expect(data).toMatchObject(
      full
        ? { owner_name: 'Tendai Moyo', owner_contact: phone }
        : { owner_name: 'T. M.', owner_contact: `${phone.slice(0, 4)}******${phone.slice(-3)}` },
    );
  });

  it.each([
    ['an unknown tag', 'ZW-404'],
    ['a link to another page of the service', 'http://localhost:8080/storage/ZW-1'],
    ['a link with more after the tag', 'http://localhost:8080/verify/ZW-1/extra'],
    ['a link to /verify without a tag', 'http://localhost:8080/verify/'],
  ])('answers 200 with status error for %s', async (_case, code) => {
    const h = harness();
    // ZW-1 really exists, so the first two link rows would find it if the tag were taken from any
    // path that merely contains it.
    await addAnimals(h, await account(h), ['ZW-1']);
    for (const [url, headers] of [
      ['/api/v1/verify-asset', (await account(h, 'agent')).headers],
      ['/api/v1/zrp-verify', {}],
    ] as const) {
      // An unknown tag is an answer, not a failed request, hence 200 with status error. The
      // visitor's empty headers suffice for zrp-verify, while verify-asset needs the agent's.
      const reply = await h.post(url, { tag_number: code }, headers);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({
        status: 'error',
        message: 'This asset is not found on the Zelvo.AI ledger.',
        code: 'not_found',
        data: null,
      });
    }
  });

  it("accepts the agent's dip_tank_code member and refuses verify-asset without a token", async () => {
    const h = harness();
    await addAnimals(h, await account(h), ['ZW-1']);
    const agent = await agentAt(h);
    // The additional member must not make the request invalid; the lookup itself uses only
    // tag_number.
    const withCode = await h.post(
      '/api/v1/verify-asset',
      { tag_number: 'ZW-1', dip_tank_code: '' },
      agent.headers,
    );
    expect(withCode.json().status).toBe('success');

    // The same lookup without a token stops at 401, unlike zrp-verify, which visitors may use.
    const anonymous = await h.post('/api/v1/verify-asset', { tag_number: 'ZW-1' });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json().status).toBe('error');
  });

  // No animal is added, since these bodies must be refused before a lookup. In the last row the
  // limit counts the whole text: the link's first 21 characters plus 2048 letters make 2069.
  it.each([
    ['no member at all', {}, 'The field search_query or tag_number is required.'],
    ['an empty tag', { tag_number: '  ' }, 'The field tag_number must not be empty.'],
    ['a tag that is not text', { tag_number: 7 }, 'The field tag_number must be text.'],
    ['an empty search', { search_query: '' }, 'The field search_query must not be empty.'],
    [
      'an overlong code',
      { tag_number: `https://x.org/verify/${'A'.repeat(2048)}` },
      'The field tag_number may hold at most 2048 characters.',
    ],
  ])('answers 422 for %s', async (_case, body, message) => {
    const h = harness();
    const reply = await h.post('/api/v1/zrp-verify', body);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: 'error', message, code: 'invalid_input', data: null });
  });
});

describe('POST zrp-verify with search_query', () => {
  it.each([
    ['its tag', 'ZW-7'],
    ['its permit link', 'https://zelvo.example.org/verify/ZW-7'],
    ['its bolus number', 'BOL-77'],
    ['its bolus number in lower case', 'bol-77'],
  ])('finds the animal by %s and answers what the checkpoint reads', async (_case, query) => {
    const h = harness();
    const farmer = await account(h, 'farmer', 'Tendai Moyo');
    const { 'ZW-7': id } = await addAnimals(h, farmer, ['ZW-7']);
    // The bolus number is stored in collar_id, so the last two rows can only succeed if
    // search_query also looks there and ignores case.
    await updateAnimal(h, id, { collar_id: 'BOL-77', breed: 'Nguni' });
    const reply = await h.post(
      '/api/v1/zrp-verify',
      { search_query: query },
      (await account(h, 'police')).headers,
    );
    expect(reply.json()).toMatchObject({
      status: 'success',
      data: {
        is_stolen: false,
        tag_number: 'ZW-7',
        owner_name: 'Tendai Moyo',
        species: 'cattle',
        breed: 'Nguni',
        sex: 'cow',
      },
    });
  });

  it('flags a stolen animal, and prefers a tag over a bolus number of the same text', async () => {
    const h = harness();
    const farmer = await account(h);
    const ids = await addAnimals(h, farmer, ['ZW-8', 'ZW-9']);
    await setStatus(h, ids['ZW-8'], 'stolen');
    // ZW-8 is now both the tag of the stolen animal and the bolus number of ZW-9. If the bolus
    // number won, the checkpoint would see the animal that is not stolen.
    await updateAnimal(h, ids['ZW-9'], { collar_id: 'ZW-8' });
    const body = (await h.post('/api/v1/zrp-verify', { search_query: 'ZW-8' })).json();
    expect(body).toMatchObject({
      status: 'success',
      message: 'Tag ZW-8 is reported stolen.',
      data: { tag_number: 'ZW-8', is_stolen: true, status: 'stolen' },
    });
  });

  it('answers status error for a bolus number shared by two animals, rather than guess', async () => {
    const h = harness();
    const ids = await addAnimals(h, await account(h), ['ZW-1', 'ZW-2']);
    // Nothing keeps collar_id unique, so two animals can carry the same number. Answering either
    // one could clear the wrong animal, so the search has to answer neither.
    await updateAnimal(h, ids['ZW-1'], { collar_id: 'BOL-1' });
    await updateAnimal(h, ids['ZW-2'], { collar_id: 'BOL-1' });
    const body = (await h.post('/api/v1/zrp-verify', { search_query: 'BOL-1' })).json();
    expect(body.status).toBe('error');
  });

  it('does not look at bolus numbers for tag_number', async () => {
    const h = harness();
    const { 'ZW-1': id } = await addAnimals(h, await account(h), ['ZW-1']);
    await updateAnimal(h, id, { collar_id: 'BOL-1' });
    // The counterpart of the search tests: the same kind of number that search_query would find is
    // an unknown tag when sent as tag_number.
    const body = (await h.post('/api/v1/zrp-verify', { tag_number: 'BOL-1' })).json();
    expect(body.status).toBe('error');
  });
});

describe('POST herd/batch-verify', () => {
  it("records one dipping per animal at the agent's tank, reporting unknown and repeated tags", async () => {
    const h = harness();
    const farmer = await account(h);
    const ids = await addAnimals(h, farmer, ['ZW-1', 'ZW-2', 'ZW-3']);
    await setStatus(h, ids['ZW-3'], 'stolen');
    const agent = await agentAt(h);

    // Seven entries name four different tags: ZW-1 and ZW-404 come twice, and ZW-2 comes once as a
    // link and once plain. That leaves three known animals and one unknown tag, each reported
    // once.
    const reply = await h.post(
      '/api/v1/herd/batch-verify',
      {
        tags: ['ZW-1', 'ZW-404', 'ZW-1', 'https://zelvo.example.org/verify/ZW-2', 'ZW-2', 'ZW-404', 'ZW-3'],
      },
      agent.headers,
    );
    expect(reply.statusCode).toBe(200);
    // A stolen animal is still dipped and counted, so ZW-3 stands in both dipped and
    // reported_stolen. A tag repeated within the batch does not count as already dipped, which is
    // why that list is empty and its sentence is missing.
    expect(reply.json()).toEqual({
      status: 'success',
      message:
        '3 dippings recorded at DT-TEST-01. Not on the registry: ZW-404. Reported stolen, tell the police: ZW-3.',
      data: {
        dip_tank_code: 'DT-TEST-01',
        dipped: [
          { tag_number: 'ZW-1', id: ids['ZW-1'] },
          { tag_number: 'ZW-2', id: ids['ZW-2'] },
          { tag_number: 'ZW-3', id: ids['ZW-3'] },
        ],
        already_dipped: [],
        unknown: ['ZW-404'],
        reported_stolen: [{ tag_number: 'ZW-3', id: ids['ZW-3'] }],
      },
    });
    expect(await dippingCount(h)).toBe(3);
    // One history entry although ZW-1 was sent twice, so the repeat is dropped before anything is
    // written.
    expect(await historyEvents(h, ids['ZW-1'])).toEqual(['dipped']);
    const today = (await h.get('/api/v1/herd/todays-dips', agent.headers)).json();
    expect(today.count).toBe(3);
    const verified = (await h.post('/api/v1/verify-asset', { tag_number: 'ZW-1' }, agent.headers)).json();
    // The exact comparison works because the harness clock stands still until a test advances it.
    expect(verified.data).toMatchObject({ is_dip_verified: true, last_dipped_at: h.clock.now.toISOString() });
  });

  it('records nothing twice when the same batch comes again the same day, and again the next day', async () => {
    const h = harness();
    const ids = await addAnimals(h, await account(h), ['ZW-1']);
    const agent = await agentAt(h);
    await h.post('/api/v1/herd/batch-verify', { tags: ['ZW-1'] }, agent.headers);

    // No key is sent, so it is the rule of one dipping a day that stops the repeat here. It is
    // still a success: the agent learns that the work is already on record.
    const again = (await h.post('/api/v1/herd/batch-verify', { tags: ['ZW-1'] }, agent.headers)).json();
    expect(again).toMatchObject({
      status: 'success',
      message: '0 dippings recorded at DT-TEST-01. Already dipped today: ZW-1.',
      data: { dipped: [], already_dipped: [{ tag_number: 'ZW-1', id: ids['ZW-1'] }] },
    });
    expect(await dippingCount(h)).toBe(1);

    // Adds 24 hours in milliseconds, which brings the next day. The earlier dipping then no longer
    // makes the animal verified, and the same batch counts as new.
    h.clock.advance(24 * 60 * 60 * 1000);
    const stale = (await h.post('/api/v1/verify-asset', { tag_number: 'ZW-1' }, agent.headers)).json();
    expect(stale.data.is_dip_verified).toBe(false);
    const nextDay = (await h.post('/api/v1/herd/batch-verify', { tags: ['ZW-1'] }, agent.headers)).json();
    expect(nextDay.data.dipped).toHaveLength(1);
    expect(await dippingCount(h)).toBe(2);
  });

  it('records a batch sent again under its key once, on any later day too', async () => {
    const h = harness();
    const ids = await addAnimals(h, await account(h), ['ZW-1', 'ZW-2']);
    const agent = await agentAt(h);
    const batch = { tags: ['ZW-1', 'ZW-2'], idempotency_key: 'batch-key-0001' };
    const first = (await h.post('/api/v1/herd/batch-verify', batch, agent.headers)).json();
    expect(first.data.dipped).toHaveLength(2);

    h.clock.advance(24 * 60 * 60 * 1000);
    // The day has changed, so the daily rule alone would let both animals be dipped again, as the
    // test before shows. Only the repeated key keeps this batch from being recorded twice, as when
    // an app resends it late.
    const again = await h.post('/api/v1/herd/batch-verify', batch, agent.headers);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({
      status: 'success',
      data: {
        dipped: [],
        already_dipped: [
          { tag_number: 'ZW-1', id: ids['ZW-1'] },
          { tag_number: 'ZW-2', id: ids['ZW-2'] },
        ],
      },
    });
    expect(await dippingCount(h)).toBe(2);
    // Under a new key the same tags are a new batch. Two more dippings are recorded, so the count
    // goes from 2 to 4.
    const other = (
      await h.post(
        '/api/v1/herd/batch-verify',
        { ...batch, idempotency_key: 'batch-key-0002' },
        agent.headers,
      )
    ).json();
    expect(other.data.dipped).toHaveLength(2);
    expect(await dippingCount(h)).toBe(4);
  });

  it('answers success with every tag unknown, recording nothing', async () => {
    const h = harness();
    const reply = await h.post(
      '/api/v1/herd/batch-verify',
      { tags: ['X-1', 'X-2'] },
      (await agentAt(h)).headers,
    );
    // A batch in which nothing matches is not an error. The unknown tags come back so the agent
    // can check them.
    expect(reply.json()).toMatchObject({
      status: 'success',
      data: { dipped: [], unknown: ['X-1', 'X-2'] },
    });
    expect(await dippingCount(h)).toBe(0);
  });

  // The message column tells the two kinds of refusal apart: a wrong role gets 403, while an agent
  // who merely has no tank yet gets 422 and is told what to do. A vet may log single dippings but
  // not batches.
  it.each<[string, Role | 'agent without tank' | 'visitor', number, string]>([
    ['a visitor', 'visitor', 401, 'Unauthenticated. Please sign in again.'],
    ['a vet', 'vet', 403, 'Only dip tank agents log dippings in batches.'],
    ['a farmer', 'farmer', 403, 'Only dip tank agents log dippings in batches.'],
    [
      'an agent without a dip tank',
      'agent without tank',
      422,
      'You have no dip tank assigned. Register your dip tank first.',
    ],
  ])('refuses %s', async (_case, who, code, message) => {
    const h = harness();
    // The tag is registered, so a count of zero at the end is due to the refusal and not to an
    // unknown tag.
    await addAnimals(h, await account(h), ['ZW-1']);
    const headers =
      who === 'visitor'
        ? {}
        : who === 'agent without tank'
          ? (await account(h, 'agent')).headers
          : (await account(h, who)).headers;
    const reply = await h.post('/api/v1/herd/batch-verify', { tags: ['ZW-1'] }, headers);
    expect(reply.statusCode).toBe(code);
    // The expected code is derived with the contract's own mapping from status to code, so the
    // table need not repeat it.
    expect(reply.json()).toEqual({ status: 'error', message, code: codeForStatus(code), data: null });
    expect(await dippingCount(h)).toBe(0);
  });

  // Most rows contain the registered tag ZW-1 next to the mistake. One bad entry must refuse the
  // whole batch, not just be skipped. The fifth row builds 501 tags, ZW-0 to ZW-500.
  it.each([
    ['no tags member', {}],
    ['an empty list', { tags: [] }],
    ['a list with a number', { tags: ['ZW-1', 2] }],
    ['a list with an empty tag', { tags: ['ZW-1', ' '] }],
    ['too many tags', { tags: Array.from({ length: 501 }, (_, i) => `ZW-${i}`) }],
    ['a malformed key', { tags: ['ZW-1'], idempotency_key: 'no spaces allowed' }],
  ])('answers 422 for %s and records nothing', async (_case, body) => {
    const h = harness();
    await addAnimals(h, await account(h), ['ZW-1']);
    const reply = await h.post('/api/v1/herd/batch-verify', body, (await agentAt(h)).headers);
    expect(reply.statusCode).toBe(422);
    expect(await dippingCount(h)).toBe(0);
  });
});

describe('GET flagged-tags', () => {
  it('lists the stolen and disputed tags, and only those, with the time of the list', async () => {
    const h = harness();
    const ids = await addAnimals(h, await account(h), ['ZW-1', 'ZW-2', 'ZW-3', 'ZW-4']);
    // ZW-3 is flagged before ZW-1, yet the list is expected in tag order. ZW-4 stays active and
    // must not appear.
    await setStatus(h, ids['ZW-3'], 'stolen');
    await setStatus(h, ids['ZW-1'], 'stolen');
    await setStatus(h, ids['ZW-2'], 'disputed');
    for (const role of ['police', 'agent'] as const) {
      const reply = await h.get('/api/v1/flagged-tags', (await account(h, role)).headers);
      expect(reply.statusCode).toBe(200);
      // Three flagged tags fit easily into one part, so next_after is null: there is nothing more
      // to fetch.
      expect(reply.json().data).toEqual({
        as_of: h.clock.now.toISOString(),
        stolen: ['ZW-1', 'ZW-3'],
        disputed: ['ZW-2'],
        next_after: null,
      });
    }
  });

  // Being field staff is not enough: a vet, who may log dippings, is refused like a farmer.
  it.each<[string, Role | 'visitor', number]>([
    ['a visitor', 'visitor', 401],
    ['a farmer', 'farmer', 403],
    ['a vet', 'vet', 403],
  ])('refuses %s', async (_case, who, code) => {
    const h = harness();
    const headers = who === 'visitor' ? {} : (await account(h, who)).headers;
    expect((await h.get('/api/v1/flagged-tags', headers)).statusCode).toBe(code);
  });
});

describe('POST herd/<id>/verify-dip', () => {
  it("records an agent's dipping at the agent's tank, once a day", async () => {
    const h = harness();
    const ids = await addAnimals(h, await account(h), ['ZW-1']);
    const agent = await agentAt(h);
    const first = await h.post(`/api/v1/herd/${ids['ZW-1']}/verify-dip`, {}, agent.headers);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      status: 'success',
      message: 'Dipping recorded at DT-TEST-01.',
      data: { id: ids['ZW-1'], is_dip_verified: true },
    });
    // The second call on the same day also succeeds, so a resend does no harm; only the message
    // differs and the count stays at one.
    const again = (await h.post(`/api/v1/herd/${ids['ZW-1']}/verify-dip`, {}, agent.headers)).json();
    expect(again).toMatchObject({
      status: 'success',
      message: 'Already dipped today at DT-TEST-01; nothing new recorded.',
    });
    expect(await dippingCount(h)).toBe(1);
    const [entry] = await h.app.services.history.pageByAnimal(ids['ZW-1'], 10, 0);
    // The subtitle is put together from the tank's code and name, as agentAt registered them, and
    // the agent's name.
    expect(entry).toMatchObject({
      event: 'dipped',
      title: 'Dipping Verified',
      subtitle: 'Dipped at DT-TEST-01 (Test Dip), verified by Blessing Dube',
      actor_id: agent.user.id,
    });
  });

  it("records a vet's dipping at the animal's home tank, and refuses one for an animal without a tank", async () => {
    const h = harness();
    // The returned agent is not needed, but the call registers the tank that ZW-1 is then assigned
    // to.
    await agentAt(h, 'DT-HOME');
    const farmer = await account(h);
    const ids = await addAnimals(h, farmer, ['ZW-1', 'ZW-2']);
    await updateAnimal(h, ids['ZW-1'], { dip_tank_code: 'DT-HOME' });
    const vet = await account(h, 'vet');

    // A vet has no tank, so the dipping goes to the one named in the animal's dip_tank_code. ZW-2
    // has none, which leaves nowhere to record it and leads to the 422 below.
    const home = await h.post(`/api/v1/herd/${ids['ZW-1']}/verify-dip`, {}, vet.headers);
    expect(home.json()).toMatchObject({ status: 'success', message: 'Dipping recorded at DT-HOME.' });

    const none = await h.post(`/api/v1/herd/${ids['ZW-2']}/verify-dip`, {}, vet.headers);
    expect(none.statusCode).toBe(422);
    expect(none.json().message).toBe('This animal has no registered dip tank to record the dipping at.');
    // Only the first of the two requests has written a row.
    expect(await dippingCount(h)).toBe(1);
  });

  it.each<[string, Role | 'visitor' | 'agent without tank', number]>([
    ['a farmer, even the owner', 'farmer', 403],
    ['a police officer', 'police', 403],
    ['a ranger', 'ranger', 403],
    ['a visitor', 'visitor', 401],
    ['an agent without a dip tank', 'agent without tank', 422],
  ])('refuses %s', async (_case, who, code) => {
    const h = harness();
    const farmer = await account(h);
    const ids = await addAnimals(h, farmer, ['ZW-1']);
    // The farmer row uses the owner's headers and not those of a new farmer, since even owning the
    // animal must not allow it.
    const headers =
      who === 'visitor'
        ? {}
        : who === 'agent without tank'
          ? (await account(h, 'agent')).headers
          : who === 'farmer'
            ? farmer.headers
            : (await account(h, who)).headers;
    const reply = await h.post(`/api/v1/herd/${ids['ZW-1']}/verify-dip`, {}, headers);
    expect(reply.statusCode).toBe(code);
    expect(reply.json().status).toBe('error');
    expect(await historyEvents(h, ids['ZW-1'])).toEqual([]);
  });

  it('answers 404 for an animal that does not exist', async () => {
    const h = harness();
    // An agent with a tank is used so that neither the role check nor a missing tank can answer
    // before the lookup of the id.
    const reply = await h.post('/api/v1/herd/999/verify-dip', {}, (await agentAt(h)).headers);
    expect(reply.statusCode).toBe(404);
  });
});

describe('POST herd/<id>/approve-transfer', () => {
  it('clears a pending transfer once, back to active, on the ledger', async () => {
    const h = harness();
    const ids = await addAnimals(h, await account(h), ['ZW-1']);
    // Setting the status leaves no history, so the entry found below can only come from the
    // clearance.
    await setStatus(h, ids['ZW-1'], 'pending_clearance');
    const police = await account(h, 'police', 'Sgt. Tafadzwa Ncube');

    const reply = await h.post(`/api/v1/herd/${ids['ZW-1']}/approve-transfer`, {}, police.headers);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      status: 'success',
      message: 'Stock transfer cleared.',
      data: { id: ids['ZW-1'], status: 'active' },
    });
    // Matching against an array also compares its length, so this demands exactly one entry.
    expect(await h.app.services.history.pageByAnimal(ids['ZW-1'], 10, 0)).toMatchObject([
      {
        event: 'transfer_cleared',
        title: 'Stock Transfer Cleared',
        subtitle: 'Cleared at a ZRP checkpoint by Sgt. Tafadzwa Ncube',
        actor_id: police.user.id,
      },
    ]);

    // The first call made the animal active again, so the second finds nothing pending. The
    // history must still hold a single entry.
    const twice = await h.post(`/api/v1/herd/${ids['ZW-1']}/approve-transfer`, {}, police.headers);
    expect(twice.statusCode).toBe(422);
    expect(await historyEvents(h, ids['ZW-1'])).toEqual(['transfer_cleared']);
  });

  it.each([
    ['active', 'Only an animal pending clearance can be cleared; this one is active.'],
    ['stolen', 'Only an animal pending clearance can be cleared; this one is stolen.'],
  ])('answers 422 for an animal that is %s, changing nothing', async (status, message) => {
    const h = harness();
    const ids = await addAnimals(h, await account(h), ['ZW-1']);
    await setStatus(h, ids['ZW-1'], status);
    // A police officer sends the request, so the role is right and only the animal's status can
    // lead to the refusal.
    const reply = await h.post(
      `/api/v1/herd/${ids['ZW-1']}/approve-transfer`,
      {},
      (await account(h, 'police')).headers,
    );
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: 'error', message, code: 'invalid_input', data: null });
    expect((await h.app.services.animals.findById(ids['ZW-1']))!.status).toBe(status);
  });

  // The animal really is pending, so the role alone decides. Owning it does not help: owners may
  // not clear their own transfers.
  it.each<[Role | 'owner' | 'visitor', number]>([
    ['owner', 403],
    ['agent', 403],
    ['vet', 403],
    ['ranger', 403],
    ['visitor', 401],
  ])('refuses a pending clearance to %s', async (who, code) => {
    const h = harness();
    const farmer = await account(h);
    const ids = await addAnimals(h, farmer, ['ZW-1']);
    await setStatus(h, ids['ZW-1'], 'pending_clearance');
    const headers =
      who === 'visitor' ? {} : who === 'owner' ? farmer.headers : (await account(h, who)).headers;
    const reply = await h.post(`/api/v1/herd/${ids['ZW-1']}/approve-transfer`, {}, headers);
    expect(reply.statusCode).toBe(code);
    // Status and history are both checked, because a clearance changes both and a refusal must
    // change neither.
    expect((await h.app.services.animals.findById(ids['ZW-1']))!.status).toBe('pending_clearance');
    expect(await historyEvents(h, ids['ZW-1'])).toEqual([]);
  });
});
