/*
 * Runs the add-animal wizard from its route to the row it leaves in the offline ledger, with the
 * backend, the photo picker, the clock and the snackbar replaced by test doubles. Most tests go
 * through `openWizard`, which answers the features request, builds a three-page stack and hands
 * back the controller once pricing has settled. Tests that save also call `openLedger`, then
 * either press the dialog's buttons or call the save directly. Because the clock stands still, a
 * successful save ends only when the test moves time on by `leaveDelayMs`.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { navigator, type AppRoute, type OverlayEntry } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { ui, type DialogOptions } from '../../kit/ui';
import { StorageKeys } from '../../services/localstorage_service';
import { OfflineSyncDBHelper } from '../../services/offline_sync_db_helper';
import { controllerTestBed, signedInFarmer } from '../../testing/controller_setup';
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
import { AddAnimalController, leaveDelayMs } from './add_animal_controller';

/**
 * In milliseconds this is 1741075200000, the number in `muzzlePath`. The stock card's file name is
 * built from the same clock, so it can be predicted to the digit.
 */
const now = new Date('2025-03-04T08:00:00Z').getTime();
/**
 * Only the timeout functions and `Date` are faked; promises run as usual. The pause after a save
 * therefore lasts until a test advances the clock.
 */
const bed = controllerTestBed({ fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'Date'], now } });

const emptyScreen = async () => ({ default: () => null });
const routes: AppRoute[] = [
  { path: '/main-navigation', screen: emptyScreen },
  { path: '/muzzle-capture', screen: emptyScreen },
  {
    path: '/add-animal-screen',
    screen: emptyScreen,
    // The binding only registers a factory. `openWizard` looks the controller up after
    // `navigator.ready()`, when the binding has run.
    binding: async () => () => registry.lazyPut(AddAnimalController, () => new AddAnimalController()),
  },
];

const muzzlePath = '/documents/muzzle_1741075200000.jpg';

let snackbar: MockInstance<typeof ui.snackbar>;
const lastSnackbar = () => snackbar.mock.calls.at(-1)?.[0];
/**
 * Advancing by 0 ms lets pending promise work finish without moving the clock, so a save can reach
 * its pause and stay there.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The wizard as the muzzle capture opens it, with the features reply given, over the main navigation. */
async function openWizard(
  args: Record<string, unknown> = { image_path: muzzlePath },
  features: RegistryReply<'features'> | RegistryTable = featuresReply(),
) {
  // A bare reply is wrapped into a table for the features request; a table, such as the one for a
  // reply outside the contract, is used as it is.
  const sent = fakeBackend(isRegistryTable(features) ? features : registryReply('features', features));
  // The pushes are not awaited because a push resolves when its page is closed, which is how
  // `captureBiometric` gets its photo. Waiting here would hang.
  void navigator.pushNamed('/main-navigation');
  void navigator.pushNamed('/muzzle-capture');
  void navigator.pushNamed('/add-animal-screen', args);
  await navigator.ready();
  const controller = registry.find(AddAnimalController);
  // `onInit` starts the pricing request without waiting for it. Settling here keeps a late reply
  // from overwriting `requireProof` or `registrationPrice` after a test has set them by hand.
  await settle();
  return { controller, sent };
}

/**
 * Makes the ledger available to `registry.find` in the save; without it the save ends in "Database
 * Error", which one case below relies on.
 */
async function openLedger() {
  // The rows belong to the signed-in farmer; the role each test stored is kept.
  await bed.startStore(signedInFarmer);
  const ledger = await bed.startLedger();
  return ledger;
}

/** The dialog on top of the stack, as the overlay host would draw it. */
function openDialog(): DialogOptions {
  // The cast proves nothing by itself: an empty stack or a page on top is caught by the check
  // below, which throws so that the test stops with a clear reason.
  const top = navigator.stack.at(-1) as OverlayEntry;
  if (top?.kind !== 'overlay' || top.spec.type !== 'dialog') throw new Error('No dialog is open');
  return top.spec;
}

/**
 * Presses the button with exactly this text through `ui`, so its `onTap` runs as for a real tap:
 * "Confirm & Save" closes the dialog with 'save', while "Edit" has no `onTap`.
 */
function press(text: string) {
  const top = navigator.stack.at(-1) as OverlayEntry;
  const button = openDialog().buttons.find((candidate) => candidate.text === text)!;
  ui.pressDialogButton(top.key, button);
}

/**
 * Fills what the three checks need except the muzzle photo, which has to come from the route
 * arguments. The stock card path is set directly, without the picker or a stored file.
 */
