/*
 * Drives a QrScannerController through scanning, lookup, batch upload, muzzle photos and the
 * result sheet, against a fake backend, a faked platform and a clock the tests move by hand.
 * Before a test the shared ledger, notification set-up, snackbar spy and list of noted sheets are
 * made anew; start() then fills the store, builds the controller and waits out its first cooldown.
 * A test sets its backend replies, feeds codes through scan() or calls a controller method
 * directly, and compares the requests sent, the open overlays, the messages and the queue. Because
 * time is fake, anything that waits on a debounce, cooldown or delay stands still until the test
 * advances the clock.
 */
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { navigator } from '../../kit/navigator';
import { ui } from '../../kit/ui';
import { StorageKeys } from '../../services/localstorage_service';
import { flaggedTags } from '../../services/flagged_tags';
import { OfflineSyncDBHelper } from '../../services/offline_sync_db_helper';
import { controllerTestBed, signedInFarmer } from '../../testing/controller_setup';
import type { VerificationRecord, VerificationReply } from '@zelvo/contract';
import {
  fakeBackend,
  refusal,
  registryReply,
  replyOutsideContract,
  type RegistryReply,
} from '../../testing/fake_backend';
import { verificationRecord } from '../../testing/registry_records';
import {
  primaryGreen,
  QrScannerController,
  stolenRed,
  warningAmber,
  type AssetProfile,
  type SheetRecord,
} from './qr_scanner_controller';

/**
 * The timers are fake for the whole file, so a test that awaits something delayed without
 * advancing the clock would hang.
 */
const bed = controllerTestBed({ fakeTimers: true });
/**
 * The agent role makes the controller start in batch mode, so codes given to this user are queued
 * instead of looked up. No dip tank code is set here; a test that needs one adds it.
 */
const signedInAgent = {
  [StorageKeys.isLoggedIn]: true,
  [StorageKeys.userRole]: 'agent',
  [StorageKeys.userPhone]: '+263771000004',
};
/**
 * These three are shared by the helpers below and replaced before each test, so nothing noted in
 * one test is counted in the next.
 */
let db: OfflineSyncDBHelper;
let snackbar: MockInstance<typeof ui.snackbar>;
let sheets: AssetProfile[];

beforeEach(async () => {
  // The ledger has to stand before start() builds a controller, since the batch queue and the
  // offline rows are kept in it.
  db = await bed.startLedger();
  await bed.startNotifications();
  // The mock shows nothing and just records its calls, so a message leaves no overlay behind and
  // can be compared word for word.
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
  sheets = [];
});

/**
 * The spread comes last, so a test overrides just the fields it names. With is_dip_verified false
 * the plain record still offers an agent the dipping action.
 */
const record = (extra: Partial<VerificationRecord> = {}): VerificationRecord =>
  verificationRecord({ owner_contact: '+263771234567', breed: 'Brahman', is_dip_verified: false, ...extra });
/**
 * The same success body serves the lookup, muzzle, dipping and transfer replies, as these tests
 * need no more than a record in it.
 */
const found = (data = record()): { body: VerificationReply } => ({
  body: { status: 'success', message: '', data },
});
/**
 * An "error" status inside an ordinary reply body, which the controller must tell apart from a
 * refused request or a lost connection.
 */
const notOnLedger = (message: string): RegistryReply<'zrpVerify'> => ({
  body: { status: 'error', message, code: 'not_found', data: null },
});
/**
 * Maps the path a request is recorded under to the contract name a reply is registered under; the
 * endpoint table below is typed by its keys.
 */
const lookUps = { 'zrp-verify': 'zrpVerify', 'verify-asset': 'verifyAsset' } as const;

/**
 * Settings are laid over what the store already holds in the same test. The offline tests rely on
 * this: they sign a farmer in first, call start() with no settings, and the scanner still asks
 * "verify-asset".
 */
async function start(settings: Record<string, string | boolean> = {}) {
  await bed.startStore(settings);
  const controller = new QrScannerController();
  controller.onInit();
  // Every sheet the controller opens is noted with what it shows.
  const open = controller._showResultSheet.bind(controller);
  // The real method was bound just above, before the spy took its place; calling it through the
  // controller here would run the mock again without end.
  vi.spyOn(controller, '_showResultSheet').mockImplementation((rec, options) => {
    // The profile is worked out from the same record and offline flag the sheet gets, with a
    // missing flag counted as online, so tests can read the rows without rendering anything.
    sheets.push(controller.assetProfile(rec, options?.isOffline ?? false));
    return open(rec, options);
  });
  // The creation time counts as the last scan: let the first cooldown pass.
  await vi.advanceTimersByTimeAsync(2500);
  return controller;
}

/**
 * One call is one camera frame: frame('C', 'other') is a single frame in which two codes were
 * seen, in that order.
 */
const frame = (...codes: string[]) => codes.map((rawValue) => ({ rawValue, format: 'qr_code' }));
/**
 * Lists the open overlays from the bottom of the stack up and leaves out plain routes. An empty
 * list therefore means that neither a progress dialog nor a sheet is left open.
 */
const overlays = () =>
  navigator.stack.flatMap((entry) => (entry.kind === 'overlay' ? [entry.spec.type] : []));
/**
 * Fills in 'plain' and 'top' where a call left kind or position out, so an omitted value and the
 * same value written out compare as equal.
 */
