/*
 * Runs the KYC controller against a fake registry and the test bed's fake Firebase, geolocation
 * and store, while the toast, dialog and back calls are spied on. Tests that need a loaded account
 * go through one helper, which installs the replies, builds a controller and awaits its load; the
 * others build a bare controller and type into its fields. Results are read from three places: the
 * controller's own flags and fields, the requests the fake registry recorded, and the last toast
 * shown. The dialog spy returns a promise that stays pending, so a test that opens the dialog must
 * not await the press, unless it first makes the spy resolve.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { navigator } from '../../kit/navigator';
import { ui } from '../../kit/ui';
import { LastKnownState } from '../../services/last_known_state';
import { StorageKeys } from '../../services/localstorage_service';
import { controllerTestBed } from '../../testing/controller_setup';
import {
  fakeBackend,
  refusal,
  registryReply,
  replyOutsideContract,
  type RegistryReply,
  type RegistryTable,
} from '../../testing/fake_backend';
import { userRecord, userReply } from '../../testing/registry_records';
import { KycController } from './kyc_controller';

/**
 * Feeds both the loaded profile and the saved record. The tests compare against literal copies of
 * these values, so a change here has to be repeated in the expectations below.
 */
const details = {
  name: 'Rudo Chikwanha',
  phone: '+263771000111',
  email: 'rudo@example.com',
  location: 'Mazowe',
  id_number: '63-123456-A-12',
};
const profile: RegistryReply<'user'> = { body: userReply(details) };
const saved: RegistryReply<'updateProfile'> = {
  body: { status: 'success', message: 'Profile updated', data: userRecord(details) },
};

/**
 * Stands in for the dialog's content component. It is declared once so that a test can check by
 * identity that the controller passes it on to the dialog.
 */
const NoContent = () => null;

/**
 * Tests set fields on `bed.platform` and do not put them back, and they compare its recorded lists
 * in full, so they count on a fresh platform for each test.
 */
const bed = controllerTestBed();
let snackbar: MockInstance<typeof ui.snackbar>;
let dialog: MockInstance<typeof ui.dialog>;
let back: MockInstance<typeof navigator.back>;

/**
 * Gives the first argument of the latest toast call, or undefined when no toast was shown, so it
 * also shows whether a later message replaced an earlier one.
 */
const lastSnackbar = () => snackbar.mock.calls.at(-1)?.[0];

/**
 * Each call installs a new fake registry and a new controller but leaves the store alone. A test
 * can therefore call it twice, first with a good reply and then with a failing one, to see what
 * was kept in between.
 */
async function loadedController(reply: RegistryReply<'user'> = profile) {
  const sent = fakeBackend({ ...registryReply('user', reply), ...registryReply('updateProfile', saved) });
  const controller = new KycController();
  // Awaited directly because `onInit` starts the same load without handing back its promise; once
  // this returns, the fields, the flags and any toast are settled.
  await controller.fetchProfile();
  return { controller, sent };
}

beforeEach(() => {
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
  // The dialog stays open until the test's code closes it.
  dialog = vi.spyOn(ui, 'dialog').mockImplementation(() => new Promise(() => {}));
  back = vi.spyOn(navigator, 'back').mockImplementation(() => {});
});

