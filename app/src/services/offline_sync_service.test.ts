/*
 * Runs the offline sync against a scripted registry and checks what it sent, what the ledger holds
 * afterwards and what the farmer was told. A test writes photo files and ledger rows, installs the
 * registry's answers, then runs a sync and reads the request log, the row state and the
 * notifications. The answers must be installed before the sync starts. They are often built from
 * the request just received, through the module-level log that each installation replaces. Local
 * ids map to animal ids by adding 100, so local id 1 becomes animal 101 and its stock card goes to
 * herd/101/proof.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ui } from '../kit/ui';
import { controllerTestBed, signedInFarmer } from '../testing/controller_setup';
import type { AnimalReply } from '@zelvo/contract';
import {
  fakeBackend,
  refusal,
  registryReply,
  type RegistryReply,
  type RegistryTable,
  type Sent,
} from '../testing/fake_backend';
import { animalRecord } from '../testing/registry_records';
import type { OfflineSyncDBHelper } from './offline_sync_db_helper';
import { OfflineSyncService, defaultSyncSettings } from './offline_sync_service';

const bed = controllerTestBed();
let db: OfflineSyncDBHelper;
let snackbar: MockInstance<typeof ui.snackbar>;

beforeEach(async () => {
  // The sign-in is needed by every sync: with no signed-in account, `_join` resolves at once and
  // nothing is sent.
  await bed.startStore(signedInFarmer);
  // Tests write animal ids such as 101 as literals, so they count on this ledger giving out local
  // ids from 1.
  db = await bed.startLedger();
  await bed.startNotifications();
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
});

/**
 * With two rows per batch, three animals already span two requests, and the tiny backoff keeps
 * retries within milliseconds. Parallel uploads and the upload timeout keep their defaults.
 */
const fast = { ...defaultSyncSettings, batchSize: 2, backoff: { firstMs: 1, maxMs: 4 } };
/**
 * Each call gives a service with empty memory over the same ledger, so a second call in one test
 * stands for a restart of the app. `db` is read when the service asks for it, not when this line
 * runs.
 */
const service = () => new OfflineSyncService(() => db, fast);

/** Adds a row with a muzzle photo and a stock card of `bytes` bytes each; answers its local id. */
async function addAnimal(tag: string, bytes = 4): Promise<number> {
  const muzzle = `/documents/muzzle_${tag}.jpg`;
  const proof = `/documents/stock_card_${tag}.jpg`;
  // The files have to exist: a row whose muzzle photo is missing when its animal id arrives is
  // left out of the sync and stays unsynced.
  await bed.platform.files.write(muzzle, new Blob([new Uint8Array(bytes)]));
  await bed.platform.files.write(proof, new Blob([new Uint8Array(bytes)]));
  return db.insertAnimal({
    tag_number: tag,
    category: 'livestock',
    species: 'cattle',
    muzzle_image_path: muzzle,
    ownership_proof_path: proof,
  });
}

type Row = { id: number; tag_number: string };
/** A herd/sync that registers every row it is sent, as the service would: animal id 100 + local id. */
const registersAll = (): RegistryReply<'herdSync'> => ({ body: syncReply(lastRows(), []) });
/**
 * `backend` replaces this log, so a reply function reads the requests of the latest installation.
 */
let lastSent: Sent[] = [];
/**
 * Takes the newest herd/sync request, so call it while answering one or after one was sent; with
 * none logged it throws. After a resend it gives the rows of the resend.
 */
const lastRows = () =>
  (lastSent.filter((r) => r.endpoint === 'herd/sync').at(-1)!.body as { animals: Row[] }).animals;

/**
 * Amounts are in dollars, as the service converts them to cents itself. A sent row that is in
 * neither list counts as unanswered: the service drops it from the running sync and leaves it
 * unsynced.
 */
function syncReply(created: Row[], unpaid: Row[], money = { price: 0, charged: 0, balance: 0 }) {
  return {
    status: 'success' as const,
    message: '',
    data: {
      created: created.map((row) => ({ local_id: row.id, tag_number: row.tag_number, id: 100 + row.id })),
      already_registered: [],
      taken: [],
      rejected: [],
      unpaid: unpaid.map((row) => ({ local_id: row.id, tag_number: row.tag_number })),
      ...money,
    },
  };
}

/**
 * A function can choose its reply from the current state or return a promise to keep the request
 * open. A fixed value fits where the answer never changes.
 */