const snackbars = () =>
  snackbar.mock.calls.map(([o]) => [o.title, o.message, o.kind ?? 'plain', o.position ?? 'top']);
/**
 * Narrows the log to uploads, so a reading request made along the way does not disturb the
 * comparison.
 */
const posts = (sent: { method: string; endpoint: string }[]) =>
  sent.filter((request) => request.method === 'POST').map((request) => request.endpoint);

/** An answer held back until the test releases it. */
function held<R>(): { answer: () => Promise<R>; release: (reply: R) => void } {
  // The "!" is sound because a promise runs its executor at once: release is assigned before the
  // function returns.
  let release!: (reply: R) => void;
  const promise = new Promise<R>((resolve) => (release = resolve));
  return { answer: () => promise, release: (reply) => release(reply) };
}

/** Shows the codes to the camera and lets the debounce fire. */
async function scan(controller: QrScannerController, ...codes: string[]) {
  // The 500 ms spent here are the debounce itself, so the code has been evaluated by the time
  // scan() returns. Tests that measure a cooldown must count these 500 ms in.
  controller.onDetect(frame(...codes));
  await vi.advanceTimersByTimeAsync(500);
}

describe('accepting scanned codes', () => {
  // Each frame restarts the 500 ms wait. The frames come at 0, 300 and 600 ms and the loop ends at
  // 900, when a wait counted from the first frame would long have run out.
  it('evaluates a burst once, 500 ms after its last frame, with that frame’s first code', async () => {
    const sent = fakeBackend(registryReply('zrpVerify', found()));
    const controller = await start();
    for (const code of ['A', 'B', 'C']) {
      controller.onDetect(frame(code, 'other'));
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(sent).toEqual([]);
    // This brings the clock to 1099 ms, 499 after the last frame; the single millisecond below
    // completes the 500 and lets the request out.
    await vi.advanceTimersByTimeAsync(199);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((request) => request.body)).toEqual([{ tag_number: 'C' }]);
    expect(controller.scannedCode).toBe('C');
  });

  // The cooldown has to be exceeded, not just reached: 2000 ms after the last accepted code is
  // still refused and 2001 is accepted. Batch mode has the same edge at 800 and 801.
  it.each([
    ['verification', false, 2000, 0, false],
    ['verification', false, 2000, 1, true],
    ['batch', true, 800, 0, false],
    ['batch', true, 800, 1, true],
  ])('in %s mode a code %s ms + %s ms after the last accepted one is accepted: %s', async (...testCase) => {
    const [, batch, cooldown, past, accepted] = testCase;
    fakeBackend(registryReply('zrpVerify', found()));
    const controller = await start();
    runInAction(() => (controller.isBatchMode = batch));
    await scan(controller, 'T1');
    // An open sheet blocks scanning by itself, so it is closed first; otherwise the refusal at
    // 2000 ms would prove nothing about the cooldown. Batch mode opens no sheet.
    if (!batch) navigator.back(); // the first code's sheet
    // The next scan() adds its own 500 ms before the code is evaluated, hence the subtraction. For
    // batch mode with 1 ms past, 301 ms here and 500 there make 801.
    await vi.advanceTimersByTimeAsync(cooldown - 500 + past);
    await scan(controller, 'T2');
    expect(controller.scannedCode).toBe(accepted ? 'T2' : 'T1');
  });

  // Both cases wait out the debounce, so the empty request log shows that the frame was dropped
  // and not merely postponed.
  it.each([
    ['an empty frame', [] as string[]],
    ['a code without text', ['']],
  ])('ignores %s', async (_case, codes) => {
    const sent = fakeBackend({});
    const controller = await start();
    await scan(controller, ...codes);
    expect(sent).toEqual([]);
    expect(controller.scannedCode).toBe('');
  });

  // M1 arrives while muzzle mode is on. M2 arrives in code mode, but the controller closes while
  // its debounce is pending, and the 1000 ms that follow would have let it fire.
  it('ignores frames in muzzle mode and after closing', async () => {
    const sent = fakeBackend({});
    const controller = await start();
    controller.toggleScannerMode();
    await scan(controller, 'M1');
    controller.toggleScannerMode();
    controller.onDetect(frame('M2'));
    controller.onClose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);
  });

  // A single lock covers the request and the sheet that follows it, for scanned and typed codes
  // alike; closing the sheet gives it back.
  it('ignores codes while a verification is in flight and until its sheet closes', async () => {
    const reply = held<RegistryReply<'zrpVerify'>>();
    const sent = fakeBackend(registryReply('zrpVerify', reply.answer));
    const controller = await start();
    await scan(controller, 'FIRST');
    expect(overlays()).toEqual(['progress']);
    // Waiting past the 2000 ms cooldown before each further code leaves the lock as the one reason
    // for refusing it.
    await vi.advanceTimersByTimeAsync(2500);
    await scan(controller, 'SECOND');
    controller.manualIdController.setText('TYPED');
    await controller.verifyManualId();
    expect(sent).toHaveLength(1);
    expect(controller.scannedCode).toBe('FIRST');

    reply.release(found());
    // Advancing by zero moves no time but lets the released reply run through the awaiting code,
    // which swaps the progress dialog for the sheet.
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays()).toEqual(['sheet']);
    await vi.advanceTimersByTimeAsync(2500);
    await scan(controller, 'THIRD');
    expect(sent).toHaveLength(1);

    // Going back closes the sheet, and with it the lock ends: FOURTH is the first code after FIRST
    // to reach the backend.
    navigator.back();
    await vi.advanceTimersByTimeAsync(2500);
    await scan(controller, 'FOURTH');
    expect(sent.map((request) => (request.body as { tag_number: string }).tag_number)).toEqual([
      'FIRST',
      'FOURTH',
    ]);
  });
});

