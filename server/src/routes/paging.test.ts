/*
 * Walks the cursor-paged lists to their end against a harness and checks that the rows come once
 * each and in order. Helpers register dip tanks, put animals at a verification stage and follow
 * next_cursor until it is null. Several walks add rows between pages, which would shift pages
 * counted by offset but must not disturb pages that continue from a key. The last tests send
 * malformed cursors and expect a refusal.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { bareAnimal } from '../db/animals_repository.js';
import { harness, type Harness } from '../../test/harness.js';
import { account, addAnimals, type Account } from '../../test/livestock.js';

// Long lists are walked by key: every row once across the pages, whatever is added between them.

const harare = { latitude: -17.8249, longitude: 31.053 };
/**
 * About 360 km from Harare, far enough to count as another district.
 */
const bulawayo = { latitude: -20.1325, longitude: 28.6265 };
/**
 * The status that puts an animal in the task lists of both the agent and the vet below.
 */
const stage = 'pending_agent_verification';

async function tank(h: Harness, code: string, at: { latitude: number; longitude: number }) {
  await h.app.services.dipTanks.create({ code, name: code, ...at, agent_id: null }, h.app.services.clock());
}

// Animals of `owner` at the tank of this code (or none), waiting at the verifier's stage.
async function waiting(
  h: Harness,
  owner: Account,
  tags: string[],
  dipTank: string | null,
): Promise<number[]> {
  const { animals, clock } = h.app.services;
  // Animals are created one at a time, so the ids come back in creation order, which the tests use
  // as the expected list order.
  const ids: number[] = [];
  for (const tag of tags) {
    const animal = await animals.create(
      { ...bareAnimal(owner.user.id, tag), dip_tank_code: dipTank },
      clock(),
    );
    await animals.setStatus(animal.id, stage, clock());
    ids.push(animal.id);
  }
  return ids;
}

/**
 * tags('ZW', 45) gives ZW-001 to ZW-045; the padding makes text order agree with number order up
 * to 999.
 */