describe('fetchProfile', () => {
  it('fills the five fields from the top-level members', async () => {
    const { controller } = await loadedController();
    expect([
      controller.nameController.text,
      controller.idNumberController.text,
      controller.locationController.text,
      controller.phoneController.text,
      controller.emailController.text,
    ]).toEqual(['Rudo Chikwanha', '63-123456-A-12', 'Mazowe', '+263771000111', 'rudo@example.com']);
    expect(controller.loadedPhone).toBe('+263771000111');
    expect(controller.isLoading).toBe(false);
    // Loading writes the phone field too, but the controller adds its listener only after that
    // write, so filling the form does not count as a change of phone.
    expect(controller.phoneChanged).toBe(false);
  });

  it('leaves members the account has not filled in empty', async () => {
    // Covers both forms of "not filled in": location is present but empty, and the ID number is
    // not given at all.
    const { controller } = await loadedController({ body: userReply({ name: 'Rudo', location: '' }) });
    expect(controller.nameController.text).toBe('Rudo');
    expect(controller.locationController.text).toBe('');
    expect(controller.idNumberController.text).toBe('');
  });

  // A thrown network error and a 401 end in the same catch block. That block uses a fixed text and
  // not the failure's own reason, so both rows expect the same message. No copy was kept
  // beforehand, which is why the toast appears at all.
  it.each<[string, RegistryReply<'user'>]>([
    ['no connection', new TypeError('Failed to fetch')],
    ['a refused token', refusal(401, 'Unauthenticated.')],
  ])('shows a plain error on %s', async (_case, reply) => {
    const { controller } = await loadedController(reply);
    expect(lastSnackbar()).toEqual({
      title: 'Error',
      message: 'Could not load profile details.',
      kind: 'plain',
    });
    expect(controller.isLoading).toBe(false);
  });

  it('shows the details as last seen, marked with their date, when the registry cannot be reached', async () => {
    // The kept copy is filed under the account's phone number, as the key checked at the end
    // shows, so the store has to hold a signed-in user before the first load.
    await bed.startStore({ [StorageKeys.isLoggedIn]: true, [StorageKeys.userPhone]: '+263771000111' });
    // Needed only for its side effect: a successful load remembers the profile. Its controller is
    // dropped, and the next one has to get the details from the store.
    await loadedController();
    const { controller } = await loadedController(new TypeError('Failed to fetch'));
    expect([controller.nameController.text, controller.idNumberController.text]).toEqual([
      'Rudo Chikwanha',
      '63-123456-A-12',
    ]);
    // A date is set only when the kept copy is shown; a successful load passes undefined instead.
    expect(controller.lastUpdatedAt).toBeInstanceOf(Date);
    expect(snackbar).not.toHaveBeenCalled();
    // The identity number is kept encrypted, like the token.
    expect(bed.platform.settingsStore.secretKeys).toContain('last_known:+263771000111:profile');
  });

  it('shows no kept details that an older app kept in another shape', async () => {
    await bed.startStore({ [StorageKeys.isLoggedIn]: true, [StorageKeys.userPhone]: '+263771000111' });
    // Written through the same call the controller uses, but with members of another shape.
    // Reading it back must give nothing, so the load falls through to the error toast and the
    // fields stay empty.
    LastKnownState.rememberProfile({ name: 'Rudo', national_id: 42 });
    const { controller } = await loadedController(new TypeError('Failed to fetch'));
    expect(controller.nameController.text).toBe('');
    expect(controller.lastUpdatedAt).toBeUndefined();
    expect(lastSnackbar()).toMatchObject({ message: 'Could not load profile details.' });
  });

  it('shows Verify only once the phone differs from the loaded one, and keeps it when edited back', async () => {
    const { controller } = await loadedController();
    // One digit longer than the loaded number, so the listener sees a difference and raises the
    // flag.
    controller.phoneController.setText('+2637710001112');
    expect(controller.phoneChanged).toBe(true);
    controller.phoneController.setText('+263771000111');
    // The listener can only raise the flag. Typing the loaded number again does not lower it; only
    // a completed verification does.
    expect(controller.phoneChanged).toBe(true);
  });

  it('stops listening to the phone field when closed, also after a reload', async () => {
    const { controller } = await loadedController();
    // The second load has to replace the first listener. If the two were stacked, closing would
    // remove just the newer one, and the older would still raise the flag on the edit below.
    await controller.fetchProfile();
    controller.onClose();
    controller.phoneController.setText('+263779999999');
    expect(controller.phoneChanged).toBe(false);
  });
});

