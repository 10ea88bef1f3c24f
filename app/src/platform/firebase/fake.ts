import type {
  Firebase,
  FirebaseUser,
  PhoneCredential,
  PhoneVerificationCallbacks,
  PushPermission,
} from './index';

/** A scriptable Firebase: tests set what each call answers and read what was asked. */
export class FakeFirebase implements Firebase {
  configured = true;
  initialized = 0;
  pushPermission: PushPermission = 'authorized';
  pushToken: string | null = 'fake-push-token';
  /** What verifyPhoneNumber does with the callbacks once it has taken the request. */
  onVerify: (phone: string, callbacks: PhoneVerificationCallbacks) => void = (_phone, callbacks) =>
    callbacks.codeSent('fake-verification-id');
  /** Rejects verifyPhoneNumber itself (Firebase refusing the request). */
  verifyError?: Error;
  /** What signInWithCredential answers; an Error is thrown (wrong or expired code). */
  signInResult: FirebaseUser | null | Error = { uid: 'fake-uid', idToken: 'fake-id-token' };
  readonly verifiedPhones: string[] = [];
  readonly credentials: PhoneCredential[] = [];
  signOuts = 0;
  googleSignOuts = 0;

  async initializeApp() {
    this.initialized++;
  }
  async requestPushPermission() {
    return this.pushPermission;
  }
  async getPushToken() {
    return this.pushToken;
  }
  async verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks) {
    this.verifiedPhones.push(phoneNumber);
    if (this.verifyError) throw this.verifyError;
    this.onVerify(phoneNumber, callbacks);
  }
  async signInWithCredential(credential: PhoneCredential) {
    this.credentials.push(credential);
    if (this.signInResult instanceof Error) throw this.signInResult;
    return this.signInResult;
  }
  async signOut() {
    this.signOuts++;
  }
  async googleSignOut() {
    this.googleSignOuts++;
  }
}