const tags = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}-${String(i + 1).padStart(3, '0')}`);

// Follows the cursors from the first page to the last, calling `between` after each page.
async function walk<T>(
  h: Harness,
  who: Account,
  path: string,
  read: (body: { data: T[]; meta: { next_cursor: string | null } }) => void,
  between: () => Promise<void> = async () => {},
): Promise<number> {
  let cursor: string | null = null;
  let pages = 0;
  // The first request carries no cursor, and the loop ends only when a reply gives null. `between`
  // also runs after the last page, so whatever it adds then is never read by this walk.
  do {
    const url: string = cursor === null ? path : `${path}?after=${encodeURIComponent(cursor)}`;
    const reply = await h.get(url, who.headers);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    read(body);
    cursor = body.meta.next_cursor;
    pages++;
    await between();
  } while (cursor !== null);
  return pages;
}

describe('GET herd by cursor', () => {
  it('gives every animal once, newest first, while animals are added between pages', async () => {
    const h = harness();
    const farmer = await account(h);
    const ids = Object.values(await addAnimals(h, farmer, tags('ZW', 45)));
    // Another owner's animal, which must not turn up in the farmer's herd.
    await addAnimals(h, await account(h), ['OTHER-1']);
    const seen: number[] = [];
    let added = 0;
    const pages = await walk<{ id: number }>(
      h,
      farmer,
      '/api/v1/herd',
      (body) => seen.push(...body.data.map((animal) => animal.id)),
      async () => void (await addAnimals(h, farmer, [`NEW-${++added}`])),
    );
    // 45 animals at 20 to a page make 20, 20 and 5. The additions are newer than the cursor in a
    // newest-first list, so they neither appear nor lengthen the walk.
    expect(pages).toBe(3);
    expect(seen).toEqual([...ids].reverse());
    const first = (await h.get('/api/v1/herd', farmer.headers)).json();
    // One animal was added after each of the 3 pages, so a fresh read counts 45 + 3 = 48.
    expect(first.meta).toMatchObject({ total: 45 + added, per_page: 20 });
  });
});

describe('GET user/notifications by cursor', () => {
  it('gives every notice once, newest first, while notices arrive between pages', async () => {
    const h = harness();
    const officer = await account(h, 'vet');
    const { notifications, clock } = h.app.services;
    const notice = (n: number) => ({
      user_id: officer.user.id,
      type: 'info',
      title: `N${n}`,
      body: '',
      animal_id: null,
    });
    await notifications.add(
      Array.from({ length: 65 }, (_, i) => notice(i + 1)),
      clock(),
    );
    const titles: string[] = [];
    let cursor: string | null = null;
    let arrived = 0;
    // The loop is written out here because this endpoint puts next_cursor inside data, where walk
    // would not find it.
    do {
      const query: string = cursor === null ? '' : `?after=${cursor}`;
      const reply = await h.get(`/api/v1/user/notifications${query}`, officer.headers);
      expect(reply.statusCode).toBe(200);
      const page = reply.json().data;
      titles.push(...page.data.map((item: { data: { title: string } }) => item.data.title));
      // The first request has no cursor, so its next address is left unchecked.
      cursor = page.next_cursor;
      // Once read by cursor, the next page's address is by cursor too.
      if (query !== '' && cursor !== null) expect(page.next_page_url).toMatch(new RegExp(`after=${cursor}$`));
      await notifications.add([notice(1000 + ++arrived)], clock());
    } while (cursor !== null);
    // N65 down to N1 over pages of 30, 30 and 5; the notices numbered from 1001 arrive ahead of
    // the cursor and stay out.
    expect(titles).toEqual(Array.from({ length: 65 }, (_, i) => `N${65 - i}`));
  });
});

describe('GET herd/tasks by cursor', () => {
  it("walks an agent's own tank first, then the district, each task once, none from afar", async () => {
    const h = harness();
    await tank(h, 'DT-HOME', harare);
    // 0.3° of latitude is about 33 km, still within the agent's district.
    await tank(h, 'DT-NEAR', { latitude: harare.latitude + 0.3, longitude: harare.longitude });
    await tank(h, 'DT-FAR', bulawayo);
    const agent = await account(h, 'agent');
    // Written in lower case while the tank is DT-HOME, so the expected order holds only if codes
    // are matched regardless of case.
    await h.app.services.users.update(agent.user.id, { dip_tank_code: 'dt-home' }, h.app.services.clock());
    const seller = await account(h);
    // Created before the home animals and so with lower ids, which shows that the agent's own tank
    // comes first by group and not by id.
    const near = await waiting(h, seller, tags('NEAR', 12), 'DT-NEAR');
    const home = await waiting(h, seller, tags('HOME', 23), 'DT-HOME');
    const unplaced = await waiting(h, seller, tags('NONE', 3), null);
    await waiting(h, seller, tags('FAR', 4), 'DT-FAR');
    // Named a tank not registered yet: placed by its own position, which is not known.
    const late = await waiting(h, seller, tags('LATE', 2), 'DT-LATE');

    const seen: number[] = [];
    const added: number[] = [];
    await walk<{ id: number }>(
      h,
      agent,
      '/api/v1/herd/tasks',
      (body) => seen.push(...body.data.map((animal) => animal.id)),
      async () => void added.push(...(await waiting(h, seller, [`ADDED-${added.length}`], 'DT-NEAR'))),
    );
    // Needs the comparator, since a plain sort would order the ids as text and put 10 before 9.
    const district = [...near, ...unplaced, ...late].sort((a, b) => a - b);
    // The tasks added while walking come after the cursor, so the walk meets all but the last.
    expect(seen).toEqual([...home, ...district, ...added.slice(0, -1)]);

    // Once the tank is registered far away, its animals belong to that district.
    await tank(h, 'DT-LATE', bulawayo);
    const after: number[] = [];
    await walk<{ id: number }>(h, agent, '/api/v1/herd/tasks', (body) =>
      after.push(...body.data.map((animal) => animal.id)),
    );
    // The animals with no tank at all stay listed, so only the newly placed ones leave the
    // district.
    expect(after).not.toContain(late[0]);
    expect(after).toContain(unplaced[0]);
  });

  // The counts sit around the page size of 20: the user's own steps take part of a page, exactly
  // one page, or more than one. With the 21 staged animals that is 22, 41 and 44 rows, or 2, 3 and
  // 3 pages.
  it.each([1, 20, 23])(
    'lists %i steps of the user’s own first, then the stages, each once',
    async (count) => {
      const h = harness();
      const vet = await account(h, 'vet');
      const seller = await account(h);
      // Created first yet expected last, so the order cannot come from ids alone.
      const staged = await waiting(h, seller, tags('ZW', 21), null);
      const mine = Object.values(await addAnimals(h, seller, tags('MINE', count)));
      for (const id of mine) await h.app.services.animals.setAwaitingUser(id, vet.user.id, h.clock.now);
      // Also at a stage the vet takes: listed once, among the vet's own.
      await h.app.services.animals.setStatus(mine[0], stage, h.clock.now);
      const seen: number[] = [];
      const pages = await walk<{ id: number }>(h, vet, '/api/v1/herd/tasks', (body) => {
        expect(body.data.length).toBeLessThanOrEqual(20);
        seen.push(...body.data.map((animal) => animal.id));
      });
      // mine[0] qualifies for both groups; a second listing would break this equality.
      expect(seen).toEqual([...mine, ...staged]);
      expect(pages).toBe(Math.ceil((count + 21) / 20));
    },
  );
});

describe('GET flagged-tags in parts', () => {
  it('hands out the list 5,000 tags at a time, in tag order, each tag once', async () => {
    const h = harness();
    const owner = await account(h);
    const at = h.clock.now.toISOString();
    // One statement inserts 5,003 rows, which is far quicker than creating them singly. Tags run
    // from ZW-100001 to ZW-105003, all of one length, so text order is number order. Every third
    // is disputed: 1,667 disputed and 3,336 stolen.
    await sql`WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < 5003)
      INSERT INTO animals (owner_id, tag_number, status, created_at, updated_at)
      SELECT ${owner.user.id}, 'ZW-' || (100000 + n), CASE WHEN n % 3 = 0 THEN 'disputed' ELSE 'stolen' END, ${at}, ${at}
      FROM seq`.execute(await h.app.services.db.q());
    // An animal that is not flagged, to show that the list leaves it out.
    await addAnimals(h, owner, ['ZW-OK']);
    const police = await account(h, 'police');
    const parts: { stolen: string[]; disputed: string[]; next_after: string | null }[] = [];
    let after: string | null = null;
    do {
      const query: string = after === null ? '' : `?after=${encodeURIComponent(after)}`;
      const reply = await h.get(`/api/v1/flagged-tags${query}`, police.headers);
      expect(reply.statusCode).toBe(200);
      parts.push(reply.json().data);
      after = parts[parts.length - 1].next_after;
    } while (after !== null);
    // The limit of 5,000 covers stolen and disputed together, leaving 3 for the second part.
    expect(parts.map((part) => part.stolen.length + part.disputed.length)).toEqual([5000, 3]);
    const stolen = parts.flatMap((part) => part.stolen);
    const disputed = parts.flatMap((part) => part.disputed);
    expect(stolen.length + disputed.length).toBe(5003);
    // The set drops repeats, so equal sizes mean that no tag was handed out twice.
    expect(new Set([...stolen, ...disputed]).size).toBe(5003);
    expect(disputed).toContain('ZW-100003');
    expect(stolen).not.toContain('ZW-OK');
  });
});

describe('a cursor the registry did not give', () => {
  // 2147483648 is one above the largest signed 32-bit integer. Each list has its own cursor form,
  // so d5 is refused for the herd and a bare 5 for the tasks. The last row hides a NUL character
  // inside a tag.
  it.each([
    ['/api/v1/herd', 'abc'],
    ['/api/v1/herd', '0'],
    ['/api/v1/herd', '99999999999'],
    ['/api/v1/herd', '2147483648'],
    ['/api/v1/herd', 'd5'],
    ['/api/v1/herd/tasks', '5'],
    ['/api/v1/herd/tasks', 'x5'],
    ['/api/v1/herd/tasks', 'h-1'],
    ['/api/v1/user/notifications', 'd5'],
    ['/api/v1/flagged-tags', 'zw-1'],
    ['/api/v1/flagged-tags', 'ZW\u00001'],
  ])('%s?after=%s is refused as bad input', async (path, cursor) => {
    const h = harness();
    // Each list is asked by a role that may read it, so the 422 comes from the cursor and not from
    // a missing permission.
    const who = await account(h, path.includes('flagged') ? 'police' : 'vet');
    const reply = await h.get(`${path}?after=${encodeURIComponent(cursor)}`, who.headers);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ status: 'error', code: 'invalid_input' });
  });
});