describe('verifying a code', () => {
  // Two choices are made apart from each other. Being signed in picks "verify-asset" over
  // "zrp-verify". The agent role decides whether the stored dip tank code goes along, even when
  // signed out; an empty code is sent as an empty string, while a missing one leaves the key out.
  // A farmer's stored DT-9 is therefore not sent, but a signed-out agent's is.
  it.each<[string, Record<string, string | boolean>, keyof typeof lookUps, Record<string, string>]>([
    ['a visitor', { [StorageKeys.isLoggedIn]: false }, 'zrp-verify', { tag_number: 'ZW-001' }],
    [
      'a signed-in agent with a dip tank',
      {
        [StorageKeys.isLoggedIn]: true,
        [StorageKeys.userRole]: 'agent',
        [StorageKeys.agentDipTankCode]: 'DT-9',
      },
      'verify-asset',
      { tag_number: 'ZW-001', dip_tank_code: 'DT-9' },
    ],
    [
      'an agent with an empty dip tank code',
      { [StorageKeys.isLoggedIn]: true, [StorageKeys.userRole]: 'agent', [StorageKeys.agentDipTankCode]: '' },
      'verify-asset',
      { tag_number: 'ZW-001', dip_tank_code: '' },
    ],
    [
      'an agent without a dip tank',
      { [StorageKeys.isLoggedIn]: true, [StorageKeys.userRole]: 'agent' },
      'verify-asset',
      { tag_number: 'ZW-001' },
    ],
    [
      'a signed-out agent (the role outlives the session)',
      { [StorageKeys.userRole]: 'agent', [StorageKeys.agentDipTankCode]: 'DT-9' },
      'zrp-verify',
      { tag_number: 'ZW-001', dip_tank_code: 'DT-9' },
    ],
    [
      'a farmer with a stale dip tank code',
      {
        [StorageKeys.isLoggedIn]: true,
        [StorageKeys.userRole]: 'farmer',
        [StorageKeys.agentDipTankCode]: 'DT-9',
      },
      'verify-asset',
      { tag_number: 'ZW-001' },
    ],
  ])('for %s posts to the right endpoint', async (_who, settings, endpoint, body) => {
    const sent = fakeBackend(registryReply(lookUps[endpoint], found()));
    const controller = await start(settings);
    await controller._verifyPermit('ZW-001');
    // The whole log is compared, so a second request or an added body field would fail the case as
    // surely as a wrong endpoint.
    expect(sent).toEqual([{ method: 'POST', endpoint, body }]);
  });

  // The code scanned is a web address, yet the sheet and the notification carry the plain tag,
  // because both are filled from the record in the reply.
  it('opens the sheet on the record, then posts the "Asset Verified" notification', async () => {
    fakeBackend(registryReply('verifyAsset', found()));
    const controller = await start({ [StorageKeys.isLoggedIn]: true, [StorageKeys.userRole]: 'police' });
    await controller._verifyPermit('https://zelvo.example/verify/ZW-001');
    expect(overlays()).toEqual(['sheet']);
    expect(sheets.map((sheet) => [sheet.isOffline, sheet.rows[0].value])).toEqual([[false, 'ZW-001']]);
    expect(bed.platform.localNotifications.shown.map((n) => [n.title, n.body])).toEqual([
      ['Asset Verified', 'Tag ZW-001 is registered to Tendai Moyo'],
    ]);
  });

  // The notification is an extra: its failure must neither close the sheet nor turn into an error
  // message.
  it('still shows the sheet when the phone refuses the notification', async () => {
    fakeBackend(registryReply('zrpVerify', found()));
    bed.platform.localNotifications.failNext = new Error('blocked');
    const controller = await start();
    await controller._verifyPermit('ZW-001');
    expect(overlays()).toEqual(['sheet']);
    expect(snackbar).not.toHaveBeenCalled();
  });

  // The message names the code that was looked up, X-9, and not the registry's own text "unknown".
  it.each<[string, RegistryReply<'zrpVerify'>, string[]]>([
    [
      'an "error" status',
      notOnLedger('unknown'),
      ['Not Registered', 'This asset (ID: X-9) is not found on the Zelvo.AI ledger.', 'warning', 'bottom'],
    ],
  ])(
    'reports %s, closing its progress dialog, with no sheet or notification',
    async (_case, reply, message) => {
      fakeBackend(registryReply('zrpVerify', reply));
      const controller = await start();
      await controller._verifyPermit('X-9');
      expect(overlays()).toEqual([]);
      expect(snackbars()).toEqual([message]);
      expect(bed.platform.localNotifications.shown).toEqual([]);
    },
  );

  // The data is a string where a record is due. The reply check rejects it, so the user gets the
  // same message as when the ledger cannot be reached.
  it('reports a success without a record as a system error, with no sheet or notification', async () => {
    // The reply check stands between the record and the sheet, as it does in the app.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The finally below gives console.debug back even when an expectation throws, so later tests
    // are not left with the silenced one.
    try {
      fakeBackend(
        replyOutsideContract('POST zrp-verify', { body: { status: 'success', message: '', data: 'ZW' } }),
      );
      const controller = await start();
      await controller._verifyPermit('X-9');
      expect(overlays()).toEqual([]);
      expect(snackbars()).toEqual([
        ['System Error', 'Could not connect to the immutable ledger.', 'plain', 'top'],
      ]);
      expect(bed.platform.localNotifications.shown).toEqual([]);
    } finally {
      debug.mockRestore();
    }
  });
});