describe('saveProfile', () => {
  it('sends name, location, ID number and the changed e-mail as an update, never the unverified phone', async () => {
    const { controller, sent } = await loadedController();
    controller.emailController.setText('new@example.com');
    controller.phoneController.setText('+263779999999');
    await controller.saveProfile();
    // The load's own request is recorded first, so the save is the last entry. The whole body is
    // compared, so a phone member carrying the typed number would fail the test.
    expect(sent.at(-1)).toEqual({
      method: 'POST',
      endpoint: 'profile',
      body: {
        _method: 'PUT',
        name: 'Rudo Chikwanha',
        location: 'Mazowe',
        id_number: '63-123456-A-12',
        email: 'new@example.com',
      },
    });
    expect(lastSnackbar()).toEqual({
      title: 'Profile Updated',
      message: 'Your details have been saved.',
      kind: 'success',
    });
    expect(controller.isSaving).toBe(false);
  });

  // The rows are typed as whole reply tables because one of them answers with a body the contract
  // does not allow, which the typed reply helper is not used for. The title and kind stay the same
  // throughout; only the message follows the failure.
  it.each<[string, RegistryTable, string, string, string]>([
    [
      'a refusal with its reason',
      registryReply('updateProfile', refusal(409, 'ID number taken', 'conflict')),
      'Error',
      'ID number taken',
      'error',
    ],
    [
      // Not the service's own wording: a body from something in front of it.
      'a refusal without a reason',
      replyOutsideContract('POST profile', { status: 422, body: { errors: {} } }),
      'Error',
      'Something went wrong on the registry',
      'error',
    ],
    [
      'no connection',
      registryReply('updateProfile', new TypeError('Failed to fetch')),
      'Error',
      'No Connection',
      'error',
    ],
    [
      'an e-mail the service refuses',
      registryReply('updateProfile', refusal(422, 'The email must be a valid email address.')),
      'Error',
      'The email must be a valid email address.',
      'error',
    ],
  ])('reports %s', async (_case, replies, title, message, kind) => {
    fakeBackend(replies);
    // No profile is loaded here: saving reads just the text fields, so one typed name is enough.
    const controller = new KycController();
    controller.nameController.setText('Rudo');
    await controller.saveProfile();
    expect(lastSnackbar()).toEqual({ title, message, kind });
    expect(controller.isSaving).toBe(false);
    // A failed save must leave what was typed in place, so that the user can try again.
    expect(controller.nameController.text).toBe('Rudo');
  });
});

describe('requestPhoneVerification', () => {
  // Three spaces count as empty because the controller trims before the check. `%j` prints the
  // value in quotes, which keeps the blank case readable in the test name.
  it.each(['', '   '])('refuses an empty phone field (%j) without asking Firebase', async (phone) => {
    const controller = new KycController();
    controller.phoneController.setText(phone);
    await controller.requestPhoneVerification();
    expect(lastSnackbar()).toEqual({
      title: 'Error',
      message: 'Phone number cannot be empty.',
      kind: 'error',
    });
    expect(bed.platform.firebase.verifiedPhones).toEqual([]);
    // The check returns before the busy flag is raised, so nothing has to lower it again.
    expect(controller.isVerifyingPhone).toBe(false);
  });

  it('keeps the verification id once the code is sent', async () => {
    const controller = new KycController();
    controller.phoneController.setText('+263 77 100 0222');
    await controller.requestPhoneVerification();
    // Trimming serves only the emptiness check; the number reaches Firebase exactly as typed,
    // inner spaces included.
    expect(bed.platform.firebase.verifiedPhones).toEqual(['+263 77 100 0222']);
    expect(controller.verificationId).toBe('fake-verification-id');
    expect(controller.isVerifyingPhone).toBe(false);
    expect(lastSnackbar()).toEqual({
      title: 'Code Sent',
      message: 'A verification code has been sent to your phone.',
      kind: 'success',
    });
  });

  // The second row has no message, so the controller's fallback text is expected.
  it.each([
    ['Phone verification is not available.', 'Phone verification is not available.'],
    [undefined, 'An error occurred.'],
  ])('reports a failed verification with %j', async (errorMessage, shown) => {
    // Replaces the fake's usual "code sent" answer. The failure comes through the callback while
    // the request itself goes through, unlike the refused request tested further down.
    bed.platform.firebase.onVerify = (_phone, callbacks) =>
      callbacks.verificationFailed({ message: errorMessage });
    const controller = new KycController();
    controller.phoneController.setText('+263771000222');
    await controller.requestPhoneVerification();
    expect(lastSnackbar()).toEqual({ title: 'Verification Failed', message: shown, kind: 'error' });
    expect(controller.isVerifyingPhone).toBe(false);
    // The id stays empty, and in that state confirming a code is turned down before Firebase is
    // asked.
    expect(controller.verificationId).toBe('');
  });

  it('reports a refused request', async () => {
    // Here the request itself fails and no callback runs. The controller must return false from
    // its catch block, since the promise the callbacks settle would stay pending forever.
    bed.platform.firebase.verifyError = new Error('auth/too-many-requests');
    const controller = new KycController();
    controller.phoneController.setText('+263771000222');
    await controller.requestPhoneVerification();
    expect(lastSnackbar()).toEqual({
      title: 'Error',
      message: 'Failed to send verification code: auth/too-many-requests',
      kind: 'error',
    });
    expect(controller.isVerifyingPhone).toBe(false);
  });

  it('keeps the id silently when auto-retrieval times out', async () => {
    // A timeout counts as a sent code: the id is stored and the user can still type the code by
    // hand, so no message is needed.
    bed.platform.firebase.onVerify = (_phone, callbacks) => callbacks.codeAutoRetrievalTimeout('timeout-id');
    const controller = new KycController();
    controller.phoneController.setText('+263771000222');
    await controller.requestPhoneVerification();
    expect(controller.verificationId).toBe('timeout-id');
    expect(controller.isVerifyingPhone).toBe(false);
    expect(snackbar).not.toHaveBeenCalled();
  });

  it('takes the number as verified when the device completes the check itself', async () => {
    const { controller } = await loadedController();
    const credential = { verificationId: 'auto-id', smsCode: '654321' };
    bed.platform.firebase.onVerify = (_phone, callbacks) => callbacks.verificationCompleted(credential);
    controller.phoneController.setText('+263771000222');
    await controller.requestPhoneVerification();
    // The automatic sign-in is started without being awaited, so the request may complete before
    // the number is taken over. Polling for the lowered flag bridges that gap.
    await vi.waitFor(() => expect(controller.phoneChanged).toBe(false));
    expect(bed.platform.firebase.credentials).toEqual([credential]);
    expect(controller.loadedPhone).toBe('+263771000222');
    expect(controller.isVerifyingPhone).toBe(false);
  });
});

