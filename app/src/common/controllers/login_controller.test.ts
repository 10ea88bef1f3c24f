/*
 * Runs the login controller against a fake backend, a fake device and real storage calls, and
 * checks what the user sees, what is stored and which requests go out. Before each test the shared
 * `answers` and `sent` are made afresh. A test then fills in replies, opens the controller with
 * `openLogin` or a helper built on it, calls one of its methods and reads the spies, `sent` and
 * `StorageService`. Code checks go to the backend first and to Firebase only when that fails and a
 * verification id is held. Some messages wait for a drawn frame or a fake time-out, so tests must
 * move those on by hand.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { ui } from '../../kit/ui';
import { StorageKeys, StorageService } from '../../services/localstorage_service';
import { noConnectionText } from '../../services/api_services';
import { session } from '../../services/session';
import { controllerTestBed } from '../../testing/controller_setup';
import type { UserRecord } from '@zelvo/contract';
import {
  fakeBackend,
  liveReplies,
  refusal,
  registryReply,
  replyOutsideContract,
  type LiveAnswers,
  type RegistryReply,
  type Sent,
} from '../../testing/fake_backend';
import { featuresReply } from '../../testing/features_reply';
import { userRecord } from '../../testing/registry_records';
import { countries, LoginController } from './login_controller';
import { MainNavigationController } from './main_navigation_controller';
import { ProfileSettingsController } from './profile_settings_controller';

type Body = Record<string, unknown>;
/** The reply of a backend that cannot be reached. */
const down = new TypeError('fetch failed');

// Fake time-outs, so the delayed welcome of one test never lands in the next.
const bed = controllerTestBed({ fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] } });
/**
 * The fake backend reads its replies from this object, so a test may set an entry after
 * `beforeEach` and even after the controller is open. Change its fields; assigning a new object
 * inside a test would leave the installed backend with the old one.
 */
let answers: LiveAnswers;
/**
 * The requests recorded by the backend installed last through an assignment. A test that calls
 * `fakeBackend` again must assign the result here if it goes on to use `postsTo`.
 */
let sent: Sent[];
let snackbar: MockInstance<typeof ui.snackbar>;
let dialog: MockInstance<typeof ui.dialog>;
let replaceAll: MockInstance<typeof navigator.replaceAllNamed>;
/**
 * Serves two purposes: `openLogin` watches these lines to learn that the features fetch has ended,
 * and the logging test searches them for secrets.
 */
let debugLines: string[];

beforeEach(() => {
  // The new object has to exist before the next line hands it to the backend. Features are
  // answered from the outset because the controller asks for them as it starts.
  answers = { features: featuresReply() };
  sent = fakeBackend(liveReplies(answers, {}, down), down);
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
  dialog = vi.spyOn(ui, 'dialog').mockResolvedValue(undefined);
  replaceAll = vi.spyOn(navigator, 'replaceAllNamed').mockImplementation(() => {});
  debugLines = [];
  // The parts of one call are joined by spaces into a single line, so a test can match the start
  // of a message however it was split into arguments.
  vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
    debugLines.push(parts.map(String).join(' '));
  });
});

async function openLogin(args: Record<string, unknown> = { role: 'farmer', isBack: false }) {
  // Must come before `find`, which builds the controller: the role is taken from these arguments
  // when it starts.
  vi.spyOn(navigator, 'arguments', 'get').mockReturnValue(args);
  // Only registers the factory; the controller is built by the `find` below. Going through the
  // registry also lets a test remove the controller later with `registry.delete`.
  registry.lazyPut(LoginController, () => new LoginController());
  const controller = registry.find(LoginController);
  // Let the features fetch of the start settle: it always ends with one of these lines.
  await vi.waitFor(() =>
    expect(debugLines.some((line) => /^(Login Config: |Error fetching features: )/.test(line))).toBe(true),
  );
  return controller;
}

function titles() {
  return snackbar.mock.calls.map(([o]) => o.title);
}

/**
 * Returns the bodies in the order they were sent. Filtering by method and endpoint keeps the
 * features request of the start out of the result, so an empty list shows that this endpoint was
 * not posted to.
 */
function postsTo(endpoint: string) {
  return sent.filter((p) => p.method === 'POST' && p.endpoint === endpoint).map((p) => p.body as Body);
}

/**
 * A caller's `user` replaces the whole default, not single fields of it: passing only a phone
 * leaves the role to `userRecord`. The same record is sent as both `user` and `data`.
 */
const verifiedReply = (
  user: Partial<UserRecord> = { role: 'farmer', phone: '+263771234567' },
): RegistryReply<'verifyOtp'> => {
  // The spread comes last so that a phone in `user` wins. `{ role: 'vet' }` keeps +263771234567,
  // while `{ role: 'agent', phone: '+263700000001' }` replaces it.
  const record = userRecord({ phone: '+263771234567', ...user });
  return { body: { status: 'success', message: 'OK', token: 'tok-123', user: record, data: record } };
};
/** A sign-in refused in a 200 reply: a wrong or expired code, or a code that could not be sent. */
const refused = (message: string, code: 'wrong_code' | 'code_not_sent' = 'wrong_code') =>
  ({ body: { status: 'error', message, code, data: null } }) as const;
/** The verify-otp entry answering `answer`. */
const registryReplyTable = (answer: RegistryReply<'verifyOtp'>) => registryReply('verifyOtp', answer);
/** A page of something in front of the service, not a reply of the service. */
const proxyPage = (status: number, body: unknown) =>
  replyOutsideContract('POST verify-otp', { status, body });
const codeSent: RegistryReply<'requestOtp'> = {
  body: { status: 'success', message: 'sent', data: { phone: '+263771234567', expires_in: 300 } },
};