describe('the offline fall-back', () => {
  // A lost connection, a server error and a rejected sign-in all lead to the rows kept on the
  // phone; the fall-back is not limited to being without a network.
  const unreachable: RegistryReply<'verifyAsset'>[] = [
    new TypeError('fetch failed'),
    refusal(500, 'Server Error'),
    refusal(401, 'Unauthenticated.'),
  ];

  // The farmer who registered the rows is signed in, so the scanner asks "verify-asset".
  beforeEach(async () => {
    // Signing in comes before the inserts because a row belongs to the account that made it, and
    // the lookup gives it to no other.
    await bed.startStore(signedInFarmer);
    // OLD-1 is marked as synced and ZW-LOCAL is not. The pair shows that the fall-back looks among
    // unsynced rows alone.
    const synced = await db.insertAnimal({ tag_number: 'OLD-1', species: 'Goat', category: 'livestock' });
    await db.markAsSynced(synced);
    await db.insertAnimal({
      tag_number: 'ZW-LOCAL',
      species: 'Cattle',
      breed: 'Nguni',
      category: 'livestock',
    });
  });

  it.each(unreachable)('opens an unsynced row of the same tag marked offline (%s)', async (reply) => {
    fakeBackend(registryReply('verifyAsset', reply));
    const controller = await start();
    await controller._verifyPermit('ZW-LOCAL');
    expect(overlays()).toEqual(['sheet']);
    expect(sheets).toHaveLength(1);
    expect(sheets[0].isOffline).toBe(true);
    // An offline sheet offers no action, since dipping and clearance have to be posted to the
    // registry.
    expect(sheets[0].action).toBeNull();
    // The row holds no owner or contact, so "Local User" and "N/A" stand in, and a missing status
    // reads as ACTIVE.
    expect(sheets[0].rows.map((row) => row.value)).toEqual([
      'ZW-LOCAL',
      'Local User',
      'N/A',
      'Cattle • Nguni',
      'ACTIVE',
    ]);
    expect(bed.platform.localNotifications.shown).toEqual([]);
    expect(snackbar).not.toHaveBeenCalled();
  });

  // Tags are compared in canonical form: lower case, a Unicode hyphen (U+2010) and a leading space
  // all lead to ZW-LOCAL. The row shown keeps the tag as it was stored.
  it.each(['zw-local', 'ZW\u2010LOCAL', ' ZW-LOCAL'])(
    'opens the unsynced row for %j, its tag written another way',
    async (code) => {
      fakeBackend(registryReply('verifyAsset', new TypeError('fetch failed')));
      const controller = await start();
      await controller._verifyPermit(code);
      expect(sheets.map((sheet) => sheet.rows[0].value)).toEqual(['ZW-LOCAL']);
    },
  );

  // Three different misses: a web address is not cut down to its tag for the local search, OLD-1
  // is already synced, and a zero-width space is not stripped, so that last code matches nothing.
  it.each(['https://zelvo.example/verify/ZW-LOCAL', 'OLD-1', 'ZW-LOCAL\u200B'])(
    'finds no row for %j and reports a System Error',
    async (code) => {
      fakeBackend(registryReply('verifyAsset', new TypeError('fetch failed')));
      const controller = await start();
      await controller._verifyPermit(code);
      expect(overlays()).toEqual([]);
      expect(snackbars()).toEqual([
        ['System Error', 'Could not connect to the immutable ledger.', 'plain', 'top'],
      ]);
    },
  );

  it.each([
    ['another account', { [StorageKeys.userPhone]: '+263771000999' }],
    ['a visitor', { [StorageKeys.isLoggedIn]: false }],
  ])('never answers with a row of the farmer who made it to %s', async (_who, settings) => {
    // The second argument is the answer for endpoints without a reply of their own. It is needed
    // because the two cases ask different ones: the other account "verify-asset", the visitor
    // "zrp-verify".
    fakeBackend({}, new TypeError('fetch failed'));
    const controller = await start(settings);
    await controller._verifyPermit('ZW-LOCAL');
    expect(sheets).toEqual([]);
    expect(snackbars()).toEqual([
      ['System Error', 'Could not connect to the immutable ledger.', 'plain', 'top'],
    ]);
  });
});

