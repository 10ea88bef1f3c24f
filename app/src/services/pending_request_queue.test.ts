import { beforeEach, describe, expect, it } from 'vitest';
import { controllerTestBed } from '../testing/controller_setup';
import { animalDetail } from '../testing/asset_detail_bed';
import { fakeBackend, refusal, registryReply, type RegistryReply } from '../testing/fake_backend';
import { StorageKeys } from './localstorage_service';
import { pendingRequestQueue } from './pending_request_queue';

const bed = controllerTestBed();
const alice = '+263771000001';
const bob = '+263771000002';

beforeEach(async () => {
  await bed.startStore({ [StorageKeys.isLoggedIn]: true, [StorageKeys.userPhone]: alice });
  await bed.startLedger();
});

const request = (key: string, endpoint = 'herd/7/permit') => ({
  endpoint,
  body: { note: key },
  idempotencyKey: key,
});

/** The registry takes both kinds of queued request: a permit on animal 7, and an investigation. */
const taken = () => ({
  ...registryReply(
    'issuePermit',
    { body: { status: 'success', message: 'Permit issued', data: animalDetail({ has_permit: true }) } },
    { params: { id: 7 } },
  ),
  ...registryReply('recordDispute', {
    body: { status: 'success', message: '', data: { recorded_on: [{ id: 7, tag_number: 'ZW-001' }] } },
  }),
});

describe('PendingRequestQueue', () => {
  it('sends each waiting request once, in order, with its key, then forgets it', async () => {
    const queue = pendingRequestQueue();
    await queue.enqueue(request('k1'));
    await queue.enqueue(request('k2', 'disputes'));
    await queue.enqueue(request('k1'));
    const sent = fakeBackend(taken());
    expect(await queue.flush()).toBe(2);
    expect(sent).toEqual([
      { method: 'POST', endpoint: 'herd/7/permit', body: { note: 'k1', idempotency_key: 'k1' } },
      { method: 'POST', endpoint: 'disputes', body: { note: 'k2', idempotency_key: 'k2' } },
    ]);
    expect(await queue.flush()).toBe(0);
    expect(sent).toHaveLength(2);
  });

  it.each<[string, RegistryReply<'issuePermit'>, number]>([
    ['no network keeps it', new TypeError('Failed to fetch'), 1],
    ['a server fault keeps it', refusal(500, 'Server Error'), 1],
    ['an expired session keeps it', refusal(401, 'Unauthenticated.'), 1],
    ['a refusal for good drops it', refusal(422, 'No such animal'), 0],
    ['a conflict drops it', refusal(409, 'A permit is already valid.'), 0],
  ])('%s', async (_case, answer, left) => {
    const queue = pendingRequestQueue();
    await queue.enqueue(request('k1'));
    fakeBackend(registryReply('issuePermit', answer, { params: { id: 7 } }));
    await queue.flush();
    expect(await queue.pending()).toHaveLength(left);
  });

  it("keeps each account's requests to that account", async () => {
    const queue = pendingRequestQueue();
    await queue.enqueue(request('alice-1'));
    await bed.startStore({ [StorageKeys.userPhone]: bob });
    expect(await queue.pending()).toEqual([]);
    const sent = fakeBackend(taken());
    await queue.flush();
    expect(sent).toEqual([]);
    await bed.startStore({ [StorageKeys.userPhone]: alice });
    expect((await queue.pending()).map((r) => r.idempotencyKey)).toEqual(['alice-1']);
  });

  it('sends nothing while signed out', async () => {
    const queue = pendingRequestQueue();
    await queue.enqueue(request('k1'));
    await bed.startStore({ [StorageKeys.isLoggedIn]: false });
    const sent = fakeBackend({});
    expect(await queue.flush()).toBe(0);
    expect(sent).toEqual([]);
  });

  it('sends when the network comes back, one pass at a time', async () => {
    const queue = pendingRequestQueue();
    await queue.enqueue(request('k1'));
    const sent = fakeBackend(taken());
    queue.start();
    bed.platform.connectivity.comeOnline();
    bed.platform.connectivity.comeOnline();
    await queue.flush();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toHaveLength(1);
    queue.stop();
  });
});
