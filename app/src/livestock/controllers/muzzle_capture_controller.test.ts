/*
 * Drives the muzzle capture screen through its real routes with a fake camera, gallery, file store
 * and backend: a photo is taken or picked, then confirmed. What confirming does depends on the
 * route's arguments: without an animal the photo goes to the add-animal wizard, with an animal id
 * it is uploaded and the reply decides between closing, a dialog and another try. Timers and the
 * clock are faked, so each test moves time itself to get past the scan's wait. Snackbars and
 * dialogs are spied on and never drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { config } from '../../config';
import { navigator, type AppRoute } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { ui, type DialogOptions } from '../../kit/ui';
import { StorageKeys } from '../../services/localstorage_service';
import { controllerTestBed } from '../../testing/controller_setup';
import type { EnrolReply } from '@zelvo/contract';
import { unreadableReplyText } from '../../services/api_services';
import { animalRecord } from '../../testing/registry_records';
import {
  fakeBackend,
  isRegistryTable,
  refusal,
  registryReply,
  replyOutsideContract,
  type RegistryReply,
  type RegistryTable,
} from '../../testing/fake_backend';
import { featuresReply } from '../../testing/features_reply';
import { duplicateAnimalLines, MuzzleCaptureController, scanDelayMs } from './muzzle_capture_controller';

const now = new Date('2025-03-04T08:00:00Z').getTime();
/**
 * Only the timeout functions and the date are faked. The date moves along with the timers, which
 * makes the time in a photo's file name predictable.
 */
const bed = controllerTestBed({ fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'Date'], now } });

const emptyScreen = async () => ({ default: () => null });
const routes: AppRoute[] = [
  { path: '/main-navigation', screen: emptyScreen },
  {
    path: '/muzzle-capture',
    screen: emptyScreen,
    // Ties the controller to its route, so that openCapture finds the one belonging to the opened
    // screen and popping the route ends it.
    binding: async () => () => registry.lazyPut(MuzzleCaptureController, () => new MuzzleCaptureController()),
  },
  { path: '/add-animal-screen', screen: emptyScreen },
  { path: '/dispute-resolution', screen: emptyScreen },
];

let snackbar: MockInstance<typeof ui.snackbar>;
let dialog: MockInstance<typeof ui.dialog>;

const lastSnackbar = () => snackbar.mock.calls.at(-1)?.[0];
/**
 * Reads the latest dialog's options; it throws when no dialog was opened, which fails the test at
 * that point.
 */
const dialogOptions = (): DialogOptions => dialog.mock.calls.at(-1)![0];

/** Lets the pending promise callbacks (camera opening, features, file writes) run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Opens "/muzzle-capture" above the shell, as the herd's add button does, and waits for the camera. */
async function openCapture(args?: Record<string, unknown>, answers?: RegistryTable) {
  // The test's answers are spread last, so a table with its own features reply replaces the
  // default one.
  const sent = fakeBackend({ ...registryReply('features', featuresReply()), ...answers });
  // The shell goes underneath first, so closing the capture screen has a page to return to; later
  // checks of the current path rely on it.
  void navigator.pushNamed('/main-navigation');
  void navigator.pushNamed('/muzzle-capture', args);
  await navigator.ready();
  const controller = registry.find(MuzzleCaptureController);
  await settle();
  return { controller, sent };
}

async function scan(controller: MuzzleCaptureController) {
  // The promise is kept, not awaited, until the clock has moved. Awaiting it first would hang,
  // since the faked timer fires only when the test advances it.
  const scanning = controller.startMuzzleScan();
  await vi.advanceTimersByTimeAsync(scanDelayMs);
  await scanning;
}

beforeEach(() => {
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
  // The dialog stays open until the test presses one of its buttons.
  dialog = vi.spyOn(ui, 'dialog').mockImplementation(() => new Promise(() => {}));
  navigator.setRoutes(routes);
});