describe('manual lookup', () => {
  // The trimming applies to the request alone. Writing the trimmed text back would change the
  // field under the user's hands.
  it('verifies the trimmed text and leaves the field as typed', async () => {
    const sent = fakeBackend(registryReply('verifyAsset', found()));
    const controller = await start({ [StorageKeys.isLoggedIn]: true, [StorageKeys.userRole]: 'police' });
    controller.manualIdController.setText('  BOL-77 ');
    await controller.verifyManualId();
    expect(sent.map((request) => request.body)).toEqual([{ tag_number: 'BOL-77' }]);
    expect(controller.manualIdController.text).toBe('  BOL-77 ');
  });

  // Batch mode decides where a tag goes, not the way it was entered: the typed text is trimmed and
  // queued, and no lookup is sent.
  it('queues a typed tag in batch mode like a scanned one', async () => {
    const sent = fakeBackend({});
    const controller = await start(signedInAgent);
    expect(controller.isBatchMode).toBe(true);
    controller.manualIdController.setText('  BOL-77 ');
    await controller.verifyManualId();
    expect(sent).toEqual([]);
    expect([...controller.batchTags]).toEqual(['BOL-77']);
  });

  it('sends nothing for an empty field', async () => {
    const sent = fakeBackend({});
    const controller = await start();
    await controller.verifyManualId();
    expect(sent).toEqual([]);
  });
});