describe('LoginController start', () => {
  // Arguments without a role, or none at all, give 'farmer'; `isBack` has no say in it.
  it.each([
    [{ role: 'vet', isBack: false }, 'vet'],
    [{ isBack: true }, 'farmer'],
    [{}, 'farmer'],
  ])('takes the role from the arguments %o', async (args, role) => {
    const controller = await openLogin(args);
    expect(controller.role).toBe(role);
  });

  // The last row matters most: two channels switched off stay off and are not taken for missing
  // settings, unlike a failed fetch, which leaves both on.
  it.each([
    [{ whatsapp_enabled: true, sms_enabled: true }, true, true],
    [{ whatsapp_enabled: true, sms_enabled: false }, true, false],
    [{ whatsapp_enabled: false, sms_enabled: true }, false, true],
    [{ whatsapp_enabled: false, sms_enabled: false }, false, false],
  ])('reads the delivery channels from %o', async (features, whatsapp, sms) => {
    answers.features = featuresReply(features);
    const controller = await openLogin();
    await vi.waitFor(() => expect(controller.whatsappEnabled).toBe(whatsapp));
    expect(controller.smsEnabled).toBe(sms);
  });

  // Both flags start as true and a failed fetch leaves them so. The log line checked at the end is
  // also the one that lets `openLogin` return in this case.
  it('keeps both channels on when features cannot be fetched', async () => {
    answers.features = down;
    const controller = await openLogin();
    expect([controller.whatsappEnabled, controller.smsEnabled]).toEqual([true, true]);
    expect(debugLines.some((line) => line.startsWith('Error fetching features: '))).toBe(true);
  });
});

/**
 * Stored numbers are in international form. Typing 0771000001 with Zimbabwe selected gives this
 * first one, which the tests with two accounts rely on.
 */
const first = '+263771000001';
const second = '+263772000002';

describe('LoginController biometric login', () => {
  // The columns are the switch, the stored token, whether the device has biometrics, the outcome
  // of the check, then the expected number of checks and whether the app moves on. An `Error` as
  // outcome stands for a check that breaks, as opposed to `false`, which is a user who fails it.
  it.each([
    ['passes with a token and the switch on', true, 'tok', true, true, 1, true],
    ['is not offered with the switch off', false, 'tok', true, true, 0, false],
    ['is not run without a token', true, '', true, true, 0, false],
    ['is not offered on a device without biometrics', true, 'tok', false, true, 0, false],
    ['stays on the form when the user fails the check', true, 'tok', true, false, 1, false],
    ['stays on the form when the check breaks', true, 'tok', true, new Error('sensor'), 1, false],
  ])('%s', async (_case, enabled, token, available, outcome, checks, navigates) => {
    // Storage is filled before the controller opens, so that it starts with a session already in
    // place. An empty token goes together with not being logged in.
    await StorageService.writeStringData(StorageKeys.isLoggedIn, token !== '');
    await StorageService.writeStringData(StorageKeys.userPhone, first);
    // The switch has no flag of its own here: it counts as on for an account when a device
    // credential is kept under that account's phone number.
    if (enabled) await session.keepDeviceCredential(first, 'dev-1');
    await StorageService.writeStringData(StorageKeys.apiToken, token);
    bed.platform.biometrics.available = available;
    bed.platform.biometrics.outcome = outcome;
    await openLogin();

    // The fake screen draws only when told to. Work put off until the next frame, such as offering
    // the check, would otherwise not run.
    bed.platform.screen.drawFrame();
    // With an expected count of 0 this passes at once and proves little; the same assertion is
    // repeated after the timers have run, to catch a check that starts late.
    await vi.waitFor(() => expect(bed.platform.biometrics.checks).toHaveLength(checks));
    await vi.runAllTimersAsync();

    expect(bed.platform.biometrics.checks).toHaveLength(checks);
    if (checks) {
      expect(bed.platform.biometrics.checks[0]).toEqual({
        reason: 'Authenticate to log in to Zelvo.AI',
        biometricOnly: true,
        stickyAuth: true,
        sensitiveTransaction: true,
      });
    }
    // A failed or broken check is silent: the user stays on the form and sees no snackbar.
    expect(replaceAll.mock.calls).toEqual(navigates ? [['/main-navigation']] : []);
    expect(snackbar).not.toHaveBeenCalled();
  });

  // The stored number belongs to the second account and the only credential to the first. A valid
  // token and login flag are therefore not enough: the credential has to belong to the account of
  // the session.
  it('does not resume a session whose account has biometric login off, though another account has it on', async () => {
    await StorageService.writeStringData(StorageKeys.isLoggedIn, true);
    await StorageService.writeStringData(StorageKeys.apiToken, 'tok');
    await StorageService.writeStringData(StorageKeys.userPhone, second);
    await session.keepDeviceCredential(first, 'dev-1');
    await openLogin();
    bed.platform.screen.drawFrame();
    await vi.runAllTimersAsync();
    expect(bed.platform.biometrics.checks).toHaveLength(0);
    expect(replaceAll).not.toHaveBeenCalled();
  });
});

