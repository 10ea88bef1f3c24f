import { beforeEach, describe, expect, it } from 'vitest';
import { controllerTestBed } from '../testing/controller_setup';
import { fakeBackend, type Answer } from '../testing/fake_backend';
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

describe('PendingRequestQueue', () => {
  it('sends each waiting request once, in order, with its key, then forgets it', async () => {
    const queue = pendingRequestQueue();
    await queue.enqueue(request('k1'));
    await queue.enqueue(request('k2', 'disputes'));
    await queue.enqueue(request('k1'));
    const sent = fakeBackend({}, { body: { status: 'success' } });
    expect(await queue.flush()).toBe(2);
    expect(sent).toEqual([
      { method: 'POST', endpoint: 'herd/7/permit', body: { note: 'k1', idempotency_key: 'k1' } },
      { method: 'POST', endpoint: 'disputes', body: { note: 'k2', idempotency_key: 'k2' } },
    ]);
    expect(await queue.flush()).toBe(0);
    expect(sent).toHaveLength(2);
  });

  it.each<[string, Answer, number]>([
    ['no network keeps it', () => new TypeError('Failed to fetch'), 1],
    ['a server fault keeps it', { status: 500 }, 1],
    ['an expired session keeps it', { status: 401 }, 1],
    ['a refusal for good drops it', { status: 422, body: { message: 'No such animal' } }, 0],
    ['a conflict drops it', { status: 409 }, 0],
  ])('%s', async (_case, answer, left) => {
    const queue = pendingRequestQueue();
    await queue.enqueue(request('k1'));
    fakeBackend({ 'POST herd/7/permit': answer });
    await queue.flush();
    expect(await queue.pending()).toHaveLength(left);
  });

  it("keeps each account's requests to that account", async () => {
    const queue = pendingRequestQueue();
    await queue.enqueue(request('alice-1'));
    await bed.startStore({ [StorageKeys.userPhone]: bob });
    expect(await queue.pending()).toEqual([]);
    const sent = fakeBackend({}, { body: { status: 'success' } });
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
    const sent = fakeBackend({}, { body: { status: 'success' } });
    queue.start();
    bed.platform.connectivity.comeOnline();
    bed.platform.connectivity.comeOnline();
    await queue.flush();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toHaveLength(1);
    queue.stop();
  });
});