describe('batch mode', () => {
  // The ids are made up from list positions: dipped() counts from 1 for fresh dippings and from 11
  // for those already dipped, so the two groups do not overlap in a three-tag batch.
  const ref = (tag_number: string, id: number) => ({ id, tag_number });
  /** The registry's answer to the batch A, B, C: what it dipped, had dipped already, and did not know. */
  const dipped = (
    message = '',
    stolen: { id: number; tag_number: string }[] = [],
    known: { dipped: string[]; already: string[]; unknown: string[] } = {
      dipped: ['A', 'B', 'C'],
      already: [],
      unknown: [],
    },
  ): RegistryReply<'batchVerify'> => ({
    body: {
      status: 'success',
      message,
      data: {
        dip_tank_code: 'DT-1',
        dipped: known.dipped.map((tag, index) => ref(tag, index + 1)),
        already_dipped: known.already.map((tag, index) => ref(tag, index + 11)),
        unknown: known.unknown,
        reported_stolen: stolen,
      },
    },
  });

  // The first two spellings both become ZW-1, so the second adds nothing. The zero-width space in
  // the third is refused instead of removed.
  it('queues a tag written two ways once, in its canonical form, and refuses one with a hidden character', async () => {
    const controller = await start(signedInAgent);
    for (const tag of ['zw-1', 'ZW\u20101', 'ZW-2\u200B']) controller._handleBatchScan(tag);
    // Nothing is awaited between the scans and this check: the visible queue changes at once,
    // while the write to the ledger follows.
    expect([...controller.batchTags]).toEqual(['ZW-1']);
    expect(snackbar.mock.calls.map(([o]) => [o.title, o.message]).at(-1)).toEqual([
      'Error',
      'The tag number holds an invisible or control character. Enter it as printed on the tag.',
    ]);
  });

  it('tells a stolen or disputed tag at its scan from the list kept on the phone, and still queues it', async () => {
    // The list's time is built from local date parts and sent in ISO form, so the label expected
    // below reads the same in any time zone.
    fakeBackend(
      registryReply('flaggedTags', {
        body: {
          status: 'success',
          message: '',
          data: {
            as_of: new Date(2026, 11, 21, 14, 2).toISOString(),
            stolen: ['ZW-666'],
            disputed: ['ZW-777'],
          },
        },
      }),
    );
    const controller = await start(signedInAgent);
    // The list has to be fetched while the backend still answers, because the next fakeBackend
    // call replaces it with one that fails.
    await flaggedTags().refresh();
    // Then the network goes: the list kept answers.
    fakeBackend({}, new TypeError('fetch failed'));
    // scan() takes 500 ms and the extra 400 make 900 between codes, clear of the 800 ms batch
    // cooldown.
    for (const tag of ['zw-666', 'ZW-777', 'ZW-1']) {
      await scan(controller, tag);
      await vi.advanceTimersByTimeAsync(400);
    }
    expect([...controller.batchTags]).toEqual(['ZW-666', 'ZW-777', 'ZW-1']);
    // Each flagged tag gives two messages, "Logged" first and the warning after it. ZW-666 was
    // scanned in lower case and still meets its entry in the list.
    expect(snackbar.mock.calls.map(([o]) => [o.title, o.message, o.kind])).toEqual([
      ['Logged', 'Tag ZW-666 added to batch', 'plain'],
      ['REPORTED STOLEN (list of 21 Dec, 14:02)', 'From the stolen list kept on this phone.', 'error'],
      ['Logged', 'Tag ZW-777 added to batch', 'plain'],
      ['OWNERSHIP DISPUTED (list of 21 Dec, 14:02)', 'From the stolen list kept on this phone.', 'error'],
      ['Logged', 'Tag ZW-1 added to batch', 'plain'],
    ]);
  });

  // The repeated T1 gets past the cooldown, so it becomes the scanned code, but being in the queue
  // already it causes no third pulse and no third message.
  it('queues each tag once with a pulse and a short "Logged" message; a repeat shows but is not queued', async () => {
    const sent = fakeBackend({});
    const controller = await start(signedInAgent);
    for (const tag of ['T1', 'T2', 'T1']) {
      await scan(controller, tag);
      await vi.advanceTimersByTimeAsync(400);
    }
    expect([...controller.batchTags]).toEqual(['T1', 'T2']);
    expect(controller.scannedCode).toBe('T1');
    expect(bed.platform.haptics.impacts).toEqual(['heavy', 'heavy']);
    expect(snackbar.mock.calls.map(([o]) => [o.title, o.message, o.position, o.durationMs])).toEqual([
      ['Logged', 'Tag T1 added to batch', 'bottom', 800],
      ['Logged', 'Tag T2 added to batch', 'bottom', 800],
    ]);
    expect(sent).toEqual([]);
  });

  // The last column is what stays queued. A success empties the queue even of tags the registry
  // did not know, which are named in a message instead; a failure keeps all three. The count adds
  // fresh and earlier dippings: with A dipped, B dipped before and C unknown it says 2 animals. A
  // 422 is shown in the service's own words, a lost connection in a general text.
  it.each<[string, RegistryReply<'batchVerify'>, string[][], string[]]>([
    ['accepted', dipped(), [['Sync Complete', '3 animals verified at dip tank.']], []],
    [
      'accepted with a stolen animal among them',
      dipped('3 dippings recorded at DT-1. Reported stolen, tell the police: ZW-DEMO-006.', [
        { id: 6, tag_number: 'ZW-DEMO-006' },
      ]),
      [
        ['Sync Complete', '3 animals verified at dip tank.'],
        ['Stolen Animal Alert', 'Reported stolen, tell the police: ZW-DEMO-006'],
      ],
      [],
    ],
    [
      'accepted with one already dipped and one the registry does not know',
      dipped('1 dipping recorded at DT-1. Already dipped today: B. Not on the registry: C.', [], {
        dipped: ['A'],
        already: ['B'],
        unknown: ['C'],
      }),
      [
        ['Sync Complete', '2 animals verified at dip tank.'],
        [
          'Not on the Registry',
          'No dipping was recorded for C: no animal has that tag. Check the tag and log it again.',
        ],
      ],
      [],
    ],
    [
      'a service error that explains itself',
      refusal(422, 'You have no dip tank assigned.'),
      [['Error', 'You have no dip tank assigned.']],
      ['A', 'B', 'C'],
    ],
    [
      'unreachable',
      new TypeError('fetch failed'),
      [['Error', 'Batch sync failed. Check connection. The tags stay queued on this phone.']],
      ['A', 'B', 'C'],
    ],
  ])('uploads the queue in order under one key; %s', async (_case, reply, messages, left) => {
    const sent = fakeBackend(registryReply('batchVerify', reply));
    const controller = await start(signedInAgent);
    // Calling the handler directly goes round the debounce and cooldown, so the three tags can be
    // queued without moving the clock.
    for (const tag of ['A', 'B', 'C']) controller._handleBatchScan(tag);
    // Each "Logged" shows once the ledger holds the tag.
    await vi.advanceTimersByTimeAsync(0);
    // Drops the "Logged" messages, leaving just those of the upload to compare.
    snackbar.mockClear();
    const syncing = controller.syncBatch();
    // The flag must be up before the first await inside syncBatch, so that the screen can show the
    // upload from the moment it is asked for.
    expect(controller.isSyncing).toBe(true);
    await syncing;
    expect(controller.isSyncing).toBe(false);
    // One request carries the whole queue in scan order. The key differs from run to run, so its
    // form is checked: 8 to 100 letters, digits, underscores or hyphens.
    expect(sent.filter((request) => request.method === 'POST').map((request) => request.body)).toEqual([
      { tags: ['A', 'B', 'C'], idempotency_key: expect.stringMatching(/^[A-Za-z0-9_-]{8,100}$/) },
    ]);
    expect(snackbar.mock.calls.map(([o]) => [o.title, o.message])).toEqual(messages);
    expect([...controller.batchTags]).toEqual(left);
    // What the screen shows is what the ledger keeps.
    const restarted = await start(signedInAgent);
    // The second controller shares no memory with the first, so its queue can come from the ledger
    // alone; an uploaded tag that lingered there would show up here.
    expect([...restarted.batchTags]).toEqual(left);
  });

  // An upload may remove just the tags it sent. A goes out, LATE joins while the reply is held,
  // and the success then takes A away; emptying the whole queue would lose LATE.
  it('sends nothing for an empty queue and keeps tags queued during an upload', async () => {
    const reply = held<RegistryReply<'batchVerify'>>();
    const sent = fakeBackend(registryReply('batchVerify', reply.answer));
    const controller = await start(signedInAgent);
    await controller.syncBatch();
    expect(sent).toEqual([]);
    controller._handleBatchScan('A');
    const syncing = controller.syncBatch();
    // Lets the upload get under way with A before LATE is added, so that LATE cannot be part of
    // it.
    await vi.advanceTimersByTimeAsync(0);
    controller._handleBatchScan('LATE');
    reply.release(dipped());
    await syncing;
    expect([...controller.batchTags]).toEqual(['LATE']);
  });

  it('logs at the dip tank stored now, not the one known at start', async () => {
    const sent = fakeBackend(registryReply('verifyAsset', found()));
    const controller = await start(signedInAgent);
    // Changes the store under a running controller. The code DT-NEW-01 in the request shows that
    // it is read at each lookup and not kept from onInit.
    await bed.startStore({ ...signedInAgent, [StorageKeys.agentDipTankCode]: 'DT-NEW-01' });
    await controller._verifyPermit('ZW-001');
    expect(sent.map((request) => request.body)).toEqual([
      { tag_number: 'ZW-001', dip_tank_code: 'DT-NEW-01' },
    ]);
  });
});