function fillIn(controller: AddAnimalController, tag = 'ZW-9928') {
  controller.tagController.setText(tag);
  controller.colorPatternController.setText('Red with White star');
  controller.dipTankCodeController.setText('DT-HARARE-01');
  controller.proofImagePath = '/documents/stock_card_1.jpg';
}

beforeEach(() => {
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
  navigator.setRoutes(routes);
});

describe('opening the wizard', () => {
  // Only 'ranger' takes another branch in `onInit`. A vet and a phone with no stored role both
  // keep the farmer's values, and the species starts as cattle for everyone.
  it.each([
    ['ranger', 'wildlife', 'unknown'],
    ['farmer', 'livestock', 'cow'],
    ['vet', 'livestock', 'cow'],
    [undefined, 'livestock', 'cow'],
  ])('as %s writes category %s and sex %s', async (role, category, sex) => {
    // The role has to be stored before the wizard opens, since `onInit` reads it once.
    await bed.startStore(role === undefined ? {} : { [StorageKeys.userRole]: role });
    const { controller } = await openWizard();
    expect([controller.category, controller.sex, controller.species]).toEqual([category, sex, 'cattle']);
  });

  it('takes the photo from "image_path", and starts without one', async () => {
    const { controller } = await openWizard();
    expect(controller.muzzleImagePath).toBe(muzzlePath);
    navigator.reset();
    const { controller: bare } = await openWizard({});
    expect(bare.muzzleImagePath).toBe('');
  });
});

describe('pricing from the features reply', () => {
  // Each row gives the pricing and the stock card switch sent, then the price and switch expected.
  // With the wallet off, a registration of 10 must come out as 0.
  it.each([
    ['wallet on', { wallet_enabled: true, registration: 12.5 }, true, 12.5, true],
    ['wallet off', { wallet_enabled: false, registration: 10 }, true, 0, true],
    ['no stock card asked', { wallet_enabled: true, registration: 10 }, false, 10, false],
  ])('%s', async (_case, pricing, requireProof, price, required) => {
    const { controller } = await openWizard(
      undefined,
      featuresReply({ pricing, require_proof: requireProof }),
    );
    expect([controller.registrationPrice, controller.requireProof]).toEqual([price, required]);
  });

  it.each<[string, RegistryReply<'features'> | RegistryTable]>([
    ['no network', new TypeError('Failed to fetch')],
    ['a server error', refusal(500, 'Server Error')],
    // A switch written as 1 breaks the contract: the whole reply is refused.
    [
      'a wallet switch that is no boolean',
      replyOutsideContract('GET features', {
        body: { ...featuresReply().body, pricing: { wallet_enabled: 1, registration: 5 } },
      }),
    ],
  ])('keeps no cost and a mandatory stock card with %s', async (_case, reply) => {
    const { controller } = await openWizard(undefined, reply);
    // These are the values the controller starts with. In the last case even the well-formed
    // registration of 5 must not get through.
    expect([controller.registrationPrice, controller.requireProof]).toEqual([0, true]);
  });
});

describe('steps and photos', () => {
  it('moves between the three steps without checking any input', async () => {
    const { controller } = await openWizard({});
    controller.previousStep();
    expect(controller.currentStep).toBe(0);
    // Three steps forward from 0 go 1, 2, 2, because `lastStep` is 2; the step back before them
    // stays at 0.
    controller.nextStep();
    controller.nextStep();
    controller.nextStep();
    expect(controller.currentStep).toBe(2);
    controller.previousStep();
    expect(controller.currentStep).toBe(1);
  });

  it('opens the muzzle capture to hand the photo back here; a capture left without one changes nothing', async () => {
    const { controller } = await openWizard({});
    // The promise is kept, not awaited, because it resolves only when the capture closes. The push
    // itself happens before the first wait, so the new path can be checked at once.
    const capturing = controller.captureBiometric();
    expect(navigator.currentPath).toBe('/muzzle-capture');
    expect(navigator.arguments).toEqual({ animal_id: null, return_path: true });
    navigator.back(muzzlePath);
    await capturing;
    expect(controller.muzzleImagePath).toBe(muzzlePath);

    const again = controller.captureBiometric();
    // Going back without a result yields no string, and `captureBiometric` assigns only strings,
    // so the earlier photo stays.
    navigator.back();
    await again;
    expect(controller.muzzleImagePath).toBe(muzzlePath);
  });

  it('keeps the picked stock card in the documents folder; a cancel changes nothing', async () => {
    const { controller } = await openWizard();
    await controller.pickProofCard();
    expect(bed.platform.imagePicker.picks).toEqual([{ source: 'gallery', quality: 80 }]);
    const path = `/documents/stock_card_${now}.jpg`;
    expect(controller.proofImagePath).toBe(path);
    expect(bed.platform.files.store.get(path)).toBe(bed.platform.imagePicker.next);

    // A pick of null stands for a cancel: the method returns before it stores anything, and the
    // previous card is kept.
    bed.platform.imagePicker.next = null;
    await controller.pickProofCard();
    expect(controller.proofImagePath).toBe(path);
  });

  it('tells the user when the stock card cannot be kept', async () => {
    const { controller } = await openWizard();
    // An Error in `next` sends `pickProofCard` into its catch, so the path is never assigned.
    bed.platform.imagePicker.next = new Error('The photo could not be read. Choose a JPEG or PNG photo.');
    await controller.pickProofCard();
    expect(controller.proofImagePath).toBe('');
    expect(lastSnackbar()).toMatchObject({ title: 'Error', kind: 'error' });
  });
});

