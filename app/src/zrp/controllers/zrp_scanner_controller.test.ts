/*
 * Drives the checkpoint controller with a fake camera, a stubbed fetch and a fake clock, and
 * checks what it sends and what it leaves for the result card. Every case opens the screen through
 * openCheckpoint, which puts the backend in place, navigates, and then takes the controller from
 * the registry. Typed checks call verifyAsset directly, while scans reach it only after the
 * debounce, so those cases must move the clock themselves. A later fakeBackend call replaces the
 * stub, which lets a case change the backend halfway.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, type AppRoute } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import type { FakeBarcodeScanner } from '../../platform/barcode_scanner/fake';
import { unreadableReplyText } from '../../services/api_services';
import { flaggedTags } from '../../services/flagged_tags';
import { StorageKeys } from '../../services/localstorage_service';
import { controllerTestBed } from '../../testing/controller_setup';
import type { VerificationRecord } from '@zelvo/contract';
import {
  fakeBackend,
  isRegistryTable,
  refusal,
  registryReply,
  replyOutsideContract,
  type RegistryReply,
  type RegistryTable,
} from '../../testing/fake_backend';
import { verificationRecord } from '../../testing/registry_records';
import {
  cooldownMs,
  debounceMs,
  registryUnreachableText,
  ZrpScannerController,
} from './zrp_scanner_controller';
import { resultCardFor } from '../screens/zrp_result_card';

/**
 * A fixed start makes scan times exact, so a case can compare lastScanTime with now plus the time
 * it advanced.
 */
const now = new Date('2025-03-04T08:00:00Z').getTime();
/**
 * Date is faked together with the timeouts, so advancing the timers also moves the time the
 * cooldown is measured by. Timer functions not listed here stay real.
 */
const bed = controllerTestBed({ fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'Date'], now } });

const emptyScreen = async () => ({ default: () => null });
const routes: AppRoute[] = [
  { path: '/main-navigation', screen: emptyScreen },
  {
    path: '/zrp-scanner-screen',
    screen: emptyScreen,
    // The route's binding registers the factory, which is why openCheckpoint can find the
    // controller only after navigating.
    binding: async () => () => registry.lazyPut(ZrpScannerController, () => new ZrpScannerController()),
  },
  { path: '/asset-detail', screen: emptyScreen },
];

type Looked = RegistryReply<'zrpVerify'>;
const cleared = verificationRecord();
/**
 * The id, tag and owner differ from the cleared animal's, so a mix-up of the two answers shows in
 * a comparison.
 */
const stolen = verificationRecord({ id: 8, is_stolen: true, tag_number: 'ZW-666', owner_name: 'Rudo Dube' });
const found = (data: VerificationRecord): Looked => ({ body: { status: 'success', message: 'Found', data } });
/**
 * With no status given, the stub answers 200: the refusal is told by the body alone, unlike
 * refusal(422, ...), which also sets the HTTP status.
 */
const unknownId = (message: string): Looked => ({
  body: { status: 'error', message, code: 'not_found', data: null },
});

let scanner: FakeBarcodeScanner;

/** Lets pending promise callbacks (the camera start, the backend's answer) run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Opens the checkpoint above the shell, as the police home actions do, and waits for the camera. */
async function openCheckpoint(answer?: Looked | (() => Promise<Looked>) | RegistryTable) {
  // A function, an Error or an object with a body is one answer for zrpVerify; any other object is
  // taken as a whole table.
  const table = answer === undefined || isRegistryTable(answer) ? answer : registryReply('zrpVerify', answer);
  // Without an answer the table is empty, and a request would get fakeBackend's own 404 refusal.
  const sent = fakeBackend(table ?? {});
  void navigator.pushNamed('/main-navigation');
  void navigator.pushNamed('/zrp-scanner-screen', { mode: 'stolen_reports' });
  await navigator.ready();
  const controller = registry.find(ZrpScannerController);
  // The camera starts asynchronously; without this step a case could look for its session too
  // early.
  await settle();
  return { controller, sent };
}

/** The camera sees these codes, then stays quiet past the debounce. */
async function scan(...codes: string[]) {
  scanner.show(...codes);
  await vi.advanceTimersByTimeAsync(debounceMs);
}