describe('muzzle identification', () => {
  // A null reply stands for a photo the user cancelled. The 500 is shown in a general text, its
  // own "boom" left out, and "No Match" is a warning where the failed request is an error.
  it.each<[string, RegistryReply<'identifyMuzzle'> | null, string[][], number]>([
    ['a match opens the sheet', found(), [], 1],
    [
      'an "error" answer',
      { body: { status: 'error', message: '', code: 'no_match', data: null } },
      [['No Match', 'Asset not found on the immutable ledger.', 'warning']],
      0,
    ],
    [
      'a failed request',
      refusal(500, 'boom'),
      [['AI Error', 'Something went wrong on the registry', 'error']],
      0,
    ],
    ['a cancelled photo ends silently', null, [], 0],
  ])('%s', async (_case, reply, messages, sheetCount) => {
    const sent = fakeBackend(reply ? registryReply('identifyMuzzle', reply) : {});
    if (!reply) bed.platform.imagePicker.next = null;
    const controller = await start();
    controller.toggleScannerMode();
    // Entering muzzle mode shows its own message, which is dropped here so that the table lists
    // just those of the identification.
    snackbar.mockClear();
    // Not awaited yet, because the run pauses for 2000 ms of fake time; the checks below see the
    // state it sets before that pause.
    const identifying = controller.verifyMuzzle();
    expect(controller.isIdentifying).toBe(true);
    expect(controller.scanAnimationController.isAnimating).toBe(true);
    expect(bed.platform.haptics.impacts).toEqual(['heavy']);
    // This second call has to return straight away. Were it to start a run of its own, awaiting it
    // here would never end, as nothing moves the clock.
    await controller.verifyMuzzle(); // one at a time
    // The camera opens exactly 2000 ms after the start: no photo is asked for at 1999, and one is
    // after the next millisecond.
    await vi.advanceTimersByTimeAsync(1999);
    expect(bed.platform.imagePicker.picks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await identifying;
    // A single pick after two calls confirms that the second did nothing.
    expect(bed.platform.imagePicker.picks).toEqual([{ source: 'camera', quality: 95 }]);
    expect(posts(sent)).toEqual(reply ? ['biometrics/identify'] : []);
    expect(snackbar.mock.calls.map(([o]) => [o.title, o.message, o.kind])).toEqual(messages);
    expect(sheets).toHaveLength(sheetCount);
    // The flag and the animation must be reset on all four outcomes, cancelling included, or the
    // next identification would be refused.
    expect(controller.isIdentifying).toBe(false);
    expect(controller.scanAnimationController.isAnimating).toBe(false);
    // The photo is not kept on the phone.
    expect(await bed.platform.files.list(bed.platform.files.temporaryDir)).toEqual([]);
  });
});

describe('modes', () => {
  // Muzzle mode and manual input are not simply opposites: entering muzzle mode leaves manual
  // input on, while turning manual input on ends muzzle mode. The agent role has batch mode on
  // from the start, and it is still on at the end.
  it('switches muzzle mode and manual input as the buttons say, never touching batch mode', async () => {
    fakeBackend({});
    const controller = await start({ [StorageKeys.userRole]: 'agent' });
    runInAction(() => (controller.scannedCode = 'ZW-1'));
    controller.toggleManualInput();
    // Entering muzzle mode also clears the scanned code, so ZW-1 is gone from the state checked
    // next.
    controller.toggleScannerMode();
    expect([controller.isMuzzleMode, controller.isManualInput, controller.scannedCode]).toEqual([
      true,
      true,
      '',
    ]);
    expect(snackbars()).toEqual([
      ['Biometric Mode', 'Align the animal snout for forensic verification.', 'success', 'bottom'],
    ]);
    controller.toggleManualInput(); // off
    controller.toggleManualInput(); // on again: muzzle mode goes
    expect([controller.isMuzzleMode, controller.isManualInput]).toEqual([false, true]);
    controller.toggleScannerMode();
    controller.selectCodeScanning();
    expect([controller.isMuzzleMode, controller.isManualInput, controller.isBatchMode]).toEqual([
      false,
      false,
      true,
    ]);
    // One message for each of the two times muzzle mode was entered; leaving it and switching
    // manual input are silent.
    expect(snackbar).toHaveBeenCalledTimes(2);
  });

  it('releases the camera and the pending evaluation on close', async () => {
    const sent = fakeBackend({});
    const controller = await start();
    // The camera is wired to onDetect as on the screen, so the code shown next starts a real
    // debounce for onClose to cancel.
    await controller.cameraController.start((codes) => controller.onDetect(codes));
    bed.platform.barcodeScanner.show('ZW-1');
    controller.onClose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);
    expect(bed.platform.barcodeScanner.liveSessions).toEqual([]);
    expect(controller.scanAnimationController.isAnimating).toBe(false);
  });
});

