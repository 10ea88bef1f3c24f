/*
 * Checks how settings are read from the environment, how an adapter is chosen from them, and how
 * both Firebase adapters behave, with the `firebase/app` and `firebase/auth` modules mocked. The
 * mocks route SDK calls to the spies in `sdk`, so a test scripts an outcome on a spy, drives the
 * adapter, then inspects the spy's calls or the events gathered by `recordingCallbacks`. That spy
 * object is shared across the file, which is why the SdkFirebase tests reset it before each run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhoneVerificationCallbacks } from './index';
import { pushPermissionFrom, SdkFirebase } from './sdk_firebase';
import { createFirebase, firebaseSettingsFromEnv, NotConfiguredFirebase } from './web';

/**
 * Vitest moves `vi.mock` calls above the imports, so a plain constant would not be initialised yet
 * when the mock factories read it; `vi.hoisted` creates the spies early enough.
 */
const sdk = vi.hoisted(() => ({
  initializeApp: vi.fn((options: object) => ({ name: '[DEFAULT]', options })),
  signInWithPhoneNumber: vi.fn(),
  signInWithCredential: vi.fn(),
  signOut: vi.fn(async () => {}),
  credential: vi.fn((verificationId: string, code: string) => ({ verificationId, code })),
  verifiers: [] as { cleared: boolean }[],
}));

vi.mock('firebase/app', () => ({ initializeApp: sdk.initializeApp }));
vi.mock('firebase/auth', () => ({
  getAuth: (app: unknown) => ({ app }),
  RecaptchaVerifier: class {
    cleared = false;
    constructor() {
      // Each verifier registers itself on construction, so a test can tell how many were made and
      // whether each was cleared.
      sdk.verifiers.push(this);
    }
    clear() {
      this.cleared = true;
    }
  },
  signInWithPhoneNumber: sdk.signInWithPhoneNumber,
  signInWithCredential: sdk.signInWithCredential,
  signOut: sdk.signOut,
  PhoneAuthProvider: { credential: sdk.credential },
}));

/**
 * Holds just the three required settings, so an auth domain or push key seen in a test cannot have
 * come from here.
 */
const settings = { apiKey: 'key', projectId: 'zelvo-test', appId: '1:2:web:3' };

/**
 * Collects callback calls in arrival order as name and value pairs. A failure is reduced to its
 * message, so a real Error and a plain object with a message compare alike.
 */
function recordingCallbacks() {
  const events: [string, unknown][] = [];
  const callbacks: PhoneVerificationCallbacks = {
    verificationCompleted: (credential) => events.push(['completed', credential]),
    verificationFailed: (error) => events.push(['failed', error.message]),
    codeSent: (verificationId) => events.push(['codeSent', verificationId]),
    codeAutoRetrievalTimeout: (verificationId) => events.push(['timeout', verificationId]),
  };
  return { events, callbacks };
}

describe('firebaseSettingsFromEnv', () => {
  const full = {
    VITE_FIREBASE_API_KEY: 'key',
    VITE_FIREBASE_PROJECT_ID: 'zelvo-test',
    VITE_FIREBASE_APP_ID: '1:2:web:3',
  };

  it('reads the project, with the optional settings when given', () => {
    // The padded ' vapid ' must come back trimmed as 'vapid', while optional settings that were
    // not given come back undefined.
    expect(firebaseSettingsFromEnv({ ...full, VITE_FIREBASE_VAPID_KEY: ' vapid ' })).toEqual({
      ...settings,
      authDomain: undefined,
      messagingSenderId: undefined,
      storageBucket: undefined,
      vapidKey: 'vapid',
    });
  });

  it.each(['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_PROJECT_ID', 'VITE_FIREBASE_APP_ID'])(
    'is absent when %s is missing or blank',
    (name) => {
      // The computed key follows the spread, so it overrides one required setting at a time; a
      // value of blanks trims to nothing and counts as missing.
      expect(firebaseSettingsFromEnv({ ...full, [name]: undefined })).toBeUndefined();
      expect(firebaseSettingsFromEnv({ ...full, [name]: '  ' })).toBeUndefined();
    },
  );

  it('chooses the adapter by the settings', () => {
    expect(createFirebase(undefined)).toBeInstanceOf(NotConfiguredFirebase);
    expect(createFirebase(settings).configured).toBe(true);
  });
});

describe('NotConfiguredFirebase', () => {
  it('starts, offers no push, and refuses phone sign-in plainly', async () => {
    const firebase = new NotConfiguredFirebase();
    expect(firebase.configured).toBe(false);
    await firebase.initializeApp();
    expect(await firebase.requestPushPermission()).toBe('notDetermined');
    expect(await firebase.getPushToken()).toBeNull();

    // The two refusals travel differently: verification resolves and reports through
    // `verificationFailed`, whereas signing in with a credential rejects.
    const { events, callbacks } = recordingCallbacks();
    await firebase.verifyPhoneNumber('+263771234567', callbacks);
    expect(events).toEqual([['failed', 'Phone verification is not available.']]);
    await expect(firebase.signInWithCredential({ verificationId: 'v', smsCode: '123456' })).rejects.toThrow(
      'Phone verification is not available.',
    );
    await firebase.signOut();
    await firebase.googleSignOut();
  });
});

