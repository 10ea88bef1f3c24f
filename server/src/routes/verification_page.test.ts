import { describe, expect, it } from 'vitest';
import { harness } from '../../test/harness.js';
import { account, addAnimals, updateAnimal } from '../../test/livestock.js';

describe('GET /verify/<tag>', () => {
  it("shows a registered tag with the owner's initials, species and status, never the phone", async () => {
    const h = harness();
    const farmer = await account(h, 'farmer', 'Tendai Moyo');
    const { 'ZW-1': id } = await addAnimals(h, farmer, ['ZW-1']);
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
    expect(reply.body).not.toContain(farmer.user.phone.slice(4));
  });

  it.each([
    ['stolen', '<dd class="stolen">REPORTED STOLEN</dd>'],
    ['pending_clearance', '<dd class="pending">PENDING CLEARANCE</dd>'],
  ])('marks an animal that is %s', async (status, html) => {
    const h = harness();
    const { 'ZW-1': id } = await addAnimals(h, await account(h), ['ZW-1']);
    await h.app.services.animals.setStatus(id, status, h.app.services.clock());
    expect((await h.get('/verify/ZW-1')).body).toContain(html);
  });

  it('answers the 404 page for an unknown tag, with the tag escaped', async () => {
    const h = harness();
    const reply = await h.get(`/verify/${encodeURIComponent('<script>alert(1)</script>')}`);
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain('Not on the registry');
    expect(reply.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(reply.body).not.toContain('<script>');
  });

  it('escapes what the registry holds', async () => {
    const h = harness();
    // Tags are held in upper case.
    const { 'ZW-<B>': id } = await addAnimals(h, await account(h, 'farmer', 'Tom "O\'Neil" & <Co>'), [
      'ZW-<B>',
    ]);
    await updateAnimal(h, id, { species: '<img src=x>' });
    const reply = await h.get(`/verify/${encodeURIComponent('ZW-<B>')}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('Tag ZW-&lt;B&gt; is on the registry');
    expect(reply.body).toContain('&lt;img src=x&gt;');
    expect(reply.body).not.toMatch(/<img|<b>/i);
  });
});