describe('the result sheet', () => {
  it.each<[string, SheetRecord, string[], string]>([
    [
      'a full record',
      record(),
      ['ZW-001', 'Tendai Moyo', '+263771234567', 'Cattle • Brahman', 'ACTIVE'],
      primaryGreen,
    ],
    [
      'a stolen animal',
      record({ status: 'stolen' }),
      ['ZW-001', 'Tendai Moyo', '+263771234567', 'Cattle • Brahman', 'STOLEN'],
      stolenRed,
    ],
    ['an empty record', {}, ['N/A', 'Local User', 'N/A', 'Livestock • Unknown', 'ACTIVE'], primaryGreen],
    [
      'a disputed animal',
      record({ status: 'disputed', is_disputed: true }),
      ['ZW-001', 'Tendai Moyo', '+263771234567', 'Cattle • Brahman', 'DISPUTED'],
      warningAmber,
    ],
    [
      'a transfer awaiting clearance',
      record({ status: 'pending_clearance' }),
      ['ZW-001', 'Tendai Moyo', '+263771234567', 'Cattle • Brahman', 'PENDING_CLEARANCE'],
      warningAmber,
    ],
  ])('shows %s', async (_case, rec, values, statusColor) => {
    const controller = await start();
    const profile = controller.assetProfile(rec, false);
    expect(profile.rows.map((row) => row.label)).toEqual([
      'Tag / Bolus ID',
      'Registered Owner',
      'Owner Contact',
      'Species/Breed',
      'Status',
    ]);
    expect(profile.rows.map((row) => row.value)).toEqual(values);
    expect(profile.rows[4].color).toBe(statusColor);
  });

  // The action depends on role and record together. Police may clear a transfer that is pending;
  // an agent may record a dipping if none is verified and no transfer is pending. The farmer gets
  // no action even for a pending transfer.
  it.each<[string, SheetRecord, string | null]>([
    ['police', record({ status: 'pending_clearance' }), 'approveTransfer'],
    ['police', record(), null],
    ['agent', record(), 'verifyDip'],
    ['agent', record({ is_dip_verified: true }), null],
    ['agent', record({ status: 'pending_clearance' }), null],
    ['farmer', record({ status: 'pending_clearance' }), null],
  ])('offers a %s the right action (%#)', async (role, rec, sheetAction) => {
    const controller = await start({ [StorageKeys.userRole]: role });
    expect(controller.assetProfile(rec, false).action).toBe(sheetAction);
  });

  // Agents, vets and police may open the detail, a farmer may not, and an offline row opens it for
  // no one: the agent who may online is refused offline.
  it.each<[string, boolean, boolean]>([
    ['agent', false, true],
    ['vet', false, true],
    ['police', false, true],
    ['farmer', false, false],
    ['agent', true, false],
  ])('lets a %s open the animal from the sheet (offline %s): %s', async (role, isOffline, opens) => {
    const controller = await start({ [StorageKeys.userRole]: role });
    expect(controller.assetProfile(record({ id: 7 }), isOffline).opensDetail).toBe(opens);
  });

  it("opens the animal's detail from the sheet, seeded with the record", async () => {
    const controller = await start({ [StorageKeys.userRole]: 'agent' });
    // The navigation is replaced, so the test needs no detail route and sees just the arguments.
    const push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue(undefined);

    controller.openAssetDetail(record({ status: 'disputed', has_biometrics: true }));

    // The record's tag_number is passed on as tagNumber while has_biometrics keeps its name, and
    // the status is not handed over.
    expect(push).toHaveBeenCalledWith('/asset-detail', {
      id: 7,
      tagNumber: 'ZW-001',
      breed: 'Brahman',
      has_biometrics: true,
    });
  });

  // The same refusal serves both actions. Its sentence speaks of dipping even in the transfer
  // case, which shows that a 403 reaches the user in the service's words, unlike the 500.
  const notYours = refusal(403, 'Only an agent may record a dipping.', 'forbidden');
  it.each<[string, 'dip' | 'transfer', RegistryReply<'verifyDip'>, string[][]]>([
    ['dip', 'dip', found(), [['Dipping Verified', 'Animal dipping recorded on the ledger.', 'success']]],
    ['dip', 'dip', notYours, [['Error', 'Only an agent may record a dipping.', 'plain']]],
    ['dip', 'dip', refusal(500, 'boom'), [['Error', 'Something went wrong on the registry', 'plain']]],
    [
      'transfer',
      'transfer',
      found(),
      [['Verified', 'Stock transfer cleared successfully on Zelvo Ledger.', 'success']],
    ],
    ['transfer', 'transfer', notYours, [['Error', 'Only an agent may record a dipping.', 'plain']]],
  ])('a %s action closes the sheet, posts, and reports (%#)', async (_name, kind, reply, messages) => {
    const endpoint = kind === 'dip' ? 'herd/7/verify-dip' : 'herd/7/approve-transfer';
    const name = kind === 'dip' ? 'verifyDip' : 'approveTransfer';
    // The id in params fills the path the reply is registered under, so it has to match the 7
    // given to the action below.
    const sent = fakeBackend(registryReply(name, reply, { params: { id: 7 } }));
    const controller = await start({ [StorageKeys.userRole]: kind === 'dip' ? 'agent' : 'police' });
    // The sheet is opened without waiting for it, since it has to be on screen when the action
    // starts.
    void controller._showResultSheet(record());
    const acting =
      kind === 'dip' ? controller._verifyDipFromScanner(7) : controller._approveTransferFromScanner(7);
    // Checked before the action is awaited: the sheet is already gone and the progress dialog
    // alone is open. A sheet left underneath would appear in this list as well.
    expect(overlays()).toEqual(['progress']);
    await acting;
    // The progress dialog has to close after a refusal too, or it would keep covering the scanner.
    expect(overlays()).toEqual([]);
    expect(sent).toEqual([{ method: 'POST', endpoint, body: {} }]);
    expect(snackbar.mock.calls.map(([o]) => [o.title, o.message, o.kind ?? 'plain'])).toEqual(messages);
  });
});