describe('the camera scan', () => {
  it('opens the first camera at medium resolution and goes idle → scanning → holding a photo', async () => {
    const { controller } = await openCapture();
    expect(bed.platform.camera.openings).toEqual([{ resolution: 'medium' }]);

    const scanning = controller.startMuzzleScan();
    expect([controller.isScanning, controller.hasScanned, controller.isMuzzleDetected]).toEqual([
      true,
      true,
      false,
    ]);
    // Stops one millisecond short of the delay to show that no picture is taken early; the next
    // single millisecond triggers it.
    await vi.advanceTimersByTimeAsync(scanDelayMs - 1);
    expect(bed.platform.camera.sessions[0].pictures).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await scanning;

    // The name carries the time of the picture, not of the tap: the clock has moved on by the
    // whole scan delay.
    const path = `/documents/muzzle_${now + scanDelayMs}.jpg`;
    expect(controller.capturedImagePath).toBe(path);
    expect(bed.platform.files.store.get(path)).toBe(bed.platform.camera.picture);
    expect([controller.isScanning, controller.isMuzzleDetected]).toEqual([false, true]);
    expect(lastSnackbar()).toEqual({
      title: 'Image Captured',
      message: 'Snapshot ready for biometric enrollment.',
      kind: 'info',
    });
  });

  it('forgets the photo on retake, so a new scan can start', async () => {
    const { controller } = await openCapture();
    await scan(controller);
    controller.resetScan();
    expect([controller.capturedImagePath, controller.isMuzzleDetected, controller.hasScanned]).toEqual([
      '',
      false,
      false,
    ]);
    await scan(controller);
    expect(controller.capturedImagePath).not.toBe('');
  });

  it('reports a picture that cannot be taken and returns to idle with the "no muzzle" state', async () => {
    const { controller } = await openCapture();
    // Set after the camera has opened, so the opening succeeds and only taking the picture fails.
    bed.platform.camera.picture = new Error('Could not start video source');
    await scan(controller);
    expect(lastSnackbar()).toEqual({
      title: 'Capture Failed',
      message: 'Could not capture image: Could not start video source',
      kind: 'error',
    });
    // A finished scan without a detected muzzle is told apart from a fresh screen by hasScanned
    // staying true; resetScan sets it back to false.
    expect(controller).toMatchObject({
      isScanning: false,
      hasScanned: true,
      isMuzzleDetected: false,
      capturedImagePath: '',
    });
  });

  it('starts no scan before the camera is ready, and shows "Camera Error"', async () => {
    bed.platform.camera.holdOpening = true;
    const { controller } = await openCapture();
    // Returns without the clock being moved, so the refusal comes before the scan's wait begins.
    await controller.startMuzzleScan();
    expect(lastSnackbar()).toEqual({
      title: 'Camera Error',
      message: 'Camera not initialized. Please try again.',
      kind: 'plain',
    });
    expect([controller.isScanning, controller.hasScanned]).toEqual([false, false]);

    bed.platform.camera.finishOpening();
    await settle();
    await scan(controller);
    expect(controller.isMuzzleDetected).toBe(true);
  });

  it('tries the camera again after it failed to open (a permission granted late)', async () => {
    bed.platform.camera.openError = new DOMException('Permission denied', 'NotAllowedError');
    const { controller } = await openCapture();
    bed.platform.camera.openError = undefined;
    // This call both reports the error and starts a second opening of the camera, which is why two
    // openings are counted below. The scan itself has to be started again once that opening is
    // done.
    await controller.startMuzzleScan();
    expect(lastSnackbar()?.title).toBe('Camera Error');
    await settle();
    expect(bed.platform.camera.openings).toHaveLength(2);
    await scan(controller);
    expect(controller.isMuzzleDetected).toBe(true);
  });
});

describe('leaving the screen', () => {
  it('releases the camera when the route is popped', async () => {
    const { controller } = await openCapture();
    navigator.back();
    // Checked straight after going back, with no settling in between: the camera must be released
    // as part of closing the route.
    expect(bed.platform.camera.sessions[0].disposed).toBe(true);
    expect(controller.cameraController).toBeUndefined();
  });

  it('releases a camera whose opening completes after the screen left', async () => {
    bed.platform.camera.holdOpening = true;
    await openCapture();
    // Leaving comes before the opening completes, so at this moment there is no session to
    // release. The late one has to be disposed of when it arrives, or the camera would stay on
    // with no screen to use it.
    navigator.back();
    bed.platform.camera.finishOpening();
    await settle();
    expect(bed.platform.camera.sessions[0].disposed).toBe(true);
  });

  it('takes no picture when the screen leaves during the wait', async () => {
    const { controller } = await openCapture();
    const scanning = controller.startMuzzleScan();
    navigator.back();
    await vi.advanceTimersByTimeAsync(scanDelayMs);
    // The scan's promise must still settle after the screen has gone, having written neither a
    // picture nor a file.
    await scanning;
    expect(bed.platform.camera.sessions[0].pictures).toBe(0);
    expect(bed.platform.files.store.size).toBe(0);
  });
});