describe('LoginController biometric sign-in after a log-out', () => {
  /** Signed out, with the first account's device credential kept, after role selection stored another role. */
  async function afterLogOut() {
    await session.keepDeviceCredential(first, 'dev-1');
    // A log-out leaves an empty token and a false login flag, but the phone number remains,
    // because it tells which account's credential to offer when nothing is typed.
    await StorageService.writeStringData(StorageKeys.apiToken, '');
    await StorageService.writeStringData(StorageKeys.isLoggedIn, false);
    await StorageService.writeStringData(StorageKeys.userPhone, first);
    // This role and the dip tank code below differ from what the account itself holds, so a test
    // can tell whether the sign-in takes the role from the reply or from what was left in storage.
    await StorageService.writeStringData(StorageKeys.userRole, 'police');
    await StorageService.writeStringData(StorageKeys.agentDipTankCode, 'DT-9');
    const controller = await openLogin({ role: 'police' });
    bed.platform.screen.drawFrame();
    // The offer appears only some time after the frame is drawn, so callers get the controller
    // once it is up.
    await vi.waitFor(() => expect(controller.biometricLoginOffered).toBe(true));
    return controller;
  }
  const farmer = userRecord({ id: 1, phone: '+263771000001', role: 'farmer' });
  // The account in the reply is a farmer while storage says 'police', which makes it visible whose
  // role is stored after the sign-in.
  const newSession: RegistryReply<'deviceLogin'> = {
    body: { status: 'success', message: 'Login successful', token: 'fresh', user: farmer, data: farmer },
  };

  it('offers the check on the form without running it, so the user can leave', async () => {
    await afterLogOut();
    // Runs out every pending time-out, so a check or navigation that was merely delayed would show
    // up in the two assertions below.
    await vi.runAllTimersAsync();
    expect(bed.platform.biometrics.checks).toHaveLength(0);
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it('exchanges the device credential for a new session of its own account when the check passes', async () => {
    const controller = await afterLogOut();
    answers.deviceLogin = newSession;
    await controller.biometricLogin();

    // Compares the complete list of POST requests, so it also shows that no code was requested or
    // verified on the way. The body identifies the account by its credential alone, without a
    // phone number.
    expect(sent.filter((request) => request.method === 'POST')).toEqual([
      {
        method: 'POST',
        endpoint: 'device-login',
        body: { credential: 'dev-1', fcm_token: 'fake-push-token' },
      },
    ]);
    expect(StorageService.readData(StorageKeys.apiToken)).toBe('fresh');
    expect(StorageService.readBoolData(StorageKeys.isLoggedIn)).toBe(true);
    // Storage held 'police' before; 'farmer' can only have come from the user in the reply.
    expect(StorageService.readData(StorageKeys.userRole)).toBe('farmer');
    expect(StorageService.readData(StorageKeys.userPhone)).toBe('+263771000001');
    expect(replaceAll.mock.calls).toEqual([['/main-navigation']]);
  });

  it('keeps the user signed out when the check is refused, asking the service nothing', async () => {
    const controller = await afterLogOut();
    // A good reply is ready on purpose: if the credential were sent in spite of the refused check,
    // the sign-in would succeed and the assertions below would fail.
    answers.deviceLogin = newSession;
    bed.platform.biometrics.outcome = false;
    await controller.biometricLogin();
    expect(sent.filter((request) => request.method === 'POST')).toEqual([]);
    expect(StorageService.readData(StorageKeys.apiToken)).toBe('');
    expect(StorageService.readData(StorageKeys.userRole)).toBe('police');
    expect(replaceAll).not.toHaveBeenCalled();
  });

  // The last two columns are the expected snackbar title and the credential left afterwards. A 401
  // means the credential is of no more use, so it is dropped; with no network nothing is known
  // about it, so 'dev-1' stays for another attempt.
  it.each<[string, RegistryReply<'deviceLogin'>, string, string | undefined]>([
    [
      'a revoked or expired credential is forgotten and said so',
      refusal(401, 'Biometric login has ended on this phone.'),
      'Biometric Login Ended',
      undefined,
    ],
    ['no network keeps the credential for later', down, 'No Connection', 'dev-1'],
  ])('%s', async (_case, answer, title, credential) => {
    const controller = await afterLogOut();
    answers.deviceLogin = answer;
    await controller.biometricLogin();
    expect(snackbar.mock.calls.map(([options]) => options.title)).toEqual([title]);
    expect(session.deviceCredential(first)).toBe(credential);
    // The offer follows the credential: once that is forgotten, the form must stop offering
    // biometric login.
    expect(controller.biometricLoginOffered).toBe(credential !== undefined);
    expect(StorageService.readData(StorageKeys.apiToken)).toBe('');
    expect(replaceAll).not.toHaveBeenCalled();
  });

  describe('with two accounts on the phone', () => {
    const secondUser = userRecord({ id: 2, phone: second, role: 'vet' });
    const secondSession: RegistryReply<'deviceLogin'> = {
      body: { status: 'success', message: 'OK', token: 'fresh-2', user: secondUser, data: secondUser },
    };

    async function bothSwitchedOn(lastSignedIn: string) {
      await session.keepDeviceCredential(second, 'dev-2');
      const controller = await afterLogOut();
      // Has to follow `afterLogOut`, which writes the first account's number itself. The
      // controller is already open by now, so these tests also need it to look up the stored
      // number when asked, not once at the start.
      await StorageService.writeStringData(StorageKeys.userPhone, lastSignedIn);
      return controller;
    }

    // A typed number goes before the stored one. An empty field offers the account last signed in;
    // 0771000001 becomes +263771000001 and offers the first account though the second signed in
    // last; 0773000003 matches no credential, and then the stored account is not offered in its
    // place.
    it.each([
      ['the account last signed in', second, '', second, 'dev-2'],
      ['the account whose number is typed', second, '0771000001', first, 'dev-1'],
      ['no account for a number without biometric login', first, '0773000003', undefined, undefined],
    ])('offers %s and signs in that one', async (_case, last, typed, offered, credential) => {
      const controller = await bothSwitchedOn(last);
      // The row without an offer gets a reply too, but does not use it, as no request is expected
      // there.
      answers.deviceLogin = offered === second ? secondSession : newSession;
      controller.phoneController.setText(typed);
      expect(controller.biometricAccount).toBe(offered);
      expect(controller.biometricLoginOffered).toBe(offered !== undefined);
      // Called even when nothing is offered: the method itself must then send nothing, whatever
      // the form shows.
      await controller.biometricLogin();
      const logins = postsTo('device-login');
      expect(logins).toEqual(credential ? [{ credential, fcm_token: 'fake-push-token' }] : []);
      if (offered) expect(StorageService.readData(StorageKeys.userPhone)).toBe(offered);
    });

    // The first account's credential is still on the phone. It must not be offered for the second,
    // or a user could land in somebody else's account.
    it('offers nothing after a log-out of an account that never switched it on', async () => {
      const controller = await afterLogOut();
      await StorageService.writeStringData(StorageKeys.userPhone, second);
      expect(controller.biometricLoginOffered).toBe(false);
      await controller.biometricLogin();
      expect(postsTo('device-login')).toEqual([]);
    });
  });
});

describe('LoginController.getNormalizedPhone', () => {
  // Spaces and dashes are dropped first. With Zimbabwe, 0771234567 loses its leading 0 and gains
  // +263, 771234567 only gains +263, and 263771234567 already has the country code and only gains
  // the plus. The selected country decides: 27821234567 does not begin with 263, so it is taken as
  // a local number and gets +263 in front.
  it.each([
    ['Zimbabwe', '0771234567', '+263771234567'],
    ['Zimbabwe', ' 077 123 4567 ', '+263771234567'],
    ['Zimbabwe', '077-123-4567', '+263771234567'],
    ['Zimbabwe', '771234567', '+263771234567'],
    ['Zimbabwe', '263771234567', '+263771234567'],
    ['Zimbabwe', '+263771234567', '+263771234567'],
    ['Zimbabwe', '+263 77 123 4567', '+263771234567'],
    ['Zimbabwe', '+27821234567', '+26327821234567'],
    ['Zambia', '0971234567', '+260971234567'],
    ['South Africa', '0821234567', '+27821234567'],
  ])('with %s selected turns %j into %s', async (countryName, typed, expected) => {
    const controller = await openLogin();
    // The `!` relies on each name in the table being present in `countries`; a renamed country
    // would pass `undefined` on to the controller.
    controller.selectCountry(countries.find((c) => c.name === countryName)!);
    controller.phoneController.setText(typed);
    expect(controller.getNormalizedPhone()).toBe(expected);
  });
});

describe('LoginController.sendOtp', () => {
  // A field with only spaces counts as empty, and no request is made for either.
  it.each(['', '   '])('asks for the number when the field holds %j', async (typed) => {
    const controller = await openLogin();
    controller.phoneController.setText(typed);
    await controller.sendOtp();

    expect(snackbar).toHaveBeenCalledExactlyOnceWith({
      title: 'Error',
      message: 'Please enter your mobile number.',
      kind: 'error',
    });
    expect(postsTo('request-otp')).toEqual([]);
  });

  // These numbers are turned down before any request. 0242123456 has as many digits as a mobile
  // number, so length is not the only test. The message is the same as for a refusal without a
  // text, unlike the one for an empty field.
  it.each([
    ['a Harare landline', '0242123456'],
    ['a number short of digits', '07712345'],
  ])('sends no code for %s and says to check the number', async (_case, typed) => {
    const controller = await openLogin();
    controller.phoneController.setText(typed);
    await controller.sendOtp();

    expect(snackbar).toHaveBeenCalledExactlyOnceWith({
      title: 'Request Failed',
      message: 'Unable to send code. Please check your number.',
      kind: 'warning',
    });
    expect(postsTo('request-otp')).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });

  // The refusal comes in a reply with status 'error'. Its own message is shown when there is one,
  // and an empty message gives way to the standard text.
  it.each([
    ['Number blocked', 'Number blocked'],
    ['', 'Unable to send code. Please check your number.'],
  ])('warns "Request Failed" when the code cannot be sent (%j)', async (said, message) => {
    answers.requestOtp = refused(said, 'code_not_sent');
    const controller = await openLogin();
    controller.phoneController.setText('0771234567');
    await controller.sendOtp();

    expect(postsTo('request-otp')).toEqual([{ phone: '+263771234567' }]);
    expect(snackbar).toHaveBeenCalledExactlyOnceWith({ title: 'Request Failed', message, kind: 'warning' });
    expect(controller.isOtpSent).toBe(false);
    expect(controller.isLoading).toBe(false);
    // Firebase is asked for its SMS only after the backend has accepted the number, so a refused
    // number must not reach it.
    expect(bed.platform.firebase.verifiedPhones).toEqual([]);
  });

  // The wording follows the two channel flags. Both off gives the neutral 'your messages', while a
  // failed features fetch leaves both flags on and so reads 'WhatsApp or SMS'.
  it.each([
    [{ whatsapp_enabled: true, sms_enabled: true }, 'WhatsApp or SMS'],
    [{ whatsapp_enabled: true, sms_enabled: false }, 'WhatsApp'],
    [{ whatsapp_enabled: false, sms_enabled: true }, 'SMS'],
    [{ whatsapp_enabled: false, sms_enabled: false }, 'your messages'],
    ['down', 'WhatsApp or SMS'],
  ] as const)('with features %o tells the user to check %s', async (features, channel) => {
    answers.features = features === 'down' ? down : featuresReply(features);
    answers.requestOtp = codeSent;
    const controller = await openLogin();
    controller.phoneController.setText('0771234567');
    await controller.sendOtp();

    expect(snackbar).toHaveBeenCalledExactlyOnceWith({
      title: 'Code Sent',
      message: `Please check ${channel} for your login code.`,
      kind: 'success',
      durationMs: 5000,
    });
    expect(controller.isOtpSent).toBe(true);
    expect(controller.isLoading).toBe(false);
  });

  it('starts the Firebase SMS once the code is sent', async () => {
    answers.requestOtp = codeSent;
    const controller = await openLogin();
    controller.phoneController.setText('0771234567');
    await controller.sendOtp();

    expect(controller.isOtpSent).toBe(true);
    expect(bed.platform.firebase.verifiedPhones).toEqual(['+263771234567']);
    // This id comes from the fake Firebase. `verifyOtp` needs it later to fall back to Firebase
    // when the backend does not accept the code.
    expect(controller.verificationId).toBe('fake-verification-id');
  });

  // The backend's code is enough to sign in, so a missing Firebase set-up costs only the
  // fall-back: the id stays empty and the user sees nothing but 'Code Sent'.
  it('skips the Firebase SMS quietly when Firebase is not configured', async () => {
    bed.platform.firebase.configured = false;
    answers.requestOtp = codeSent;
    const controller = await openLogin();
    controller.phoneController.setText('0771234567');
    await controller.sendOtp();

    expect(bed.platform.firebase.verifiedPhones).toEqual([]);
    expect(controller.verificationId).toBe('');
    expect(titles()).toEqual(['Code Sent']);
  });

  it('reports a Firebase refusal to send its SMS', async () => {
    bed.platform.firebase.onVerify = (_phone, callbacks) =>
      callbacks.verificationFailed({ message: 'quota exceeded' });
    answers.requestOtp = codeSent;
    const controller = await openLogin();
    controller.phoneController.setText('0771234567');
    await controller.sendOtp();

    // Looks at the last snackbar only, since the backend did send its code and may have been
    // reported before the Firebase failure.
    expect(snackbar).toHaveBeenLastCalledWith({
      title: 'Firebase Error',
      message: 'Firebase OTP failed: quota exceeded',
      kind: 'error',
    });
    expect(controller.verificationId).toBe('');
  });

  it.each([
    ['a number not in international form', 422, 'The phone number must be in international form.'],
    ['a sixth code request', 429, 'Too many codes requested. Try again later.'],
    ['a failure the service explains', 500, 'boom'],
  ] as const)('shows the reply message of %s as "Request Failed"', async (_case, status, message) => {
    answers.requestOtp = refusal(status, message);
    const controller = await openLogin();
    controller.phoneController.setText('0771234567');
    await controller.sendOtp();
    // 'Server Error' is shown only after a frame. Drawing one here makes sure it does not follow
    // the first message, which the exact count of one then proves.
    bed.platform.screen.drawFrame();
    expect(snackbar).toHaveBeenCalledExactlyOnceWith({ title: 'Request Failed', message, kind: 'warning' });
    expect(controller.isLoading).toBe(false);
  });

  it('says no network as no network', async () => {
    answers.requestOtp = down;
    const controller = await openLogin();
    controller.phoneController.setText('0771234567');
    await controller.sendOtp();
    expect(snackbar).toHaveBeenCalledExactlyOnceWith({
      title: 'No Connection',
      message: noConnectionText,
      kind: 'error',
    });
  });

  // Neither reply carries a message that could be shown, so the fixed text appears, and it speaks
  // of a 500 error for the 502 page as well.
  it.each([
    ['the backend fails with 500 and no message', 500, {}],
    ['the reply is no JSON', 502, '<html>'],
  ])('shows "Server Error" at the bottom after the next frame when %s', async (_case, status, body) => {
    answers.requestOtp = undefined;
    // The raw reply is spread last so that it wins over an entry for the same endpoint. `sent` is
    // assigned again because the new backend keeps its own list.
    sent = fakeBackend({
      ...liveReplies(answers, {}, down),
      ...replyOutsideContract('POST request-otp', { status, body }),
    });
    const controller = await openLogin();
    controller.phoneController.setText('0771234567');
    await controller.sendOtp();

    expect(controller.isLoading).toBe(false);
    expect(controller.isOtpSent).toBe(false);
    expect(bed.platform.firebase.verifiedPhones).toEqual([]);
    // Nothing may be shown yet: this message waits for the next frame, and `sendOtp` has already
    // finished without it.
    expect(snackbar).not.toHaveBeenCalled();

    bed.platform.screen.drawFrame();
    expect(snackbar).toHaveBeenCalledExactlyOnceWith({
      title: 'Server Error',
      message: 'The backend returned a 500 error. Check server logs.',
      kind: 'error',
      position: 'bottom',
    });
  });

  it('shows no "Server Error" when the login screen is gone by the next frame', async () => {
    fakeBackend({
      ...liveReplies(answers, {}, down),
      ...replyOutsideContract('POST request-otp', { status: 500, body: {} }),
    });
    const controller = await openLogin();
    controller.phoneController.setText('0771234567');
    await controller.sendOtp();
    // Removed after the failure but before the frame, so the waiting message finds its screen gone
    // and has to be dropped.
    registry.delete(LoginController);

    bed.platform.screen.drawFrame();
    expect(snackbar).not.toHaveBeenCalled();
  });
});

/** A login screen whose code form is showing, with a Firebase SMS sent or not. */
async function atCodeForm(options: { firebaseSms: boolean; role?: string; code?: string }) {
  const controller = await openLogin({ role: options.role ?? 'farmer' });
  controller.phoneController.setText('0771234567');
  // Set directly in place of a run through `sendOtp`. An empty id is what makes `verifyOtp` stop
  // at the backend's answer. `isOtpSent` is not touched here and stays false unless a test sets
  // it.
  if (options.firebaseSms) controller.verificationId = 'vid-42';
  // The default code has a space on either side, so tests that compare the request with '123456'
  // also show that it is trimmed.
  controller.otpController.setText(options.code ?? ' 123456 ');
  return controller;
}

function stored() {
  return {
    token: StorageService.readData(StorageKeys.apiToken),
    loggedIn: StorageService.readBoolData(StorageKeys.isLoggedIn),
    role: StorageService.readData(StorageKeys.userRole),
    phone: StorageService.readData(StorageKeys.userPhone),
    dipTank: StorageService.readData(StorageKeys.agentDipTankCode),
  };
}

/**
 * `undefined` means a key was not written at all, which is stricter than holding an empty string.
 * It fits only tests that put nothing into storage beforehand.
 */
const nothingStored = {
  token: undefined,
  loggedIn: undefined,
  role: undefined,
  phone: undefined,
  dipTank: undefined,
};
const serviceError = {
  title: 'Service Error',
  message: 'Could not connect to the authentication server. Please check your connection.',
  kind: 'error',
};

describe('LoginController.verifyOtp', () => {
  it('asks for the code when it is blank', async () => {
    const controller = await atCodeForm({ firebaseSms: false, code: '  ' });
    await controller.verifyOtp();

    expect(snackbar).toHaveBeenCalledExactlyOnceWith({
      title: 'Error',
      message: 'Please enter the OTP.',
      kind: 'error',
    });
    expect(postsTo('verify-otp')).toEqual([]);
  });

  // A verification id is present here, yet Firebase must stay unused, since it is only the second
  // choice after the backend.
  it('signs in through the backend, then welcomes the user half a second later', async () => {
    answers.verifyOtp = verifiedReply({ role: 'farmer', phone: '+263771234567' });
    const controller = await atCodeForm({ firebaseSms: true });
    await controller.verifyOtp();

    expect(postsTo('verify-otp')).toEqual([
      { phone: '+263771234567', otp: '123456', role: 'farmer', fcm_token: 'fake-push-token' },
    ]);
    expect(stored()).toEqual({
      token: 'tok-123',
      loggedIn: true,
      role: 'farmer',
      phone: '+263771234567',
      dipTank: undefined,
    });
    // The token has to be among the secret keys of the settings store, not merely be readable
    // through `StorageService`.
    expect(bed.platform.settingsStore.secretKeys.has(StorageKeys.apiToken)).toBe(true);
    expect(replaceAll).toHaveBeenCalledExactlyOnceWith('/main-navigation');
    expect(bed.platform.firebase.credentials).toEqual([]);
    expect(controller.isLoading).toBe(false);
    expect(snackbar).not.toHaveBeenCalled();

    // Time-outs are faked, so the welcome cannot appear until the clock is moved; the assertion
    // before this line shows that it is not given at once.
    vi.advanceTimersByTime(500);
    expect(snackbar).toHaveBeenCalledExactlyOnceWith({
      title: 'Success',
      message: 'Welcome to Zelvo.AI!',
      kind: 'success',
    });
  });

  // Only 'authorized' permission together with an existing token yields a push token.
  // 'provisional' is treated like 'denied' even though a token is available.
  it.each([
    ['provisional', 'fake-push-token', null],
    ['denied', 'fake-push-token', null],
    ['authorized', null, null],
  ] as const)(
    'sends no push token when push permission is %s (token %s)',
    async (permission, token, sent) => {
      bed.platform.firebase.pushPermission = permission;
      bed.platform.firebase.pushToken = token;
      answers.verifyOtp = verifiedReply();
      const controller = await atCodeForm({ firebaseSms: false });
      await controller.verifyOtp();
      // `sent` is the expected token from the table and hides the outer list of requests inside
      // this test; `postsTo` still reads the outer one. The field is sent as null, not left out.
      expect(postsTo('verify-otp')[0].fcm_token).toBe(sent);
    },
  );

  // Push messages are an extra: a failure while asking for permission turns into a null token and
  // must not stop the sign-in.
  it('still signs in when asking for push permission breaks', async () => {
    vi.spyOn(bed.platform.firebase, 'requestPushPermission').mockRejectedValue(
      new Error('no service worker'),
    );
    answers.verifyOtp = verifiedReply();
    const controller = await atCodeForm({ firebaseSms: false });
    await controller.verifyOtp();
    expect(postsTo('verify-otp')[0].fcm_token).toBeNull();
    expect(replaceAll).toHaveBeenCalledWith('/main-navigation');
  });

  it.each([
    ['A vet officer will review you.', 'A vet officer will review you.'],
    ['', 'Your professional profile is under review.'],
  ])('opens the approval dialog for a pending account (%j) and stores nothing', async (said, text) => {
    answers.verifyOtp = { body: { status: 'pending', message: said, data: null } };
    const controller = await atCodeForm({ firebaseSms: true, role: 'vet' });
    // The helper leaves this false. Without setting it, the later check that the code form stays
    // open would have nothing to show.
    controller.isOtpSent = true;
    await controller.verifyOtp();

    expect(dialog).toHaveBeenCalledExactlyOnceWith({
      title: 'Approval Required',
      text,
      buttons: [{ text: 'OK' }],
    });
    expect(stored()).toEqual(nothingStored);
    expect(replaceAll).not.toHaveBeenCalled();
    expect(controller.isOtpSent).toBe(true);
    expect(controller.isLoading).toBe(false);
  });

  // With no verification id there is no second way to check the code, so the backend's refusal is
  // final and is shown at once.
  it.each([
    ['Invalid or expired code.', 'Invalid or expired code.'],
    ['', 'The code entered is incorrect or expired. Please try again.'],
  ])('without a Firebase SMS rejects the code refused with %j', async (said, message) => {
    answers.verifyOtp = refused(said);
    const controller = await atCodeForm({ firebaseSms: false });
    await controller.verifyOtp();

    expect(snackbar).toHaveBeenCalledExactlyOnceWith({
      title: 'Verification Failed',
      message,
      kind: 'error',
    });
    expect(bed.platform.firebase.credentials).toEqual([]);
    expect(stored()).toEqual(nothingStored);
  });

  it('without a Firebase SMS and with the backend down says there is no network', async () => {
    answers.verifyOtp = down;
    const controller = await atCodeForm({ firebaseSms: false });
    await controller.verifyOtp();

    expect(snackbar).toHaveBeenCalledExactlyOnceWith({
      title: 'No Connection',
      message: noConnectionText,
      kind: 'error',
    });
  });

  // A refusal with a message shows that message. The bare 500 has none, so the standard text about
  // a wrong or expired code is used, and not 'Server Error' as in `sendOtp`.
  it.each([
    [
      registryReplyTable(refusal(422, 'The phone number must be in international form.')),
      'The phone number must be in international form.',
    ],
    [proxyPage(500, {}), 'The code entered is incorrect or expired. Please try again.'],
  ])('without a Firebase SMS shows the refusal of the backend (%#)', async (table, message) => {
    fakeBackend({ ...liveReplies(answers, {}, down), ...table });
    const controller = await atCodeForm({ firebaseSms: false });
    await controller.verifyOtp();
    expect(snackbar).toHaveBeenCalledExactlyOnceWith({
      title: 'Verification Failed',
      message,
      kind: 'error',
    });
  });

  // Refusal, no connection and server failure all lead to Firebase once an id is held. The id and
  // the typed code give a Firebase user, whose uid and ID token are then sent to firebase-auth for
  // a session of the service.
  it.each([
    ['rejects the code', registryReplyTable(refused('Invalid code'))],
    ['cannot be reached', registryReplyTable(down)],
    ['fails with 500', proxyPage(500, {})],
  ])('falls back to Firebase when the backend %s', async (_case, table) => {
    answers.firebaseAuth = verifiedReply({ role: 'vet', phone: '+263771234567' });
    sent = fakeBackend({ ...liveReplies(answers, {}, down), ...table });
    const controller = await atCodeForm({ firebaseSms: true, role: 'vet' });
    await controller.verifyOtp();

    expect(bed.platform.firebase.credentials).toEqual([{ verificationId: 'vid-42', smsCode: '123456' }]);
    expect(postsTo('firebase-auth')).toEqual([
      {
        firebase_uid: 'fake-uid',
        id_token: 'fake-id-token',
        phone: '+263771234567',
        role: 'vet',
        fcm_token: 'fake-push-token',
      },
    ]);
    expect(stored()).toMatchObject({ token: 'tok-123', loggedIn: true, role: 'vet' });
    expect(replaceAll).toHaveBeenCalledExactlyOnceWith('/main-navigation');
    // One snackbar in all: the backend's failure is not shown when Firebase succeeds. No time-out
    // is moved on here, so this welcome comes at once, unlike the one of the backend path.
    expect(snackbar).toHaveBeenCalledExactlyOnceWith({
      title: 'Success',
      message: 'Welcome to Zelvo.AI via Firebase!',
      kind: 'success',
    });
    expect(controller.isLoading).toBe(false);
  });

  it('shows "Service Error" when Firebase rejects the code', async () => {
    answers.verifyOtp = refused('Invalid code');
    // An `Error` here makes the Firebase sign-in itself fail, so there is no ID token and
    // firebase-auth must not be called.
    bed.platform.firebase.signInResult = new Error('auth/invalid-verification-code');
    const controller = await atCodeForm({ firebaseSms: true });
    await controller.verifyOtp();

    expect(snackbar).toHaveBeenCalledExactlyOnceWith(serviceError);
    expect(postsTo('firebase-auth')).toEqual([]);
    expect(stored()).toEqual(nothingStored);
    expect(controller.isLoading).toBe(false);
  });

  it('shows "Service Error" when the service refuses the Firebase sign-in', async () => {
    answers.verifyOtp = down;
    // A refusal by status 401 ends in the general 'Service Error', and its message is not shown.
    // An error inside a normal reply is handled differently: there the text of the service reaches
    // the user.
    answers.firebaseAuth = refusal(401, 'Bad ID token');
    const controller = await atCodeForm({ firebaseSms: true });
    await controller.verifyOtp();

    expect(snackbar).toHaveBeenCalledExactlyOnceWith(serviceError);
    expect(stored()).toEqual(nothingStored);
  });

  // Both rows end without an exception but also without a session. In the first the good reply
  // stays unused, since there is no Firebase user to send, and the standard text appears; in the
  // second the message of the service is shown.
  it.each<[string, { uid: string; idToken: string } | null, RegistryReply<'firebaseAuth'>, string]>([
    [
      'Firebase returns no user',
      null,
      verifiedReply(),
      'The code entered is incorrect or expired. Please try again.',
    ],
    [
      'the service answers with an error',
      { uid: 'u', idToken: 't' },
      refused('Account disabled'),
      'Account disabled',
    ],
  ])('reports a failed Firebase fall-back when %s', async (_case, user, answer, message) => {
    answers.verifyOtp = refused('Invalid code');
    answers.firebaseAuth = answer;
    bed.platform.firebase.signInResult = user;
    const controller = await atCodeForm({ firebaseSms: true });
    await controller.verifyOtp();

    expect(snackbar).toHaveBeenCalledExactlyOnceWith({
      title: 'Verification Failed',
      message,
      kind: 'error',
    });
    expect(stored()).toEqual(nothingStored);
    expect(replaceAll).not.toHaveBeenCalled();
  });
});

describe('LoginController completing the login', () => {
  // The dip tank code is stored only for an agent: the farmer row carries 'DT-7' in the reply and
  // still expects nothing. Both ways of signing in have to follow the same rule.
  it.each<[string, string, Partial<UserRecord>, string, string | undefined]>([
    [
      'verify-otp',
      'agent',
      { role: 'agent', phone: '+263700000001', dip_tank_code: 'DT-7' },
      'agent',
      'DT-7',
    ],
    [
      'verify-otp',
      'farmer',
      { role: 'farmer', phone: '+263700000001', dip_tank_code: 'DT-7' },
      'farmer',
      undefined,
    ],
    ['verify-otp', 'agent', { role: 'agent', phone: '+263700000001' }, 'agent', undefined],
    // The account's own role counts, not the card the user chose.
    ['verify-otp', 'vet', { role: 'farmer' }, 'farmer', undefined],
    ['firebase-auth', 'police', { role: 'police' }, 'police', undefined],
    ['firebase-auth', 'agent', { role: 'agent', dip_tank_code: 'DT-9' }, 'agent', 'DT-9'],
  ])(
    'through %s for %s with user %o stores role %j and dip tank %j',
    async (source, role, user, storedRole, dipTank) => {
      if (source === 'verify-otp') {
        answers.verifyOtp = verifiedReply(user);
      } else {
        // An empty refusal pushes the sign-in on to Firebase, which works because `atCodeForm` is
        // given a verification id for this source.
        answers.verifyOtp = refused('');
        answers.firebaseAuth = verifiedReply(user);
      }
      const controller = await atCodeForm({ firebaseSms: source === 'firebase-auth', role });
      await controller.verifyOtp();

      expect(StorageService.readData(StorageKeys.userRole)).toBe(storedRole);
      expect(StorageService.readData(StorageKeys.agentDipTankCode)).toBe(dipTank);
    },
  );

  // The reply claims success but has neither token nor user. It must be turned down as a whole, so
  // that no half-finished session, such as a login flag without a token, is left in storage.
  it('signs nobody in on a reply that breaks the contract, and says it cannot be read', async () => {
    fakeBackend({
      ...liveReplies(answers, {}, down),
      ...replyOutsideContract('POST verify-otp', { body: { status: 'success', message: '' } }),
    });
    const controller = await atCodeForm({ firebaseSms: false });
    await controller.verifyOtp();

    expect(stored()).toEqual(nothingStored);
    expect(snackbar).toHaveBeenCalledExactlyOnceWith({
      title: 'Verification Failed',
      message: 'The registry answered in a way this app does not understand',
      kind: 'error',
    });
  });

  it.each(['verify-otp', 'firebase-auth'])(
    'brings the shell and profile controllers up to date (%s)',
    async (source) => {
      // Replaced on the prototype before the profile controller is built, so that a fetch made as
      // it starts is caught as well.
      const fetchProfile = vi.spyOn(ProfileSettingsController.prototype, 'fetchProfile').mockResolvedValue();
      registry.lazyPut(MainNavigationController, () => new MainNavigationController());
      registry.lazyPut(ProfileSettingsController, () => new ProfileSettingsController());
      // Both controllers are built before the login. The point is that instances already alive,
      // holding the state of a signed-out user, are updated in place.
      const shell = registry.find(MainNavigationController);
      const profile = registry.find(ProfileSettingsController);
      // Forgets the calls made while the controllers started, so the single call expected below
      // belongs to the login.
      fetchProfile.mockClear();

      if (source === 'verify-otp') {
        answers.verifyOtp = verifiedReply({ role: 'police' });
      } else {
        answers.verifyOtp = down;
        answers.firebaseAuth = verifiedReply({ role: 'police' });
      }
      // Opened as 'farmer', while the replies say 'police', so the roles checked below come from
      // the account.
      const controller = await atCodeForm({ firebaseSms: source === 'firebase-auth' });
      await controller.verifyOtp();

      expect(shell.userRole).toBe('police');
      expect(profile.isLoggedIn).toBe(true);
      expect(profile.userRole).toBe('police');
      expect(fetchProfile).toHaveBeenCalledOnce();
      expect(replaceAll).toHaveBeenCalledExactlyOnceWith('/main-navigation');
    },
  );

  it('never writes the code, tokens or verification id to the log', async () => {
    answers.requestOtp = codeSent;
    // The refusal forces the Firebase path, which brings the code, push token, verification id, ID
    // token and session token all into use within one run.
    answers.verifyOtp = refused('');
    answers.firebaseAuth = verifiedReply();
    bed.platform.firebase.onVerify = (_phone, callbacks) => callbacks.codeSent('vid-secret-77');
    const controller = await openLogin();
    controller.phoneController.setText('0771234567');
    // Run for real here, not set up by `atCodeForm`, so that the id arrives through the Firebase
    // callback and logging on that path is covered too.
    await controller.sendOtp();
    controller.otpController.setText('918273');
    await controller.verifyOtp();

    // Shows that the sign-in went all the way through; otherwise the secrets could be missing from
    // the log simply because they were never used.
    expect(replaceAll).toHaveBeenCalledWith('/main-navigation');
    const log = debugLines.join('\n');
    // Proves that the log was captured. The phone number may appear in it; the secrets listed
    // below may not.
    expect(log).toContain('Verifying OTP for: +263771234567');
    for (const secret of ['918273', 'tok-123', 'fake-push-token', 'vid-secret-77', 'fake-id-token']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('LoginController.switchRole', () => {
  it('signs out, forgets the role and dip tank, keeps the token and returns to role selection', async () => {
    await StorageService.writeStringData(StorageKeys.apiToken, 'tok-old');
    await StorageService.writeStringData(StorageKeys.userRole, 'agent');
    await StorageService.writeStringData(StorageKeys.agentDipTankCode, 'DT-1');
    const controller = await openLogin({ role: 'agent' });

    await controller.switchRole();

    expect(bed.platform.firebase.signOuts).toBe(1);
    // The two values are cleared in different ways: the dip tank code is removed and reads as
    // `undefined`, while the role is overwritten with an empty string.
    expect(StorageService.readData(StorageKeys.agentDipTankCode)).toBeUndefined();
    expect(StorageService.readData(StorageKeys.userRole)).toBe('');
    // Switching roles ends the Firebase session but leaves the token of the service as it was.
    expect(StorageService.readData(StorageKeys.apiToken)).toBe('tok-old');
    expect(replaceAll).toHaveBeenCalledExactlyOnceWith('/role-selection-screen');
  });

  // The sign-out may fail, for instance without a network. That must not keep the user on the
  // login screen, so the navigation happens regardless.
  it('still leaves when the Firebase sign-out fails', async () => {
    vi.spyOn(bed.platform.firebase, 'signOut').mockRejectedValue(new Error('network'));
    const controller = await openLogin();
    await controller.switchRole();
    expect(replaceAll).toHaveBeenCalledExactlyOnceWith('/role-selection-screen');
  });
});
