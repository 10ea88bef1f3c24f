/*
 * Follows the stolen list from its download to the answers given from it. Most tests script a
 * `flaggedTags` reply, call `refresh`, and then ask `lookUp`, which answers stolen, disputed or
 * unlisted with the list's date, or undefined when there is no list. The signed-in role matters,
 * since a farmer's refresh sends nothing. The last two tests carry the answer on to the offline
 * lookup and the checkpoint card.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { lookUpOffline } from '../common/controllers/offline_lookup';
import { controllerTestBed } from '../testing/controller_setup';
import { fakeBackend, registryReply, type RegistryReply } from '../testing/fake_backend';
import { resultCardFor } from '../zrp/screens/zrp_result_card';
import { FlaggedTags, listDate } from './flagged_tags';
import { StorageKeys } from './localstorage_service';
import type { OfflineSyncDBHelper } from './offline_sync_db_helper';

const bed = controllerTestBed();
let ledger: OfflineSyncDBHelper;
let list: FlaggedTags;

// 14:02 on 21 December in the phone's own time, whatever its zone.
const asOf = new Date(2026, 11, 21, 14, 2).toISOString();
/**
 * Carries no `next_after`, so a list built with this helper is complete in one part.
 */
const listReply = (stolen: string[], disputed: string[] = []): RegistryReply<'flaggedTags'> => ({
  body: { status: 'success', message: '', data: { as_of: asOf, stolen, disputed } },
});

/**
 * Starts the store anew under the given role; the phone number stays the same, so tests that
 * switch roles change nothing else about the account.
 */
async function signIn(role: string) {
  await bed.startStore({
    [StorageKeys.isLoggedIn]: true,
    [StorageKeys.userRole]: role,
    [StorageKeys.userPhone]: '+263771000003',
  });
}

beforeEach(async () => {
  await signIn('police');
  ledger = await bed.startLedger();
  list = new FlaggedTags(() => ledger);
});

