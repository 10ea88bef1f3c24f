/*
 * Drives the dip batch queue on a real ledger helper with a scripted backend. The queue is handed
 * the ledger and the account as functions, so a test can switch or sign out the agent between
 * calls on the same queue. The sending tests compare the recorded request bodies, because the tags
 * and the idempotency key in them show whether a batch was repeated or newly formed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { controllerTestBed } from '../testing/controller_setup';
import { fakeBackend, refusal, registryReply, type RegistryReply } from '../testing/fake_backend';
import { DipBatchQueue } from './dip_batch_queue';
import { StorageKeys } from './localstorage_service';
import type { OfflineSyncDBHelper } from './offline_sync_db_helper';
import { pendingSyncs } from './pending_syncs';

const bed = controllerTestBed();
const agentA = '+263771000004';
const agentB = '+263771000044';
let ledger: OfflineSyncDBHelper;
let account: string | undefined;
let queue: DipBatchQueue;

/**
 * The lists can stay empty: the queue passes the reply on in `results` and deletes by batch key,
 * without looking at which tags the reply names.
 */
const recorded: RegistryReply<'batchVerify'> = {
  body: {
    status: 'success',
    message: '',
    data: { dip_tank_code: 'DT-1', dipped: [], already_dipped: [], unknown: [], reported_stolen: [] },
  },
};

beforeEach(async () => {
  await bed.startStore({ [StorageKeys.isLoggedIn]: true, [StorageKeys.userPhone]: agentA });
  ledger = await bed.startLedger();
  account = agentA;
  queue = new DipBatchQueue(
    () => ledger,
    () => account,
  );
});

describe('the dip batch queue', () => {
  it("keeps each agent's tags apart, once each, in the order logged, and removes a wrong one", async () => {
    expect(await queue.add('ZW-1', 'DT-1')).toBe(true);
    expect(await queue.add('ZW-2', 'DT-1')).toBe(true);
    expect(await queue.add('ZW-1', 'DT-1')).toBe(false);
    account = agentB;
    await queue.add('ZW-9', 'DT-2');
    expect(await queue.tags()).toEqual(['ZW-9']);
    account = agentA;
    expect(await queue.tags()).toEqual(['ZW-1', 'ZW-2']);
    expect(await queue.remove('ZW-1')).toBe(true);
    // ZW-9 is queued, but under the other agent; the delete matches owner and tag together, so
    // nothing changes and the answer is false.
    expect(await queue.remove('ZW-9')).toBe(false);
    expect([await queue.tags(), await queue.count()]).toEqual([['ZW-2'], 1]);
    // Signed out, the queue answers with empty values and never reaches the ledger.
    account = undefined;
    expect([await queue.tags(), await queue.count(), await queue.add('ZW-3', 'DT-1')]).toEqual([
      [],
      0,
      false,
    ]);
  });

  it('sends a batch that got no reply again under the same key, then the tags logged since under a new one', async () => {
    await queue.add('ZW-1', 'DT-1');
    // The request fails after the batch key was written to the ledger, so ZW-1 now carries a key
    // while ZW-2, added later, has none.
    fakeBackend({}, new TypeError('fetch failed'));
    expect(await queue.send()).toMatchObject({ kind: 'unreachable', sent: 0 });
    await queue.add('ZW-2', 'DT-1');

    const sent = fakeBackend(registryReply('batchVerify', recorded));
    expect(await queue.send()).toMatchObject({ kind: 'sent', tags: 2 });
    const bodies = sent.map((request) => request.body as { tags: string[]; idempotency_key: string });
    // The keyed batch goes first and unchanged, so ZW-2 is not merged into it: one pass makes two
    // requests of one tag each, adding up to `tags: 2`.
    expect(bodies.map((body) => body.tags)).toEqual([['ZW-1'], ['ZW-2']]);
    expect(new Set(bodies.map((body) => body.idempotency_key)).size).toBe(2);
    expect(await queue.tags()).toEqual([]);
  });

  it('keeps the same key for every re-send of a batch, and the tags until the registry takes them', async () => {
    await queue.add('ZW-1', 'DT-1');
    const refused = fakeBackend(registryReply('batchVerify', refusal(422, 'No dip tank.')));
    expect(await queue.send()).toMatchObject({ kind: 'refused' });
    const sent = fakeBackend(registryReply('batchVerify', recorded));
    await queue.send();
    // Comparing the whole body covers the key as well as the tags; a refusal deletes nothing, so
    // the next pass finds the same keyed batch.
    expect(sent[0].body).toEqual(refused[0].body);
  });

  it('sends a long queue in requests the registry accepts, and one pass at a time', async () => {
    // One tag more than the 500 a request may hold, so the pass has to go round twice: 500, then
    // 1.
    for (let index = 0; index < 501; index++) await queue.add(`ZW-${index}`, 'DT-1');
    const sent = fakeBackend(registryReply('batchVerify', recorded));
    const [first, joined] = [queue.send(), queue.send()];
    // `toBe` asks for the very same promise: the second call gets the running pass and does not
    // start its own.
    expect(first).toBe(joined);
    expect(await first).toMatchObject({ kind: 'sent', tags: 501 });
    expect(sent.map((request) => (request.body as { tags: string[] }).tags.length)).toEqual([500, 1]);
  });

  it("counts the queued dippings into the agent's Offline Logs, with the registrations that wait", async () => {
    // Without a second argument the owner comes from `signedInAccount`, so the tags are queued
    // under the account of the started store and not the `account` variable.
    queue = new DipBatchQueue(() => ledger);
    await queue.add('ZW-1', 'DT-1');
    await queue.add('ZW-2', 'DT-1');
    await ledger.insertAnimal({ tag_number: 'ZW-NEW' });
    await pendingSyncs.recount();
    // One waiting registration and two queued dippings give three offline logs.
    expect([pendingSyncs.count, pendingSyncs.queuedDips, pendingSyncs.offlineLogs]).toEqual([1, 2, 3]);
  });
});
