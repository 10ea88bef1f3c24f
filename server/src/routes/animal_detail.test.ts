/*
 * Covers reading one animal: who may open its record, what a seller still sees after a sale, and
 * how the ledger is split into pages. The access tests go through the HTTP routes alone, with a
 * full transfer carried out step by step. The paging test fills the ledger straight through the
 * history service, so it needs no real actions to get its entries.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness.js';
import { account, addAnimals } from '../../test/livestock.js';
import type { Role } from '@zelvo/contract';
import { historyPageSize } from './animal_detail.js';

/**
 * Appends entries numbered from 1 with no actor. The clock moves one second after each, so no two
 * share a time and "newest first" has one right order: with a count of 17, Entry 17 comes first.
 */
async function withEntries(h: Harness, animalId: number, count: number): Promise<void> {
  for (let i = 1; i <= count; i++) {
    await h.app.services.history.append(
      {
        animal_id: animalId,
        event: 'note_recorded',
        title: `Entry ${i}`,
        subtitle: `Note ${i}`,
        actor_id: null,
      },
      h.app.services.clock(),
    );
    h.clock.advance(1000);
  }
}

describe('GET herd/<id>', () => {
  it.each<[Role | 'owner', number]>([
    ['owner', 200],
    ['agent', 200],
    ['vet', 200],
    ['police', 200],
    ['ranger', 200],
    ['farmer', 403],
  ])('answers the animal record to %s: %i', async (who, code) => {
    const h = harness();
    const owner = await account(h);
    const { 'ZW-1': id } = await addAnimals(h, owner, ['ZW-1']);
    // 'farmer' signs in a second farmer who has no tie to the animal; the owner's row must use the
    // account that added it.
    const viewer = who === 'owner' ? owner : await account(h, who);
    const reply = await h.get(`/api/v1/herd/${id}`, viewer.headers);
    expect(reply.statusCode).toBe(code);
    if (code === 200) {
      // A partial match on a newly added animal: the flags start false, and the four field roles
      // share the one viewer value 'staff'.
      expect(reply.json().data).toMatchObject({
        id,
        tag_number: 'ZW-1',
        status: 'active',
        has_permit: false,
        has_biometrics: false,
        is_disputed: false,
        viewer: who === 'owner' ? 'owner' : 'staff',
        transferred_to: null,
      });
    }
  });

  it('tells a seller the animal went to whom, and lets them read its ledger only', async () => {
    const h = harness();
    const seller = await account(h, 'farmer', 'Tendai Moyo');
    const buyer = await account(h, 'farmer', 'Chipo Banda');
    const stranger = await account(h, 'farmer', 'Someone Else');
    const { 'ZW-1': id } = await addAnimals(h, seller, ['ZW-1']);
    // The buyer is named by phone, so the buyer's account has to exist before the transfer starts.
    // From here on the buyer counts as pending and may open the record.
    await h.post(`/api/v1/herd/${id}/transfer`, { new_owner_phone: buyer.user.phone }, seller.headers);
    const whileSelling = (await h.get(`/api/v1/herd/${id}`, buyer.headers)).json().data;
    expect(whileSelling).toMatchObject({ viewer: 'buyer', pending_buyer_name: 'Chipo Banda' });
    // The three calls carry the transfer through: the buyer, then an agent, then the police. None
    // of them names a stage; the server tells the steps apart. After the third the buyer is the
    // owner.
    await h.post(`/api/v1/herd/${id}/verify-transfer-stage`, {}, buyer.headers);
    await h.post(`/api/v1/herd/${id}/verify-transfer-stage`, {}, (await account(h, 'agent')).headers);
    await h.post(`/api/v1/herd/${id}/verify-transfer-stage`, {}, (await account(h, 'police')).headers);

    const sold = await h.get(`/api/v1/herd/${id}`, seller.headers);
    // The seller learns only the buyer's initials: 'Chipo Banda' comes back as 'C. B.'.
    expect(sold.json().data).toMatchObject({ viewer: 'former_owner', transferred_to: 'C. B.' });
    const ledger = await h.get(`/api/v1/herd/${id}/history`, seller.headers);
    expect(ledger.json().data.map((entry: { event: string }) => entry.event)).toContain('transfer_cleared');
    expect((await h.get(`/api/v1/herd/${id}`, buyer.headers)).json().data.viewer).toBe('owner');
    // A farmer with no part in the sale stays out, so the seller's access comes from having sold
    // the animal and not from being a farmer.
    expect((await h.get(`/api/v1/herd/${id}`, stranger.headers)).statusCode).toBe(403);
    // Reading is all: the seller can no longer act on it.
    const death = await h.post(`/api/v1/herd/${id}/death`, { cause_of_death: 'Disease' }, seller.headers);
    expect(death.statusCode).toBe(403);
  });

  it('answers 404 for an unknown animal and 401 to visitors', async () => {
    const h = harness();
    const owner = await account(h);
    expect((await h.get('/api/v1/herd/999', owner.headers)).statusCode).toBe(404);
    expect((await h.get('/api/v1/herd/1')).statusCode).toBe(401);
  });
});

describe('GET herd/<id>/history', () => {
  it('pages the ledger newest first, naming the older page until the last', async () => {
    const h = harness();
    const owner = await account(h);
    const { 'ZW-1': id } = await addAnimals(h, owner, ['ZW-1']);
    // 15 + 2 = 17 entries: page 1 holds Entry 17 down to Entry 3, and page 2 holds Entry 2 and
    // Entry 1.
    await withEntries(h, id, historyPageSize + 2);

    const first = (await h.get(`/api/v1/herd/${id}/history?page=1`, owner.headers)).json();
    expect(first.data).toHaveLength(historyPageSize);
    expect(first.data[0]).toMatchObject({
      title: `Entry ${historyPageSize + 2}`,
      subtitle: `Note ${historyPageSize + 2}`,
      timestamp: expect.stringMatching(/^2030-03-01T/),
    });
    // A complete address with the server's public origin, so a client can follow it as it stands.
    expect(first.meta.next_page_url).toBe(`http://localhost:8080/api/v1/herd/${id}/history?page=2`);

    const second = (await h.get(`/api/v1/herd/${id}/history?page=2`, owner.headers)).json();
    expect(second.data.map((item: { title: string }) => item.title)).toEqual(['Entry 2', 'Entry 1']);
    // Two pages cover up to 30 entries, more than the 17 there are, so no older page is named.
    expect(second.meta.next_page_url).toBeNull();

    // Page 3 would start after 30 entries. Going past the end is an empty success, not a 404.
    const beyond = (await h.get(`/api/v1/herd/${id}/history?page=3`, owner.headers)).json();
    expect(beyond).toMatchObject({ status: 'success', data: [], meta: { next_page_url: null } });
  });

  it('refuses another farmer and a page that is not a number', async () => {
    const h = harness();
    const owner = await account(h);
    const { 'ZW-1': id } = await addAnimals(h, owner, ['ZW-1']);
    expect((await h.get(`/api/v1/herd/${id}/history`, (await account(h)).headers)).statusCode).toBe(403);
    // The owner sends this one, so the 422 can only be about the page.
    expect((await h.get(`/api/v1/herd/${id}/history?page=x`, owner.headers)).statusCode).toBe(422);
  });
});