type Scripted<N extends 'herdSync' | 'enrolMuzzle' | 'attachProof'> =
  RegistryReply<N> | (() => RegistryReply<N> | Promise<RegistryReply<N>>);

/** What the registry answers: the rows (every row registered by default), the muzzles, and each animal's stock card. */
interface Script {
  rows?: Scripted<'herdSync'>;
  enrol?: Scripted<'enrolMuzzle'>;
  proofs?: Record<number, Scripted<'attachProof'>>;
}

function backend({ rows = registersAll, enrol, proofs = {} }: Script): Sent[] {
  let table: RegistryTable = registryReply('herdSync', rows);
  // Without `enrol`, no answer for muzzle enrolment is put in the table.
  if (enrol !== undefined) table = { ...table, ...registryReply('enrolMuzzle', enrol) };
  // Each animal gets an answer of its own, matched by id. Object keys come back as strings, hence
  // the conversion to a number.
  for (const [id, answer] of Object.entries(proofs))
    table = { ...table, ...registryReply('attachProof', answer, { params: { id: Number(id) } }) };
  lastSent = fakeBackend(table);
  return lastSent;
}

const endpoints = (sent: Sent[]) => sent.map((r) => r.endpoint);
const notices = () => bed.platform.localNotifications.shown.map((n) => [n.title, n.body]);
const row = async (id: number) =>
  (await db.db.query('SELECT status, is_synced FROM offline_animals WHERE id = ?', [id]))[0];
/** An enrolment or stock card the registry took: the animal as it now is. */
const ok: { body: AnimalReply } = {
  body: { status: 'success', message: '', data: animalRecord({ id: 101 }) },
};

/** An answer held back until the test releases it. */
function held<R>(): { answer: () => Promise<R>; release: (reply: R) => void; asked: () => boolean } {
  // The promise constructor runs its callback at once, so `release` is set before `held` returns.
  let release!: (reply: R) => void;
  let asked = false;
  const promise = new Promise<R>((resolve) => (release = resolve));
  return {
    answer: () => ((asked = true), promise),
    release: (reply) => release(reply),
    // A function, because a plain boolean would be copied as false and never change for the
    // caller.
    asked: () => asked,
  };
}

