/*
 * Runs the queue against the test bed's ledger and a fake backend, checking what is sent, what
 * stays waiting and what the person is told. Each test starts signed in as alice, because the
 * queue stamps every row with the session's phone when it is enqueued and filters by that phone
 * when it reads. Tests enqueue first, install the backend's replies, then flush, and judge the
 * result by the recorded calls and the rows still pending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from '../kit/ui';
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

/**
 * One string serves as both note and key, so an expected call shows which request it came from.
 * There is no refusal notice unless a test adds one.
 */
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
    // The key is UNIQUE and the insert ignores conflicts, so this repeat of k1 adds no row and the
    // first keeps its place: two requests go out, not three.
    await queue.enqueue(request('k1'));
    const sent = fakeBackend(taken());
    expect(await queue.flush()).toBe(2);
    expect(sent).toEqual([
      { method: 'POST', endpoint: 'herd/7/permit', body: { note: 'k1', idempotency_key: 'k1' } },
      { method: 'POST', endpoint: 'disputes', body: { note: 'k2', idempotency_key: 'k2' } },
    ]);
    // Answered rows were deleted, so a second pass finds nothing and the recorded calls stay at
    // two.
    expect(await queue.flush()).toBe(0);
    expect(sent).toHaveLength(2);
  });

  // The number is how many rows remain after one pass. The first three failures end the pass
  // before the row is deleted; 422 and 409 are final answers, so the row goes although the request
  // failed.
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

  it('a request kept in a table from before refusal notices is still sent, and a notice is kept with a new one', async () => {
    const ledger = await bed.startLedger();
    // The table must exist before the queue first touches the database: its CREATE TABLE IF NOT
    // EXISTS then leaves this one alone, and the missing on_refusal column is added by ALTER
    // TABLE.
    await ledger.use((db) =>
      db.run(
        'CREATE TABLE pending_requests (id INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL, ' +
          'endpoint TEXT NOT NULL, body TEXT NOT NULL, idempotency_key TEXT NOT NULL UNIQUE, created_at TEXT NOT NULL)',
      ),
    );
    await ledger.use((db) =>
      db.run(
        "INSERT INTO pending_requests (owner, endpoint, body, idempotency_key, created_at) VALUES (?, 'herd/7/permit', '{}', 'old', '')",
        [alice],
      ),
    );
    const queue = pendingRequestQueue();
    const notice = { title: 'Permit Refused', subject: 'the movement permit for ZW-001' };
    await queue.enqueue({ ...request('new'), onRefusal: notice });
    // The old row comes first by id, and its empty on_refusal column reads back as no notice at
    // all.
    expect(await queue.pending()).toEqual([
      { endpoint: 'herd/7/permit', body: {}, idempotencyKey: 'old' },
      { ...request('new'), onRefusal: notice },
    ]);
  });

  it('a refused request with a notice tells why and removes its document; one without says nothing', async () => {
    const snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
    const document = '/documents/permit_ZW-001.pdf';
    // The file has to be there beforehand, or its absence at the end would prove nothing.
    await bed.platform.files.write(document, new Blob(['%PDF']));
    const queue = pendingRequestQueue();
    await queue.enqueue(request('quiet'));
    await queue.enqueue({
      ...request('told'),
      onRefusal: { title: 'Permit Refused', subject: 'the movement permit for ZW-001', document },
    });
    fakeBackend(registryReply('issuePermit', refusal(422, 'This animal is stolen.'), { params: { id: 7 } }));
    // A refusal counts as answered and does not stop the pass, so both requests are counted.
    expect(await queue.flush()).toBe(2);
    // Only the request with a notice reaches the snackbar. The sentence about the removed copy is
    // added only when the delete succeeded.
    expect(snackbar.mock.calls.map(([o]) => [o.title, o.message, o.kind])).toEqual([
      [
        'Permit Refused',
        'The registry refused the movement permit for ZW-001: This animal is stolen. The copy on this phone has been removed.',
        'error',
      ],
    ]);
    expect(await bed.platform.files.exists(document)).toBe(false);
  });

  it("keeps each account's requests to that account", async () => {
    const queue = pendingRequestQueue();
    await queue.enqueue(request('alice-1'));
    await bed.startStore({ [StorageKeys.userPhone]: bob });
    // The owner is read from the session on each call, so the same queue object shows bob nothing
    // while alice's row stays in the table.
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
    // The pass returns 0 before it reads the table, so the waiting request is not even looked up.
    expect(await queue.flush()).toBe(0);
    expect(sent).toEqual([]);
  });

  it('sends when the network comes back, one pass at a time', async () => {
    const queue = pendingRequestQueue();
    await queue.enqueue(request('k1'));
    const sent = fakeBackend(taken());
    queue.start();
    // start() has already begun a pass; a flush asked for while one is running gets that pass's
    // promise instead of starting another.
    bed.platform.connectivity.comeOnline();
    bed.platform.connectivity.comeOnline();
    await queue.flush();
    // Lets work still under way finish, so that a second send would show in the count.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toHaveLength(1);
    queue.stop();
  });
});