describe('the verify dialog', () => {
  // Brings the controller to the point where a code was sent and the dialog is open, with the
  // phone differing from the loaded one.
  async function changedPhone() {
    const { controller } = await loadedController();
    controller.phoneController.setText('+263771000222');
    // Not awaited, because the press completes only when the dialog closes, and the spied dialog
    // stays open. The wait on the next line marks the moment it was opened.
    void controller.onVerifyPressed(NoContent);
    await vi.waitFor(() => expect(dialog).toHaveBeenCalledTimes(1));
    return controller;
  }

  it('opens once a code was sent, with the code field', async () => {
    await changedPhone();
    expect(dialog.mock.calls[0][0]).toMatchObject({
      title: 'Verify Phone',
      text: 'Enter the 6-digit code sent to your phone number.',
      content: NoContent,
    });
    expect(dialog.mock.calls[0][0].buttons.map((button) => button.text)).toEqual(['Cancel', 'Verify']);
  });

  // The rows cover both ways of ending without a code: an empty field returns before Firebase is
  // asked, and the second row fails through the callback. The failure text also selects the
  // expected title.
  it.each([
    ['the phone field was emptied', '', undefined],
    ['phone verification is unavailable', '+263771000222', 'Phone verification is not configured.'],
  ])('does not open when no code was sent: %s', async (_case, phone, failure) => {
    if (failure)
      bed.platform.firebase.onVerify = (_phone, callbacks) =>
        callbacks.verificationFailed({ message: failure });
    const { controller } = await loadedController();
    controller.phoneController.setText(phone);
    // Can be awaited here, since the dialog whose promise would stay pending is not reached.
    await controller.onVerifyPressed(NoContent);
    expect(dialog).not.toHaveBeenCalled();
    expect(lastSnackbar()?.title).toBe(failure ? 'Verification Failed' : 'Error');
    expect(controller.isVerifyingPhone).toBe(false);
  });

  it('disables both buttons and shows Verify busy while a code is being confirmed', async () => {
    const controller = await changedPhone();
    // The button states are functions that read the busy flag when called, so the same two objects
    // give false before the tap and true after it.
    const [cancel, verify] = dialog.mock.calls[0][0].buttons;
    expect([cancel.disabled?.(), verify.disabled?.(), verify.busy?.()]).toEqual([false, false, false]);
    // A sign-in that never finishes holds the controller in its busy state long enough to look at
    // the buttons.
    vi.spyOn(bed.platform.firebase, 'signInWithCredential').mockReturnValue(new Promise(() => {}));
    controller.otpController.setText('123456');
    verify.onTap?.();
    // Holds straight after the tap because the flag is raised before the first await.
    expect(controller.isVerifyingPhone).toBe(true);
    expect([cancel.disabled?.(), verify.disabled?.(), verify.busy?.()]).toEqual([true, true, true]);
  });

  it('keeps the dialog open on a wrong code', async () => {
    const controller = await changedPhone();
    bed.platform.firebase.signInResult = new Error('auth/invalid-verification-code');
    // Called directly rather than through the button, so that the test can await the outcome; the
    // button's handler drops the promise.
    await controller.verifyOtpAndSavePhone('000000');
    expect(lastSnackbar()).toEqual({
      title: 'Verification Failed',
      message: 'Invalid OTP or an error occurred: auth/invalid-verification-code',
      kind: 'error',
    });
    // The sign-in fails before the step that closes the dialog, so the user can correct the code
    // there. The number stays unverified for the same reason.
    expect(back).not.toHaveBeenCalled();
    expect(controller.phoneChanged).toBe(true);
    expect(controller.isVerifyingPhone).toBe(false);
  });

  it('closes the dialog on the right code and takes the number as verified', async () => {
    const controller = await changedPhone();
    await controller.verifyOtpAndSavePhone('123456');
    // The credential pairs the id stored when the code was sent with the code passed in.
    expect(bed.platform.firebase.credentials).toEqual([
      { verificationId: 'fake-verification-id', smsCode: '123456' },
    ]);
    // Back is called only while the controller notes the dialog as open, which the helper's
    // pending dialog ensures.
    expect(back).toHaveBeenCalledTimes(1);
    expect(lastSnackbar()).toEqual({
      title: 'Phone Verified',
      message: 'Your phone number has been updated.',
      kind: 'success',
    });
    expect(controller.phoneChanged).toBe(false);
    // The verified number becomes the new reference, so later edits are compared with it and not
    // with the number first loaded.
    expect(controller.loadedPhone).toBe('+263771000222');
    expect(controller.isVerifyingPhone).toBe(false);
  });

  it('leaves the screen alone when the code is confirmed after the dialog was closed', async () => {
    // The dialog now resolves at once, as if the user had closed it, so this press can be awaited
    // and the controller no longer notes the dialog as open.
    dialog.mockResolvedValue(undefined);
    const { controller } = await loadedController();
    controller.phoneController.setText('+263771000222');
    await controller.onVerifyPressed(NoContent);
    await controller.verifyOtpAndSavePhone('123456');
    // With the dialog gone, going back would leave the screen underneath. The number is still
    // taken as verified, and the message still appears.
    expect(back).not.toHaveBeenCalled();
    expect(lastSnackbar()?.title).toBe('Phone Verified');
  });
});