describe('a sync', () => {
  it('sends the rows in batches, then each photo against its animal id, and tells the outcome once', async () => {
    const ids = [await addAnimal('A1'), await addAnimal('A2'), await addAnimal('A3')];
    const sent = backend({ enrol: ok, proofs: Object.fromEntries(ids.map((id) => [100 + id, ok])) });
    const sync = service();
    await sync.sync();

    const rowBatches = sent
      .filter((r) => r.endpoint === 'herd/sync')
      .map((r) => (r.body as { animals: Row[] }).animals.length);
    expect(rowBatches).toEqual([2, 1]);
    // Several workers upload at once, so the order of photo requests across animals is not fixed;
    // both sides are sorted before comparing.
    expect(
      endpoints(sent)
        .filter((e) => e !== 'herd/sync')
        .sort(),
    ).toEqual(
      [
        'biometrics/enroll',
        'biometrics/enroll',
        'biometrics/enroll',
        ...ids.map((id) => `herd/${100 + id}/proof`),
      ].sort(),
    );
    for (const id of ids) expect(await row(id)).toEqual({ status: null, is_synced: 1 });
    expect(notices()).toEqual([['Sync Complete', '3 of 3 animals synced.']]);
    expect(snackbar).toHaveBeenCalledTimes(1);
    // The service holds the photos: the stock cards leave the phone, the muzzle stays as a thumbnail.
    expect(await bed.platform.files.exists('/documents/stock_card_A1.jpg')).toBe(false);
    expect(await bed.platform.files.exists('/documents/muzzle_A1.jpg')).toBe(true);
    expect(sync.isSyncing).toBe(false);
    expect(sync.pendingCount).toBe(0);
  });

  it('makes photos kept at camera size small for the link before sending them', async () => {
    await addAnimal('A1', 200_000);
    backend({ enrol: ok, proofs: { 101: ok } });
    await service().sync();
    // Each entry is the size before fitting, then the two limits. The first two come from
    // preparing the muzzle and stock card for upload. The third shrinks the synced muzzle to a
    // thumbnail, and its starting size of 60,000 shows that the first fit replaced the file on the
    // phone.
    expect(bed.platform.photoFitter.requests.map((r) => [r.size, r.fit.maxSide, r.fit.maxBytes])).toEqual([
      [200_000, 640, 60_000],
      [200_000, 960, 24_000],
      [60_000, 160, 8_000],
    ]);
  });

  // Replies are listed in the order they are given; `proof` is left out where the stock card must
  // not be sent.
  type Steps = { enrol: RegistryReply<'enrolMuzzle'>[]; proof?: RegistryReply<'attachProof'>[] };
  it.each<[string, Steps, { status: string | null; is_synced: number }, string]>([
    [
      'a link that fails and comes back',
      { enrol: [new TypeError('Failed to fetch'), refusal(503, 'Service Unavailable'), ok], proof: [ok] },
      { status: null, is_synced: 1 },
      '1 of 1 animals synced.',
    ],
    [
      'a photo the service refuses',
      { enrol: [refusal(422, 'The photo is too plain to match.')] },
      { status: 'Biometric Failed', is_synced: 0 },
      '0 of 1 animals synced. Refused by the registry: A1 (The photo is too plain to match.).',
    ],
    [
      "a muzzle of another owner's animal",
      { enrol: [refusal(409, 'This muzzle is registered to another animal.', 'duplicate_muzzle')] },
      { status: 'Conflict', is_synced: 0 },
      '0 of 1 animals synced. Registered to another owner: A1.',
    ],
    [
      'a stock card the link cut off twice',
      { enrol: [ok], proof: [new TypeError('reset'), new TypeError('reset'), ok] },
      { status: null, is_synced: 1 },
      '1 of 1 animals synced.',
    ],
  ])('after %s', async (_case, script, expected, summary) => {
    const id = await addAnimal('A1');
    expect(id).toBe(1);
    // Both uploads end in one success in the cases that sync, so the other replies are the
    // retries: three enrolment replies and one stock card reply make 4 attempts, 2 of them
    // retries.
    const attempts = script.enrol.length + (script.proof?.length ?? 0);
    // Hands out the replies in turn and then keeps repeating the last one, so an extra request
    // still gets an answer and shows up in the checks.
    const next =
      <R>(replies: R[]) =>
      (): R =>
        replies.length > 1 ? replies.shift()! : replies[0];
    const sent = backend({
      enrol: next(script.enrol),
      proofs: script.proof === undefined ? {} : { 101: next(script.proof) },
    });
    const sync = service();
    await sync.sync();
    expect(await row(id)).toEqual(expected);
    expect(notices()).toEqual([[expect.any(String), summary]]);
    // A link failure is sent again; a refusal is not, and the stock card waits for a new photo.
    if (expected.status !== null) expect(endpoints(sent)).toEqual(['herd/sync', 'biometrics/enroll']);
    else expect(sync.retries).toBe(attempts - 2);
  });

  it('sends a batch again after a failed link, not the rows already answered', async () => {
    for (const tag of ['A1', 'A2', 'A3']) await addAnimal(tag);
    let calls = 0;
    const sent = backend({
      // The second call is the first try at the batch holding A3. It fails, and the third call
      // carries A3 alone.
      rows: () => (++calls === 2 ? new TypeError('Failed to fetch') : { body: syncReply(lastRows(), []) }),
      enrol: ok,
      proofs: { 101: ok, 102: ok, 103: ok },
    });
    await service().sync();
    const batches = sent
      .filter((r) => r.endpoint === 'herd/sync')
      .map((r) => (r.body as { animals: Row[] }).animals.map((a) => a.tag_number));
    expect(batches).toEqual([['A1', 'A2'], ['A3'], ['A3']]);
    expect(await db.countUnsyncedAnimals()).toBe(0);
  });
});

describe('with no network', () => {
  it('says the sync waits for the network, and goes on by itself when it returns', async () => {
    const id = await addAnimal('A1');
    const connectivity = bed.platform.connectivity;
    connectivity.online = false;
    // Gives undefined once online, so `??` falls through to the real answer.
    const offline = () => (connectivity.online ? undefined : new TypeError('Failed to fetch'));
    backend({
      rows: () => offline() ?? registersAll(),
      enrol: () => offline() ?? ok,
      proofs: { 101: ok },
    });
    // A wait longer than the test: only the network's return ends it.
    const sync = new OfflineSyncService(() => db, { ...fast, backoff: { firstMs: 60_000, maxMs: 60_000 } });
    const run = sync.sync();
    // The text appears after the first request fails and the retry sees the phone offline. The two
    // 4-byte photos show as 1 KB.
    await vi.waitFor(() =>
      expect(sync.progressText).toBe('Waiting for the network · 0 of 1 synced · 1 KB left'),
    );
    // `start()` was never called here, so no listener calls `resume()`; the waiting retry itself
    // has to wake up.
    connectivity.comeOnline();
    await run;
    expect(await row(id)).toEqual({ status: null, is_synced: 1 });
    expect(sync.awaitingNetwork).toBe(false);
    expect(notices()).toEqual([[expect.any(String), '1 of 1 animals synced.']]);
  });
});