describe('showConfirmation', () => {
  // The checks run in the order tag, muzzle photo, stock card, and only the first failure is
  // shown; the third row has all three wrong and expects the tag message. A tag with a hidden
  // character is refused, not cleaned up.
  it.each([
    ['an empty tag', '', muzzlePath, true, '', 'Tag ID cannot be empty.'],
    ['no muzzle photo', 'ZW-9928', '', true, '/documents/p.jpg', 'Muzzle print is required.'],
    ['the empty tag before the missing photo', '', '', true, '', 'Tag ID cannot be empty.'],
    [
      'no stock card while one is required',
      'ZW-9928',
      muzzlePath,
      true,
      '',
      'Stock Card photo is mandatory.',
    ],
    ['no stock card while none is required', 'ZW-9928', muzzlePath, false, '', undefined],
    ['a tag of two spaces', '  ', muzzlePath, true, '/documents/p.jpg', 'Tag ID cannot be empty.'],
    [
      'a tag with a zero-width space',
      'ZW-9928\u200B',
      muzzlePath,
      true,
      '/documents/p.jpg',
      'The tag number holds an invisible or control character. Enter it as printed on the tag.',
    ],
  ])('with %s', async (_case, tag, muzzle, requireProof, proof, failure) => {
    const { controller } = await openWizard({ image_path: muzzle });
    controller.tagController.setText(tag);
    controller.requireProof = requireProof;
    controller.proofImagePath = proof;
    // Not awaited: when the checks pass, the call waits for a button nobody presses here. A failed
    // check shows its snackbar before any wait, so both outcomes can be read on the next line.
    void controller.showConfirmation();
    if (failure) {
      expect(lastSnackbar()).toEqual({ title: 'Error', message: failure, kind: 'plain' });
      expect(navigator.stack.at(-1)?.kind).toBe('page');
    } else {
      expect(snackbar).not.toHaveBeenCalled();
      expect(openDialog().title).toBe('Confirm Enrollment');
    }
  });

  it.each([
    [12.5, ['Registration Cost: $12.50']],
    [0, []],
  ])('lists the details, with a cost line only for a price above 0 (%s)', async (price, costLines) => {
    const { controller } = await openWizard();
    // The leading space shows that the dialog repeats the tag as typed, hence the two spaces after
    // "Tag ID:". The canonical form is applied only when saving.
    fillIn(controller, ' ZW-9928');
    controller.registrationPrice = price;
    void controller.showConfirmation();
    expect(openDialog().text).toBe(
      [
        'Please verify the asset details before anchoring to the ledger:',
        'Tag ID:  ZW-9928',
        'Species: cattle',
        'Sex: cow',
        ...costLines,
      ].join('\n'),
    );
    expect(openDialog().buttons.map((button) => button.text)).toEqual(['Edit', 'Confirm & Save']);
  });

  it('"Edit" closes the dialog and saves nothing', async () => {
    const { controller } = await openWizard();
    const ledger = await openLedger();
    fillIn(controller);
    const confirming = controller.showConfirmation();
    press('Edit');
    // Waiting for the whole call gives a wrongly started save time to write its row before the
    // ledger is read.
    await confirming;
    expect(navigator.currentPath).toBe('/add-animal-screen');
    expect(await ledger.getUnsyncedAnimals()).toEqual([]);
  });
});