describe('the stolen list kept on the phone', () => {
  it('answers from the last list fetched, with its date, for a tag however it was written', async () => {
    fakeBackend(registryReply('flaggedTags', listReply(['ZW-1'], ['ZW-2'])));
    await list.refresh();
    expect(listDate(new Date(asOf))).toBe('21 Dec, 14:02');
    // A lower-case tag and a verification link, further down, both have to find the entry stored
    // as ZW-1.
    expect(await list.lookUp('zw-1')).toEqual({
      status: 'stolen',
      text: 'REPORTED STOLEN (list of 21 Dec, 14:02)',
    });
    expect(await list.lookUp('https://zelvo.example/verify/ZW-1')).toMatchObject({ status: 'stolen' });
    expect(await list.lookUp('ZW-2')).toEqual({
      status: 'disputed',
      text: 'OWNERSHIP DISPUTED (list of 21 Dec, 14:02)',
    });
    // The text says the registry was not asked, because a tag missing from a dated list is no
    // proof that it is clear today.
    expect(await list.lookUp('ZW-3')).toEqual({
      status: 'unlisted',
      text: 'Not on the stolen list of 21 Dec, 14:02 — not checked with the registry',
    });
  });

  it('keeps the list it has when a refresh fails, replaces it when one arrives, dates an empty one', async () => {
    fakeBackend(registryReply('flaggedTags', listReply(['ZW-1'])));
    await list.refresh();
    fakeBackend({}, new TypeError('fetch failed'));
    // `refresh` resolves even though its request failed; a rejection would end the test here.
    await list.refresh();
    expect(await list.lookUp('ZW-1')).toMatchObject({ status: 'stolen' });
    fakeBackend(registryReply('flaggedTags', listReply([])));
    await list.refresh();
    // An empty list still counts as a list: the answer is 'unlisted', not the undefined given when
    // none was ever fetched, and ZW-1 from the earlier list is gone.
    expect(await list.lookUp('ZW-1')).toMatchObject({ status: 'unlisted' });
  });

  it('fetches the list part by part, and keeps the old one until every part has come', async () => {
    const part = (
      stolen: string[],
      disputed: string[],
      next: string | null,
    ): RegistryReply<'flaggedTags'> => ({
      body: { status: 'success', message: '', data: { as_of: asOf, stolen, disputed, next_after: next } },
    });
    fakeBackend(registryReply('flaggedTags', listReply(['ZW-OLD'])));
    await list.refresh();
    // The first part is answered, but the request for what follows ZW-2 has no scripted reply and
    // fails, so the download breaks off halfway.
    fakeBackend(
      registryReply('flaggedTags', part(['ZW-1'], ['ZW-2'], 'ZW-2')),
      new TypeError('fetch failed'),
    );
    await list.refresh();
    // Finding ZW-OLD shows that the part which did arrive has not replaced the complete older
    // list.
    expect(await list.lookUp('ZW-OLD')).toMatchObject({ status: 'stolen' });
    // Each part's `next_after` becomes the `after` of the next request: ZW-2, then ZW-3, until
    // null ends the list. A part may hold no stolen or no disputed tags and still lead on to
    // another.
    const sent = fakeBackend({
      ...registryReply('flaggedTags', part(['ZW-1'], ['ZW-2'], 'ZW-2')),
      ...registryReply('flaggedTags', part(['ZW-3'], [], 'ZW-3'), { query: { after: 'ZW-2' } }),
      ...registryReply('flaggedTags', part([], ['ZW-4'], null), { query: { after: 'ZW-3' } }),
    });
    await list.refresh();
    expect(sent.map((request) => request.endpoint)).toEqual([
      'flagged-tags',
      'flagged-tags?after=ZW-2',
      'flagged-tags?after=ZW-3',
    ]);
    const statuses = await Promise.all(
      ['ZW-1', 'ZW-2', 'ZW-3', 'ZW-4', 'ZW-OLD'].map((tag) => list.lookUp(tag)),
    );
    // Tags from all three parts are found, and ZW-OLD is now unlisted because the finished
    // download replaced the old list instead of adding to it.
    expect(statuses.map((answer) => answer?.status)).toEqual([
      'stolen',
      'disputed',
      'stolen',
      'disputed',
      'unlisted',
    ]);
  });

  it('says nothing without a list, and a farmer keeps none', async () => {
    // Undefined rather than 'unlisted': without a list there is no date to quote and nothing to
    // say about the tag.
    expect(await list.lookUp('ZW-1')).toBeUndefined();
    await signIn('farmer');
    const sent = fakeBackend(registryReply('flaggedTags', listReply(['ZW-1'])));
    await list.refresh();
    // The backend had a list ready, so the empty record shows that the role stopped the request
    // before it was sent.
    expect(sent).toEqual([]);
    expect(await list.lookUp('ZW-1')).toBeUndefined();
  });

  it("answers an agent's scan offline from the list when the tag is not one of the phone's own", async () => {
    await signIn('agent');
    fakeBackend(registryReply('flaggedTags', listReply(['ZW-1'])));
    await list.refresh();
    // `lookUpOffline` is given the tag but not `list`, so its answer has to come from what the
    // refresh stored. The result holds just `listed`, as the ledger has no animal of its own under
    // this tag.
    expect(await lookUpOffline('ZW-1')).toEqual({
      listed: { status: 'stolen', text: 'REPORTED STOLEN (list of 21 Dec, 14:02)' },
    });
  });

  // A stolen answer takes over the card's title and tone. An unlisted one must not read as a
  // verdict, so the title stays 'Registry Unreachable' and the list's text moves into a row above
  // the message.
  it.each([
    ['stolen', 'stolen', 'REPORTED STOLEN (list of 21 Dec, 14:02)', [['Message', 'unreachable']]],
    [
      'unlisted',
      'notFound',
      'Registry Unreachable',
      [
        ['Stolen List', 'Not on the stolen list of 21 Dec, 14:02 — not checked with the registry'],
        ['Message', 'unreachable'],
      ],
    ],
  ] as const)('shows a %s answer on the checkpoint card', (status, tone, title, rows) => {
    const text =
      status === 'stolen'
        ? 'REPORTED STOLEN (list of 21 Dec, 14:02)'
        : 'Not on the stolen list of 21 Dec, 14:02 — not checked with the registry';
    expect(resultCardFor(undefined, 'unreachable', true, '', { status, text })).toEqual({
      tone,
      title,
      rows,
    });
  });
});