describe('the gallery option', () => {
  // The configuration is one shared object that these tests change, so the original list is kept
  // and put back after each of them.
  const testPhones = config.testUserPhones;
  beforeEach(() => {
    config.testUserPhones = ['+263771234567'];
  });
  afterEach(() => {
    config.testUserPhones = testPhones;
  });

  it.each([
    ['a test user, spaces removed', '+263 77 123 4567', featuresReply(), true, false],
    ['a test user when features fail', '+263771234567', new TypeError('Failed to fetch'), true, false],
    ['allowed by the switch', '+263779999999', featuresReply({ allow_muzzle_gallery: true }), false, true],
    [
      'not allowed by the switch',
      '+263779999999',
      featuresReply({ allow_muzzle_gallery: false }),
      false,
      false,
    ],
    // A switch written as 1 breaks the contract: the reply is refused whole.
    [
      'hidden for a switch that is no boolean',
      undefined,
      replyOutsideContract('GET features', { body: { ...featuresReply().body, allow_muzzle_gallery: 1 } }),
      false,
      false,
    ],
    ['hidden when features fail', undefined, refusal(500, 'Server Error'), false, false],
  ] as const)(
    '%s',
    async (_case, phone, reply: RegistryReply<'features'> | RegistryTable, isTestUser, allowGallery) => {
      // The phone is stored before the screen opens. A test user is recognised from it alone, even
      // when the features request fails; the number matches although it is stored with spaces.
      await bed.startStore(phone === undefined ? {} : { [StorageKeys.userPhone]: phone });
      // A row holds either a plain features reply or a whole table, the latter for replies that
      // break the contract.
      const table = isRegistryTable(reply) ? reply : registryReply('features', reply);
      const { controller } = await openCapture(undefined, table);
      expect([controller.isTestUser, controller.allowGallery]).toEqual([isTestUser, allowGallery]);
    },
  );

  it('holds the picked photo (kept in the documents folder) without a scan; a cancel changes nothing', async () => {
    const { controller } = await openCapture();
    await controller.captureMuzzle();
    expect(bed.platform.imagePicker.picks).toEqual([{ source: 'gallery', quality: 85 }]);
    // Picking involves no scan delay, so the clock still stands at its start and the name carries
    // that time unchanged.
    const path = `/documents/muzzle_${now}.jpg`;
    expect(controller).toMatchObject({ capturedImagePath: path, isMuzzleDetected: true, hasScanned: false });
    expect(bed.platform.files.store.has(path)).toBe(true);

    // A null pick stands for the user closing the gallery without choosing; the photo held before
    // must survive it.
    bed.platform.imagePicker.next = null;
    await controller.captureMuzzle();
    expect(controller.capturedImagePath).toBe(path);
  });
});

describe('confirming a photo for a new animal', () => {
  it('asks for a scan first when there is no photo', async () => {
    const { controller } = await openCapture();
    await controller.uploadMuzzlePrint();
    expect(lastSnackbar()).toEqual({
      title: 'Capture Required',
      message: 'Please perform a successful muzzle scan first.',
      kind: 'plain',
    });
  });

  it('opens the wizard with the photo and calls no backend, staying beneath it', async () => {
    const { controller, sent } = await openCapture();
    await scan(controller);
    await controller.uploadMuzzlePrint();
    expect(navigator.currentPath).toBe('/add-animal-screen');
    expect(navigator.arguments).toEqual({ image_path: controller.capturedImagePath });
    // An entry that is not a page would show up as false in this list, so the comparison also
    // proves that no overlay lies in between.
    expect(navigator.stack.map((entry) => entry.kind === 'page' && entry.path)).toEqual([
      '/main-navigation',
      '/muzzle-capture',
      '/add-animal-screen',
    ]);
    // The features request belongs to opening the screen; nothing is uploaded, because there is no
    // animal yet to enrol the photo for.
    expect(sent.map((request) => request.endpoint)).toEqual(['features']);
  });

  it('hands the photo back to the wizard that opened it, instead of opening another', async () => {
    // Set up by hand instead of through openCapture, because here the wizard has to be the page
    // beneath the capture screen.
    fakeBackend(registryReply('features', featuresReply()));
    void navigator.pushNamed('/add-animal-screen');
    const result = navigator.pushNamed('/muzzle-capture', { animal_id: null, return_path: true });
    await navigator.ready();
    const controller = registry.find(MuzzleCaptureController);
    await settle();
    await scan(controller);
    const path = controller.capturedImagePath;
    await controller.uploadMuzzlePrint();
    // The route's own result carries the path, so the wizard that pushed the screen receives the
    // photo from its pending call.
    await expect(result).resolves.toBe(path);
    expect(navigator.currentPath).toBe('/add-animal-screen');
    expect(bed.platform.camera.sessions[0].disposed).toBe(true);
  });
});