describe('recordPracticeLocation', () => {
  const vetProfile: RegistryReply<'user'> = { body: userReply({ ...details, role: 'vet' }) };
  const practice: RegistryReply<'savePracticeLocation'> = {
    body: { status: 'success', message: '', data: { latitude: -17.8292, longitude: 31.0522 } },
  };

  it('is offered to vets only', async () => {
    expect((await loadedController()).controller.isVet).toBe(false);
    expect((await loadedController(vetProfile)).controller.isVet).toBe(true);
  });

  it("sends the phone's position as the practice location", async () => {
    const { controller } = await loadedController(vetProfile);
    // Installed after the load, so the new list holds only what recording sends and can be
    // compared in full.
    const posted = fakeBackend(registryReply('savePracticeLocation', practice));
    await controller.recordPracticeLocation();
    expect(posted).toEqual([
      {
        method: 'POST',
        endpoint: 'profile/practice-location',
        body: { latitude: -17.8292, longitude: 31.0522 },
      },
    ]);
    expect(lastSnackbar()).toMatchObject({ title: 'Practice Location Saved', kind: 'success' });
    expect(controller.isRecordingPractice).toBe(false);
  });

  it.each<[string, 'deniedForever' | 'whileInUse', RegistryReply<'savePracticeLocation'>, string]>([
    ['location refused', 'deniedForever', practice, 'Location Unavailable'],
    ['a refusal of the service', 'whileInUse', refusal(403, 'No.'), 'Error'],
  ])('tells the vet on %s', async (_case, permission, reply, title) => {
    const { controller } = await loadedController(vetProfile);
    // The current permission and the answer to a permission request are set alike, so the result
    // is the same whether or not the controller's lookup asks.
    bed.platform.geolocation.permission = permission;
    bed.platform.geolocation.requestAnswer = permission;
    const posted = fakeBackend(registryReply('savePracticeLocation', reply));
    await controller.recordPracticeLocation();
    expect(lastSnackbar()?.title).toBe(title);
    // Without a position the controller returns before sending, so nothing is posted. With one,
    // the request goes out once and is then refused with 403.
    expect(posted.length).toBe(permission === 'deniedForever' ? 0 : 1);
  });
});