beforeEach(() => {
  // The platform is new for each test, so the scanner must be fetched again here. The bed's own
  // hook is registered earlier and has installed it by now; outside a test bed.platform throws.
  scanner = bed.platform.barcodeScanner;
  navigator.setRoutes(routes);
});

describe('checking a typed ID', () => {
  // The columns are the case, the backend's answer, the expected scanResult and the expected
  // errorMessage. A refusal in the service's own shape counts as an answer and shows its message,
  // with a fallback text when that is empty. A failed fetch and a proxy's page both count as the
  // registry being out of reach.
  it.each<[string, Looked | RegistryTable, VerificationRecord | undefined, string]>([
    ['a cleared animal', found(cleared), cleared, ''],
    ['a stolen animal', found(stolen), stolen, ''],
    ['an unknown ID', unknownId('Not found'), undefined, 'Not found'],
    ['an unknown ID without a message', unknownId(''), undefined, 'Asset not found.'],
    [
      'a refused request',
      refusal(422, 'ValidationException: bad tag'),
      undefined,
      'ValidationException: bad tag',
    ],
    ['no connection', new TypeError('fetch failed'), undefined, registryUnreachableText],
    // A page of a proxy in front of the service, not a reply of the service.
    [
      'a failing service',
      replyOutsideContract('POST zrp-verify', { status: 500, body: '<html>' }),
      undefined,
      registryUnreachableText,
    ],
  ])('%s', async (_case, answer, result, error) => {
    const { controller, sent } = await openCheckpoint(answer);
    controller.searchController.setText(' ZW-001 ');

    // Called without an argument, the check takes its ID from the search field.
    await controller.verifyAsset();

    // The field's text goes as typed, untrimmed.
    expect(sent).toEqual([{ method: 'POST', endpoint: 'zrp-verify', body: { search_query: ' ZW-001 ' } }]);
    expect(controller.scanResult).toEqual(result);
    expect(controller.errorMessage).toBe(error);
    // The flag must agree with the text: it is set in just those rows that expect
    // registryUnreachableText.
    expect(controller.registryUnreachable).toBe(error === registryUnreachableText);
    expect(controller.isLoading).toBe(false);
  });

  it('tells of no animal on a success that breaks the contract: the check says nothing of it', async () => {
    // Silences console.debug for this case; the finally block restores it even when an expectation
    // fails.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      const { controller } = await openCheckpoint(
        replyOutsideContract('POST zrp-verify', {
          body: { status: 'success', message: 'Found', data: ['ZW-001'] },
        }),
      );
      controller.searchController.setText('ZW-001');
      await controller.verifyAsset();
      expect(controller.scanResult).toBeUndefined();
      expect(controller.errorMessage).toBe(unreadableReplyText);
      expect(controller.registryUnreachable).toBe(false);
      // The card shares the notFound tone but is titled "Not Checked", so an unreadable reply is
      // not presented as a missing animal.
      expect(resultCardFor(undefined, controller.errorMessage, controller.registryUnreachable)).toEqual({
        tone: 'notFound',
        title: 'Not Checked',
        rows: [['Message', unreadableReplyText]],
      });
      expect(controller.isLoading).toBe(false);
    } finally {
      debug.mockRestore();
    }
  });

  it('answers from the stolen list kept on the phone when the registry is out of reach', async () => {
    await bed.startStore({
      [StorageKeys.isLoggedIn]: true,
      [StorageKeys.userRole]: 'police',
      [StorageKeys.userPhone]: '+263771000003',
    });
    await bed.startLedger();
    // The list has to be fetched while a backend still answers; openCheckpoint then replaces this
    // stub with one that fails. Month 11 is December, and the time is built as local time, so the
    // expected "21 Dec, 14:02" holds in any time zone.
    fakeBackend(
      registryReply('flaggedTags', {
        body: {
          status: 'success',
          message: '',
          data: { as_of: new Date(2026, 11, 21, 14, 2).toISOString(), stolen: ['ZW-666'], disputed: [] },
        },
      }),
    );
    await flaggedTags().refresh();
    const { controller } = await openCheckpoint(new TypeError('fetch failed'));

    // The lower-case ID must still match ZW-666 in the kept list.
    await controller.verifyAsset('zw-666');

    expect(controller.registryUnreachable).toBe(true);
    expect(controller.offlineAnswer).toEqual({
      status: 'stolen',
      text: 'REPORTED STOLEN (list of 21 Dec, 14:02)',
    });
  });

  it("keeps the registry's message with the animal, for the card to show", async () => {
    const disputed = { ...cleared, status: 'disputed', is_disputed: true };
    const message = 'Tag ZW-001 is under an ownership dispute.';
    const { controller } = await openCheckpoint({ body: { status: 'success', message, data: disputed } });

    await controller.verifyAsset('ZW-001');

    expect([controller.scanResult, controller.scanMessage]).toEqual([disputed, message]);
  });

  it('clears the previous card and error as soon as a new check starts', async () => {
    let answer: (reply: Looked) => void = () => {};
    const { controller } = await openCheckpoint(new TypeError('fetch failed'));
    await controller.verifyAsset('ZW-001');
    expect(controller.errorMessage).not.toBe('');

    // The reply is held back: answer is replaced by the promise's resolver only when the request
    // reaches the stub.
    fakeBackend(registryReply('zrpVerify', () => new Promise<Looked>((resolve) => (answer = resolve))));
    const checking = controller.verifyAsset('ZW-666');
    // Nothing is awaited since the call, so verifyAsset must set the loading state and clear the
    // old error before it first yields.
    expect([controller.isLoading, controller.errorMessage, controller.scanResult]).toEqual([
      true,
      '',
      undefined,
    ]);

    answer(found(stolen));
    await checking;
    expect([controller.isLoading, controller.scanResult]).toEqual([false, stolen]);
  });

  it('sends nothing for an empty ID', async () => {
    const { controller, sent } = await openCheckpoint(found(cleared));
    // The first call reads the empty search field, the second passes an empty ID itself.
    await controller.verifyAsset();
    await controller.verifyAsset('');
    expect(sent).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });

  it('says an ID with a hidden character names no animal, asking the registry nothing', async () => {
    const { controller, sent } = await openCheckpoint(found(cleared));
    // The ID ends in a zero-width space. The backend would answer with a cleared animal, so a
    // request that slipped through would show in scanResult too.
    await controller.verifyAsset('ZW-DEMO-006\u200B');
    expect(sent).toEqual([]);
    expect(controller).toMatchObject({
      isLoading: false,
      scanResult: undefined,
      registryUnreachable: false,
      errorMessage: 'The tag number holds an invisible or control character. Enter it as printed on the tag.',
    });
  });

  it('shows only the latest check when an earlier one answers after it', async () => {
    const answers: ((reply: Looked) => void)[] = [];
    const { controller } = await openCheckpoint(
      () => new Promise<Looked>((resolve) => answers.push(resolve)),
    );
    // Both checks are started before either is answered, and the resolvers are stored in sending
    // order: index 0 belongs to ZW-001, index 1 to ZW-666.
    const first = controller.verifyAsset('ZW-001');
    const second = controller.verifyAsset('ZW-666');

    answers[1](found(stolen));
    await second;
    // This late answer must be dropped, or the cleared animal would replace the stolen one on the
    // screen.
    answers[0](found(cleared));
    await first;

    expect(controller.scanResult).toEqual(stolen);
    expect(controller.isLoading).toBe(false);
  });
});

