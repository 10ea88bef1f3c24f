/*
 * Drives the public verification page over HTTP through a test harness: animals, accounts and
 * ledger entries are set up first, then the HTML of the reply is checked as text. The checks run
 * in both directions, for what a visitor must see and for names, phone numbers and typed notes
 * that must stay out. Later cases build a ledger through the API or the history service, and the
 * last one changes a stored row behind the service's back to see the chain check report it.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { harness } from '../../test/harness.js';
import { account, addAnimals, updateAnimal } from '../../test/livestock.js';

describe('GET /verify/<tag>', () => {
  it("shows a registered tag with the owner's initials, species and status, never the phone", async () => {
    const h = harness();
    const farmer = await account(h, 'farmer', 'Tendai Moyo');
    const { 'ZW-1': id } = await addAnimals(h, farmer, ['ZW-1']);
    // The breed is set afterwards, so the species line has both parts to join: cattle and Mashona.
    await updateAnimal(h, id, { breed: 'Mashona' });

    const reply = await h.get('/verify/ZW-1');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.body).toContain('Tag ZW-1 is on the registry');
    expect(reply.body).toContain('<dd>T. M.</dd>');
    expect(reply.body).toContain('<dd>cattle • Mashona</dd>');
    expect(reply.body).toContain('<dd class="ok">ACTIVE</dd>');
    expect(reply.body).not.toContain('Tendai');
    // The first four characters are dropped so the check doesn't depend on how the number begins:
    // +263771234567 would leave 771234567, which is also found inside 0771234567.
    expect(reply.body).not.toContain(farmer.user.phone.slice(4));
  });

  it.each([
    ['stolen', '<dd class="stolen">REPORTED STOLEN</dd>'],
    ['pending_clearance', '<dd class="pending">PENDING CLEARANCE</dd>'],
  ])('marks an animal that is %s', async (status, html) => {
    const h = harness();
    const { 'ZW-1': id } = await addAnimals(h, await account(h), ['ZW-1']);
    // The status is set through the service itself, with the harness clock, so the case tests the
    // page's wording and not the rules of a route that changes status.
    await h.app.services.animals.setStatus(id, status, h.app.services.clock());
    expect((await h.get('/verify/ZW-1')).body).toContain(html);
  });

  it('answers the 404 page for an unknown tag, with the tag escaped', async () => {
    const h = harness();
    // Encoding turns the slash of the closing script tag into %2F, so the whole text stays one
    // path segment and reaches the route as the tag.
    const reply = await h.get(`/verify/${encodeURIComponent('<script>alert(1)</script>')}`);
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain('Not on the registry');
    expect(reply.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The page has no script element of its own, so a match here could come only from the tag.
    expect(reply.body).not.toContain('<script>');
  });

  it('escapes what the registry holds', async () => {
    const h = harness();
    // A tag holds only letters, digits, spaces, "-" and "/"; what else the animal holds may be anything.
    const { 'ZW-B': id } = await addAnimals(h, await account(h, 'farmer', 'Tom "O\'Neil" & <Co>'), ['ZW-B']);
    await updateAnimal(h, id, { species: '<img src=x>', breed: '<b>Bold</b>' });
    const reply = await h.get(`/verify/${encodeURIComponent('ZW-B')}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('Tag ZW-B is on the registry');
    expect(reply.body).toContain('&lt;img src=x&gt;');
    // The page's own body tag doesn't trip this pattern, as it needs the closing bracket straight
    // after the b.
    expect(reply.body).not.toMatch(/<img|<b>/i);
  });

  it('shows the permit, the ledger with its actors as initials, and an intact chain', async () => {
    const h = harness();
    const farmer = await account(h, 'farmer', 'Tendai Moyo');
    const police = await account(h, 'police', 'Sgt. Tafadzwa Ncube');
    const { 'ZW-1': id } = await addAnimals(h, farmer, ['ZW-1']);
    // Read before the permit is issued, so the later "Valid until" is shown to come from the
    // permit call.
    expect((await h.get('/verify/ZW-1')).body).toContain('<dd class="pending">No valid permit</dd>');
    await h.post(`/api/v1/herd/${id}/permit`, {}, police.headers);
    const body = (await h.get('/verify/ZW-1')).body;
    // The permit is issued at 2030-03-01 08:00 on the harness clock and runs 30 days, which ends
    // on 31 March at the same hour.
    expect(body).toContain('<dd class="ok">Valid until 2030-03-31 08:00 UTC</dd>');
    // The count is 1 because adding the animal through the helper writes no ledger entry; the
    // permit is the first.
    expect(body).toContain('<dd class="ok">Intact (1 entries)</dd>');
    expect(body).toContain(
      '<li><strong>Movement Permit Issued</strong><span>2030-03-01 08:00 UTC</span><span>by S. T. N.</span></li>',
    );
    expect(body).not.toContain('Tafadzwa');

    // The clock has not moved, so the permit's 30 days are still running: it is the stolen status
    // that ends it.
    await updateAnimal(h, id, { status: 'stolen' });
    expect((await h.get('/verify/ZW-1')).body).toContain('<dd class="pending">No valid permit</dd>');
  });

  it('names health records, notes and investigations by what happened, without what was written', async () => {
    const h = harness();
    const farmer = await account(h, 'farmer', 'Tendai Moyo');
    const vet = await account(h, 'vet', 'Dr. Rudo Chikwanha');
    const agent = await account(h, 'agent', 'Blessing Dube');
    const { 'ZW-1': id } = await addAnimals(h, farmer, ['ZW-1']);
    const diagnosis = { diagnosis: 'Mild tick-borne anaplasmosis', notes: 'Treat with oxytetracycline' };
    await h.post(`/api/v1/herd/${id}/diagnosis`, diagnosis, vet.headers);
    await h.post(
      `/api/v1/herd/${id}/log-note`,
      { content: 'Brand re-cut', note_type: 'Suspected theft' },
      agent.headers,
    );
    await h.post('/api/v1/disputes', { animal_id: id, notes: 'Neighbour claims the calf' }, agent.headers);

    const body = (await h.get('/verify/ZW-1')).body;
    // The first two titles are the page's public replacements, while the dispute title is shown as
    // the ledger stores it.
    for (const title of ['Diagnosis Recorded', 'Forensic Note', 'Dispute Investigation Logged'])
      expect(body).toContain(`<strong>${title}</strong>`);
    // Each word of the name gives an initial, the "Dr." included, hence three letters.
    expect(body).toContain('<span>by D. R. C.</span>');
    // One word or phrase from each typed field: the diagnosis, its notes, the note's content, its
    // kind and the dispute's notes.
    for (const typed of ['anaplasmosis', 'oxytetracycline', 'Brand re-cut', 'Suspected theft', 'Neighbour'])
      expect(body).not.toContain(typed);
  });

  it('says where the chain is broken when a row was altered in the database', async () => {
    const h = harness();
    const { 'ZW-1': id } = await addAnimals(h, await account(h), ['ZW-1']);
    // The event has no public replacement title, so the stored title is shown and must come out
    // escaped. The null actor gives "by the registry".
    const entry = await h.app.services.history.append(
      { animal_id: id, event: 'note', title: 'Seen <b>well</b>', subtitle: '', actor_id: null },
      h.app.services.clock(),
    );
    const body = (await h.get('/verify/ZW-1')).body;
    expect(body).toContain('<strong>Seen &lt;b&gt;well&lt;/b&gt;</strong>');
    expect(body).toContain('<span>by the registry</span>');
    // Triggers guard the ledger table against changes, so the one that blocks updates has to go
    // before the row can be altered. The statement differs by engine.
    const q = await h.app.services.db.q();
    if (h.app.services.db.engine === 'postgres') {
      await sql`ALTER TABLE animal_history DISABLE TRIGGER animal_history_no_change`.execute(q);
    } else {
      await sql`DROP TRIGGER animal_history_no_update`.execute(q);
    }
    // Changes the title alone and leaves the rest of the row as written, so the contents no longer
    // fit what the chain recorded for them.
    await sql`UPDATE animal_history SET title = 'Forged' WHERE id = ${entry.id}`.execute(q);
    expect((await h.get('/verify/ZW-1')).body).toContain(
      `<dd class="stolen">BROKEN at entry ${entry.id}: its contents were changed after it was written</dd>`,
    );
  });
});
