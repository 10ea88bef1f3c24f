/*
 * Sends spellings that resemble the registered tag ZW-DEMO-006 through the sync, the checkpoint
 * endpoints and the public page. Spellings that differ in case, hyphen, letter width or outer
 * spaces must lead to the registered animal, while those with an invisible character or a foreign
 * letter must be refused with a reason. stolenAnimal() builds a fresh registry holding that one
 * animal, marked stolen; the last test starts without it and looks at the form a new tag is stored
 * in.
 */
import { describe, expect, it } from 'vitest';
import { harness } from './harness.js';
import { account, addAnimals, offlineRow, sync, writeFeatures } from './livestock.js';

// A tag that looks like another (another case, a typographic hyphen, a hidden character) names
// the same animal, or none: it never registers a second one beside it.

const lookAlikes = [
  ['in lower case', 'zw-demo-006'],
  ['with typographic hyphens', 'ZW\u2010DEMO\u2010006'],
  ['in full-width letters', 'ＺＷ－ＤＥＭＯ－００６'],
  ['with spaces around', '  ZW-DEMO-006 '],
];

/**
 * The animal and its status are written through the repository, so the starting state does not
 * depend on the endpoints under test.
 */
async function stolenAnimal() {
  const h = harness();
  writeFeatures(h, { pricing: { wallet_enabled: false } });
  const owner = await account(h, 'farmer', 'Tendai Moyo');
  const { 'ZW-DEMO-006': id } = await addAnimals(h, owner, ['ZW-DEMO-006']);
  await h.app.services.animals.setStatus(id, 'stolen', h.clock.now);
  return { h, owner, id };
}

describe('a look-alike of a registered tag', () => {
  // The answer names the registered spelling, not the one sent: 'zw-demo-006' goes in and
  // 'ZW-DEMO-006' comes back, beside the phone's own row id 1. The empty created list shows that
  // no second animal was made.
  it.each(lookAlikes)('%s is taken when another farmer syncs it', async (_case, tag) => {
    const { h } = await stolenAnimal();
    const thief = await account(h);
    const body = (await sync(h, thief, [offlineRow(1, tag)])).json();
    expect(body.data).toMatchObject({ created: [], taken: [{ local_id: 1, tag_number: 'ZW-DEMO-006' }] });
  });

  it.each(lookAlikes)(
    '%s finds the stolen animal at the checkpoint and on its public page',
    async (_case, tag) => {
      const { h, id } = await stolenAnimal();
      // Posted without any account's headers, and with the spaces of the last case left in; only
      // the page address below is trimmed.
      const checked = (await h.post('/api/v1/zrp-verify', { search_query: tag })).json();
      expect(checked).toMatchObject({ status: 'success', data: { id, is_stolen: true } });
      const page = await h.get(`/verify/${encodeURIComponent(tag.trim())}`);
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('ZW-DEMO-006');
    },
  );

  // The tag is refused, not stripped of the character, although on screen it would look the same
  // as the registered one.
  it.each([
    ['a zero-width space', 'ZW-DEMO-006\u200B'],
    ['a right-to-left mark', '\u200FZW-DEMO-006'],
  ])('with %s is refused, and finds nothing', async (_case, tag) => {
    const { h } = await stolenAnimal();
    const thief = await account(h);
    const body = (await sync(h, thief, [offlineRow(1, tag)])).json();
    expect(body.data).toMatchObject({
      created: [],
      rejected: [{ local_id: 1, reason: 'the tag number holds an invisible or control character' }],
    });
    const checked = (await h.post('/api/v1/zrp-verify', { search_query: tag })).json();
    expect(checked.status).toBe('error');
  });

  it.each([
    ['a Cyrillic Е', 'ZW-D\u0415MO-006'],
    ['a Greek Ο', 'ZW-DEM\u039F-006'],
    ['an accented É', 'ZW-D\u00C9MO-006'],
  ])('with %s is refused as no tag, and finds nothing', async (_case, tag) => {
    const { h } = await stolenAnimal();
    const thief = await account(h);
    const body = (await sync(h, thief, [offlineRow(1, tag)])).json();
    expect(body.data).toMatchObject({
      created: [],
      rejected: [{ local_id: 1, reason: 'Tag numbers use the letters A–Z and digits only.' }],
    });
    const checked = (await h.post('/api/v1/zrp-verify', { search_query: tag })).json();
    expect(checked.status).toBe('error');
  });

  // Covers a hidden character at the end and at the start, and both fields zrp-verify is sent a
  // tag in. The owner's own headers go along, so the refusal does not hang on who asks.
  it.each([
    ['verify-asset', { tag_number: 'ZW-DEMO-006\u200B' }],
    ['zrp-verify', { search_query: 'ZW-DEMO-006\u200B' }],
    ['zrp-verify', { tag_number: '\u200FZW-DEMO-006' }],
  ])('with a hidden character answers %s %j with a clear 422', async (endpoint, body) => {
    const { h, owner } = await stolenAnimal();
    const reply = await h.post(`/api/v1/${endpoint}`, body, owner.headers);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toBe(
      'The tag number holds an invisible or control character. Enter it as printed on the tag.',
    );
  });

  it('with a hidden character gets a 422 page saying why, not "not registered"', async () => {
    const { h } = await stolenAnimal();
    // Unlike in the page test above, the tag is not trimmed; encoding carries the hidden character
    // into the address as %E2%80%8B.
    const page = await h.get(`/verify/${encodeURIComponent('ZW-DEMO-006\u200B')}`);
    expect(page.statusCode).toBe(422);
    expect(page.body).toContain('invisible or control character');
    expect(page.body).not.toContain('Not on the registry');
  });

  it('is stored in its canonical form by a sync', async () => {
    const h = harness();
    writeFeatures(h, { pricing: { wallet_enabled: false } });
    const farmer = await account(h);
    const body = (await sync(h, farmer, [offlineRow(1, 'zw\u2013new\u20131')])).json();
    expect(body.data.created).toEqual([{ local_id: 1, tag_number: 'ZW-NEW-1', id: expect.any(Number) }]);
    expect(await h.app.services.animals.findByTag('ZW-NEW-1')).toMatchObject({ owner_id: farmer.user.id });
  });
});