describe('scanning', () => {
  it('checks the first code at once, replacing what was typed', async () => {
    const { controller, sent } = await openCheckpoint(found(cleared));
    controller.searchController.setText('typed by hand');

    scanner.show('ZW-001');
    await vi.advanceTimersByTimeAsync(debounceMs - 1);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(controller.searchController.text).toBe('ZW-001');
    // The time recorded is when the code was accepted, one debounce after the camera saw it.
    expect(controller.lastScanTime).toBe(now + debounceMs);
    expect(sent.map((request) => request.body)).toEqual([{ search_query: 'ZW-001' }]);
    expect(controller.scanResult).toEqual(cleared);
  });

  it('evaluates only the last event of a burst, and only its first code', async () => {
    const { sent } = await openCheckpoint(found(cleared));
    // Each code arrives 100 ms before the previous one's debounce would end and restarts the wait,
    // so none of these four is checked.
    for (let i = 1; i <= 4; i++) {
      scanner.show(`ZW-00${i}`);
      await vi.advanceTimersByTimeAsync(debounceMs - 100);
    }
    await scan('ZW-LAST', 'ZW-OTHER');
    expect(sent.map((request) => request.body)).toEqual([{ search_query: 'ZW-LAST' }]);
  });

  // The limit itself still belongs to the cooldown: a second code is accepted only when strictly
  // more than cooldownMs has passed.
  it.each([
    ['within the cooldown', cooldownMs - 1, []],
    ['exactly at the cooldown', cooldownMs, []],
    ['after the cooldown', cooldownMs + 1, ['ZW-002']],
  ])('a second code %s', async (_case, elapsed, checked) => {
    const { sent } = await openCheckpoint(found(cleared));
    await scan('ZW-001');
    // The second code is evaluated a debounce after it is seen, `elapsed` after the first was accepted.
    await vi.advanceTimersByTimeAsync(elapsed - debounceMs);
    await scan('ZW-002');
    // The first request belongs to ZW-001, so it is left out of the comparison.
    expect(sent.slice(1).map((request) => (request.body as { search_query: string }).search_query)).toEqual(
      checked,
    );
  });

  it('ignores a frame whose code carries no text, without starting the cooldown', async () => {
    const { controller, sent } = await openCheckpoint(found(cleared));
    scanner.show({ rawValue: '', format: 'code_128' });
    await vi.advanceTimersByTimeAsync(debounceMs);
    expect(sent).toEqual([]);
    // This is the controller's starting value, far enough back that the first real code is not
    // held up by the cooldown.
    expect(controller.lastScanTime).toBe(new Date(2000, 0, 1).getTime());

    await scan('ZW-001');
    expect(sent).toHaveLength(1);
  });
});