describe('the wallet', () => {
  it('registers what it pays for and says what the rest costs', async () => {
    for (let n = 1; n <= 5; n++) await addAnimal(`A${n}`);
    // Kept in cents, while the replies carry dollars. At 200 cents a row, the first batch of two
    // uses up all 400. The batches of two and one that follow are refused, leaving 3 rows unpaid
    // at $2 each, the $6.00 in the summary.
    let balance = 400;
    backend({
      rows: () => {
        const rows = lastRows();
        const paid = rows.slice(0, Math.floor(balance / 200));
        if (paid.length === 0)
          return {
            body: {
              status: 'error',
              message: 'Insufficient wallet balance',
              code: 'insufficient_funds',
              data: { required: rows.length * 2, balance: balance / 100, price: 2 },
            },
          };
        balance -= paid.length * 200;
        return {
          body: syncReply(paid, rows.slice(paid.length), {
            price: 2,
            charged: paid.length * 2,
            balance: balance / 100,
          }),
        };
      },
      enrol: ok,
      proofs: { 101: ok, 102: ok },
    });
    await service().sync();
    expect(await db.countUnsyncedAnimals()).toBe(3);
    // A wallet that cannot pay is an answer and not a failure, so the title still says the sync
    // completed.
    expect(notices()).toEqual([
      ['Sync Complete', '2 of 5 animals synced. $4.00 pays for 2 of 5; top up $6.00 for the rest.'],
    ]);
    expect(snackbar.mock.calls[0][0].action?.label).toBe('TOP UP');
  });
});

describe('resuming', () => {
  it('after the phone was killed between the muzzle and the stock card, sends only the stock card', async () => {
    const id = await addAnimal('A1');
    const proof = held<RegistryReply<'attachProof'>>();
    const sent = backend({ enrol: ok, proofs: { 101: proof.answer } });
    // Not awaited, since the stock card's answer is never released and this run cannot end.
    void service().sync();
    await vi.waitFor(() => expect(proof.asked()).toBe(true));
    // The muzzle's job is finished, but a row is marked synced when its last upload is done.
    expect(await row(id)).toEqual({ status: null, is_synced: 0 });

    // A new start: the first run's request never comes back.
    sent.length = 0;
    const after = service();
    // The new answers start a new log, so the check below reads `lastSent`, which holds the second
    // run's requests alone.
    backend({ proofs: { 101: ok } });
    await after.resume();
    expect(endpoints(lastSent)).toEqual(['herd/101/proof']);
    expect(await row(id)).toEqual({ status: null, is_synced: 1 });
  });

  it('does nothing at a start with nothing queued', async () => {
    await addAnimal('A1');
    const sent = backend({});
    // The animal is unsynced but was never queued. `resume()` sends queued jobs without adding
    // rows, and a sync that queued nothing tells nothing.
    await service().resume();
    expect(sent).toEqual([]);
    expect(notices()).toEqual([]);
  });
});

describe('one sync at a time', () => {
  it('joins a running sync instead of starting a second, and shows how far it is', async () => {
    await addAnimal('A1');
    await addAnimal('A2');
    const rows = held<RegistryReply<'herdSync'>>();
    const sent = backend({ rows: rows.answer, enrol: ok, proofs: { 101: ok, 102: ok } });
    const sync = service();
    const first = sync.sync();
    // By the time the request is open, the totals and waiting tags are set, so the progress checks
    // below do not race with the start.
    await vi.waitFor(() => expect(rows.asked()).toBe(true));
    expect(sync.progressText).toBe('Syncing 0 of 2 · 1 KB left');
    expect(sync.isSending('A1')).toBe(true);
    // Returns the running promise and asks for another pass. That pass finds no row this sync has
    // not handled, so there is still one herd/sync request and one notice.
    const second = sync.sync();
    rows.release({ body: syncReply(lastRows(), []) });
    await Promise.all([first, second]);
    expect(endpoints(sent).filter((e) => e === 'herd/sync')).toHaveLength(1);
    expect(notices()).toHaveLength(1);
    expect(sync.isSending('A1')).toBe(false);
  });
});