describe('enrolling the photo of an existing animal', () => {
  const enrolled = (): { body: EnrolReply } => ({
    body: { status: 'success', message: 'Enrolled.', data: animalRecord({ id: 42, has_biometrics: true }) },
  });
  // Runs the whole way from opening the screen to the end of the upload. The default arguments
  // name an existing animal, which makes confirming send the photo to the backend.
  async function enrol(
    reply: RegistryReply<'enrolMuzzle'> | RegistryTable,
    args: Record<string, unknown> = { animal_id: 42, retake_mode: true },
  ) {
    const table = isRegistryTable(reply) ? reply : registryReply('enrolMuzzle', reply);
    const opened = await openCapture(args, table);
    await scan(opened.controller);
    await opened.controller.uploadMuzzlePrint();
    return opened;
  }

  it('sends the photo with the animal id and, on success, closes with "Forensic Link Created"', async () => {
    const { controller } = await enrol(enrolled());
    // The last request is the enrolment; the features request came before it. Form fields are
    // text, so the id 42 is read back as "42".
    const [, init] = vi.mocked(fetch).mock.calls.at(-1)!;
    const form = init!.body as FormData;
    expect(form.get('animal_id')).toBe('42');
    const file = form.get('muzzle_image') as File;
    expect(file.name).toBe(`muzzle_${now + scanDelayMs}.jpg`);
    expect(navigator.currentPath).toBe('/main-navigation');
    expect(lastSnackbar()).toEqual({
      title: 'Forensic Link Created',
      message: 'Muzzle print successfully vectorized and anchored to the ledger.',
      kind: 'success',
    });
    expect(controller.isUploading).toBe(false);
  });

  it('says so on this screen when the muzzle is enrolled for another animal of the herd, then closes', async () => {
    const warning = 'This muzzle is already enrolled as ZW-1001.';
    const { controller } = await openCapture(
      { animal_id: 42, retake_mode: true },
      registryReply('enrolMuzzle', { body: { ...enrolled().body, warning } }),
    );
    await scan(controller);
    let closeDialog!: () => void;
    // Replaces the never-ending dialog for one call with one the test can close. The upload waits
    // for it, so awaiting the upload before closing would hang.
    dialog.mockImplementationOnce(() => new Promise((resolve) => (closeDialog = () => resolve(undefined))));
    const upload = controller.uploadMuzzlePrint();
    await settle();
    expect(dialogOptions()).toMatchObject({ title: 'Biometric Enrollment', text: warning });
    // The warning is shown while the capture screen is still open; the screen closes and the
    // success message appears only after the dialog has been dismissed.
    expect(navigator.currentPath).toBe('/muzzle-capture');
    closeDialog();
    await upload;
    expect(navigator.currentPath).toBe('/main-navigation');
    expect(lastSnackbar()?.title).toBe('Forensic Link Created');
  });

  it('opens the ownership conflict dialog on a duplicate, leading to the dispute screen', async () => {
    const details = { tag_number: 'ZW-1001', owner_name: 'Tariro Ncube' };
    await enrol({
      status: 409,
      body: {
        status: 'error',
        message: 'Duplicate muzzle.',
        code: 'duplicate_muzzle',
        data: null,
        animal_details: { ...details, owner_contact: null },
      },
    });
    // Reached although the mocked dialog never closes, so the upload does not wait for the
    // conflict dialog as it does for the warning.
    const options = dialogOptions();
    expect(options.title).toBe('Ownership Conflict');
    expect(options.text).toBe(
      [
        'This animal is already registered to Tariro Ncube.',
        '',
        'Details Found:',
        '• Tag ID: ZW-1001',
        '• Status: Immutable Record Found',
        '• Validation: Biometric match 99.8%',
      ].join('\n'),
    );
    expect(options.buttons.map((button) => button.text)).toEqual(['Close', 'View Details / Dispute']);
    options.buttons[1].onTap!();
    expect(navigator.currentPath).toBe('/dispute-resolution');
    // The new animal's id goes along, so the investigation is recorded against both animals.
    expect(navigator.arguments).toEqual({
      animal_details: { ...details, owner_contact: null },
      animal_id: 42,
    });
    // Still the scan's own message: a conflict speaks through its dialog and adds no snackbar.
    expect(lastSnackbar()?.title).toBe('Image Captured');
  });

  it('ends the owner line with one full stop when the owner is shown by initials', () => {
    // The initials already end in a full stop, so none is added, while a name such as "Tariro
    // Ncube" gets one.
    expect(duplicateAnimalLines({ tag_number: 'ZW-1', owner_name: 'C. B.', owner_contact: null })[0]).toBe(
      'This animal is already registered to C. B.',
    );
  });

  it.each([
    ['has no details', { status: 'error', message: 'Duplicate muzzle.' }],
    ['is not JSON', 'Conflict'],
    [
      'gives the details in another shape',
      {
        status: 'error',
        message: 'Duplicate muzzle.',
        code: 'duplicate_muzzle',
        data: null,
        animal_details: { tag_number: 1001, owner_name: 'Tariro Ncube' },
      },
    ],
  ])('names no one when the conflict body %s, and passes null details on', async (_case, body) => {
    // Not the service's duplicate reply: a conflict body from something in front of it.
    await enrol(replyOutsideContract('POST biometrics/enroll', { status: 409, body }));
    expect(duplicateAnimalLines(null).slice(0, 4)).toEqual([
      'This animal is already registered to Another Farmer.',
      '',
      'Details Found:',
      '• Tag ID: Unknown',
    ]);
    // A body that cannot be read as the duplicate reply still opens the conflict dialog, with the
    // wording for null details. Even the owner's name in the third row is not used, because its
    // numeric tag spoils the details as a whole.
    expect(dialogOptions().text).toBe(duplicateAnimalLines(null).join('\n'));
    dialogOptions().buttons[1].onTap!();
    expect(navigator.arguments).toEqual({ animal_details: null, animal_id: 42 });
  });

  it.each([
    [
      'a server error',
      refusal(500, 'Server Error'),
      { title: 'Error', message: 'Something went wrong on the registry', kind: 'plain' },
    ],
    [
      'no connection',
      new TypeError('Failed to fetch'),
      { title: 'Error', message: 'No Connection', kind: 'plain' },
    ],
    [
      'a refusal',
      refusal(403, 'Only the owner may enrol a muzzle.'),
      { title: 'Error', message: 'Only the owner may enrol a muzzle.', kind: 'plain' },
    ],
    [
      'a reply that breaks the contract',
      replyOutsideContract('POST biometrics/enroll', { body: { status: 'error', message: 'No.' } }),
      { title: 'Error', message: unreadableReplyText, kind: 'plain' },
    ],
  ] as const)('keeps the photo for another try after %s', async (_case, reply, shown) => {
    const { controller } = await enrol(reply);
    // The scan's message is filtered out, leaving just what the upload itself reported.
    const after = snackbar.mock.calls.map(([options]) => options).filter((o) => o.title !== 'Image Captured');
    expect(after).toEqual(shown ? [shown] : []);
    expect(dialog).not.toHaveBeenCalled();
    expect(navigator.currentPath).toBe('/muzzle-capture');
    // The photo and the detected state outlast the failure, so the user can confirm again without
    // a new scan.
    expect(controller).toMatchObject({ isUploading: false, isMuzzleDetected: true });
    expect(controller.capturedImagePath).not.toBe('');
  });
});