describe('SdkFirebase', () => {
  beforeEach(() => {
    // Emptied in place because the mocked verifier class pushes into this same array. Clearing the
    // mocks drops recorded calls, which keeps `mock.calls[0]` meaning the current test's first
    // call, but leaves the default implementations working.
    sdk.verifiers.length = 0;
    vi.clearAllMocks();
  });
  afterEach(() => vi.unstubAllGlobals());

  function firebase() {
    const container = { remove: vi.fn() } as unknown as HTMLElement;
    return { firebase: new SdkFirebase(settings, () => container), container };
  }

  it('initialises the project once, with its default auth domain', async () => {
    const { firebase: adapter } = firebase();
    await adapter.initializeApp();
    await adapter.signOut();
    // Signing out after initialising gives the adapter a second occasion to create the app; a
    // count of one shows it reused the first. The expected auth domain is built from the project
    // id: 'zelvo-test' gives 'zelvo-test.firebaseapp.com'.
    expect(sdk.initializeApp).toHaveBeenCalledTimes(1);
    expect(sdk.initializeApp.mock.calls[0][0]).toMatchObject({
      ...settings,
      authDomain: 'zelvo-test.firebaseapp.com',
    });
  });

  it.each([
    ['the code was sent', async () => ({ verificationId: 'verification-1' }), ['codeSent', 'verification-1']],
    [
      'Firebase refuses the number',
      async () => Promise.reject(new Error('Firebase: Error (auth/invalid-phone-number).')),
      ['failed', 'Firebase: Error (auth/invalid-phone-number).'],
    ],
  ])('reports through the callbacks when %s, and clears its reCAPTCHA', async (_case, outcome, event) => {
    // The outcome is a function, so the rejecting row creates its rejected promise when the
    // adapter calls, not while the table is built.
    sdk.signInWithPhoneNumber.mockImplementation(outcome);
    const { firebase: adapter, container } = firebase();
    const { events, callbacks } = recordingCallbacks();
    await adapter.verifyPhoneNumber('+263771234567', callbacks);
    // Polls because the event need not have arrived when `verifyPhoneNumber` resolves. Comparing
    // with a one-element list also rules out a second callback.
    await vi.waitFor(() => expect(events).toEqual([event]));
    expect(sdk.signInWithPhoneNumber.mock.calls[0][1]).toBe('+263771234567');
    // A list of exactly one true means a single verifier was created and then cleared, after
    // success and failure alike.
    await vi.waitFor(() => expect(sdk.verifiers.map((v) => v.cleared)).toEqual([true]));
    expect(container.remove).toHaveBeenCalled();
  });

  it('signs in with the typed code and hands over the user id and its ID token', async () => {
    sdk.signInWithCredential.mockResolvedValue({
      user: { uid: 'uid-7', getIdToken: async () => 'id-token' },
    });
    const { firebase: adapter } = firebase();
    expect(
      await adapter.signInWithCredential({ verificationId: 'verification-1', smsCode: '654321' }),
    ).toEqual({
      uid: 'uid-7',
      idToken: 'id-token',
    });
    expect(sdk.credential).toHaveBeenCalledWith('verification-1', '654321');
  });

  it('passes a wrong code on as a failure', async () => {
    sdk.signInWithCredential.mockRejectedValue(
      new Error('Firebase: Error (auth/invalid-verification-code).'),
    );
    const { firebase: adapter } = firebase();
    await expect(adapter.signInWithCredential({ verificationId: 'v', smsCode: '000000' })).rejects.toThrow(
      /invalid-verification-code/,
    );
  });

  it.each<[NotificationPermission, string]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ])('maps the browser permission %s to %s', async (browser, expected) => {
    expect(pushPermissionFrom(browser)).toBe(expected);
    const requestPermission = vi.fn(async () => browser);
    // The stubbed `permission` stays 'default' in each row, so the 'granted' and 'denied' results
    // can come only from the answer to the request.
    vi.stubGlobal('Notification', { permission: 'default', requestPermission });
    expect(await firebase().firebase.requestPushPermission()).toBe(expected);
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('asks for no push token without a web push key', async () => {
    // Permission is already granted here, so the null cannot be put down to a refusal; `settings`
    // carries no `vapidKey`.
    vi.stubGlobal('Notification', { permission: 'granted' });
    expect(await firebase().firebase.getPushToken()).toBeNull();
  });
});