describe('saving to the offline ledger', () => {
  it('writes one unsynced row with the tag in its canonical form, then leaves for the main navigation', async () => {
    const { controller, sent } = await openWizard();
    const ledger = await openLedger();
    // Outer spaces, lower case and the Unicode hyphen U+2010 all have to go: the row must hold
    // 'ZW-9928' with a plain hyphen.
    fillIn(controller, '  zw\u20109928 ');
    controller.setSpecies('goat');
    const confirming = controller.showConfirmation();
    press('Confirm & Save');
    // The insert finishes here, but the clock has not moved, so the row already exists while the
    // wizard is still on screen.
    await settle();

    const [row] = await ledger.getUnsyncedAnimals();
    expect(row).toMatchObject({
      tag_number: 'ZW-9928',
      category: 'livestock',
      species: 'goat',
      sex: 'cow',
      breed: null,
      color_pattern: 'Red with White star',
      dip_tank_code: 'DT-HARARE-01',
      muzzle_image_path: muzzlePath,
      ownership_proof_path: '/documents/stock_card_1.jpg',
      is_synced: 0,
      status: null,
    });
    expect(navigator.currentPath).toBe('/add-animal-screen');

    await vi.advanceTimersByTimeAsync(leaveDelayMs);
    await confirming;
    // The muzzle capture and the wizard are both gone from the stack, so going back cannot return
    // to a finished enrollment.
    expect(navigator.stack.map((entry) => entry.kind === 'page' && entry.path)).toEqual(['/main-navigation']);
    expect(lastSnackbar()).toEqual({
      title: 'Success',
      message: 'Asset saved to offline ledger.',
      kind: 'success',
    });
    // The only request is the one for features; saving itself sends nothing to the backend.
    expect(sent.map((request) => request.endpoint)).toEqual(['features']);
  });

  it('saves the empty text for a stock card that is not required, and a ranger row as wildlife', async () => {
    await bed.startStore({ [StorageKeys.userRole]: 'ranger' });
    const { controller } = await openWizard(undefined, featuresReply({ require_proof: false }));
    const ledger = await openLedger();
    controller.tagController.setText('ZP-EL-07');
    const confirming = controller.showConfirmation();
    press('Confirm & Save');
    await vi.advanceTimersByTimeAsync(leaveDelayMs);
    await confirming;
    const [row] = await ledger.getUnsyncedAnimals();
    expect(row).toMatchObject({ category: 'wildlife', sex: 'unknown', ownership_proof_path: '' });
  });

  // The ledger accepts a repeated tag. Each round opens a new wizard because `isSaving` stays true
  // after a successful save and would block a second one on the same controller.
  it('gives two unsynced rows for the same tag saved twice', async () => {
    const ledger = await openLedger();
    for (let i = 0; i < 2; i++) {
      const { controller } = await openWizard();
      fillIn(controller);
      const saving = controller.saveAnimalToOfflineLedger();
      await vi.advanceTimersByTimeAsync(leaveDelayMs);
      await saving;
    }
    expect((await ledger.getUnsyncedAnimals()).map((row) => row.tag_number)).toEqual(['ZW-9928', 'ZW-9928']);
  });

  it('writes one row however often the save is pressed while it runs', async () => {
    const { controller } = await openWizard();
    const ledger = await openLedger();
    fillIn(controller);
    const first = controller.saveAnimalToOfflineLedger();
    // `isSaving` is set before the first wait, so this second call returns at once, although the
    // first has not finished its insert.
    const second = controller.saveAnimalToOfflineLedger();
    await vi.advanceTimersByTimeAsync(leaveDelayMs);
    await Promise.all([first, second]);
    expect(await ledger.getUnsyncedAnimals()).toHaveLength(1);
  });

  // One failure is thrown by the registry lookup and the other by the insert; both happen inside
  // the same try and must end in the same message.
  it.each([
    ['the ledger is not registered', () => {}, 'OfflineSyncDBHelper is not registered'],
    [
      'the insert fails',
      () => {
        const full = new OfflineSyncDBHelper();
        vi.spyOn(full, 'insertAnimal').mockRejectedValue(new Error('database or disk is full'));
        registry.put(OfflineSyncDBHelper, full);
      },
      'database or disk is full',
    ],
  ])('shows "Database Error" when %s and stays on step 2 with its inputs', async (_case, setUp, failure) => {
    const { controller } = await openWizard();
    setUp();
    fillIn(controller);
    controller.nextStep();
    controller.nextStep();
    // Can be awaited without moving the clock, because the failure path returns before the pause
    // is set up.
    await controller.saveAnimalToOfflineLedger();
    expect(lastSnackbar()).toEqual({
      title: 'Database Error',
      message: 'Failed to save to local ledger: ' + failure,
      kind: 'error',
    });
    // Moving past the pause shows that no delayed departure is pending. With `isSaving` back to
    // false, the farmer can press save again.
    await vi.advanceTimersByTimeAsync(leaveDelayMs);
    expect(navigator.currentPath).toBe('/add-animal-screen');
    expect([controller.currentStep, controller.tagController.text, controller.isSaving]).toEqual([
      2,
      'ZW-9928',
      false,
    ]);
  });
});