describe('the camera', () => {
  it('runs while the screen is shown and is released when it closes, dropping a pending scan', async () => {
    const { controller, sent } = await openCheckpoint(found(cleared));
    expect(scanner.liveSessions).toHaveLength(1);
    expect(controller.cameraController.session).toBe(scanner.sessions[0]);

    scanner.show('ZW-001');
    navigator.back();
    // The debounce runs out after the screen has closed; a timer left alive would send its request
    // here.
    await vi.advanceTimersByTimeAsync(debounceMs);

    expect(scanner.liveSessions).toEqual([]);
    expect(controller.cameraController.isDisposed).toBe(true);
    expect(controller.scanAnimationController?.isRunning).toBe(false);
    expect(sent).toEqual([]);
  });

  it('is off while another screen covers the checkpoint and back on when it is shown again', async () => {
    const { controller } = await openCheckpoint();
    void navigator.pushNamed('/asset-detail');
    // Checked without waiting, so the camera must be released in the same step that covers the
    // screen.
    expect(scanner.liveSessions).toEqual([]);

    navigator.back();
    await settle();
    // Coming back opens a second session instead of reviving the first, and the controller must
    // point to the new one.
    expect(scanner.sessions).toHaveLength(2);
    expect(scanner.liveSessions).toEqual([scanner.sessions[1]]);
    expect(controller.cameraController.session).toBe(scanner.sessions[1]);
  });

  it('is released at once when it finishes opening after the screen closed', async () => {
    // Must be set before the screen opens, so that the camera's start is still pending when the
    // screen closes.
    scanner.holdStarting = true;
    const { controller } = await openCheckpoint();
    navigator.back();
    scanner.finishStarting();
    await settle();
    // The session did open, late; it must be neither left live nor kept by the controller.
    expect(scanner.sessions).toHaveLength(1);
    expect(scanner.liveSessions).toEqual([]);
    expect(controller.cameraController.session).toBeUndefined();
  });

  it('leaves the typed check working when the camera cannot start', async () => {
    // The start fails while the screen opens; the controller keeps the error's message as failure,
    // and opening still completes.
    scanner.startError = new Error('NotAllowedError');
    const { controller } = await openCheckpoint(found(stolen));
    expect(controller.cameraController.failure).toBe('NotAllowedError');

    await controller.verifyAsset('ZW-666');
    expect(controller.scanResult).toEqual(stolen);
  });
});
