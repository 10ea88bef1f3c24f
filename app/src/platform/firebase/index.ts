import { definePort } from '../port';

export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** Made of a verification id and the typed code, or handed over by an automatic verification. */
export interface PhoneCredential {
  verificationId: string;
  smsCode: string;
}

export interface PhoneVerificationCallbacks {
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: { message?: string }): void;
  codeSent(verificationId: string): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface FirebaseUser {
  uid: string;
  /** The ID token the registry service verifies before it trusts `uid`. */
  idToken: string;
}

export interface Firebase {
  /** False when the build carries no Firebase settings: phone sign-in and push are then unavailable. */
  readonly configured: boolean;
  initializeApp(): Promise<void>;
  requestPushPermission(): Promise<PushPermission>;
  getPushToken(): Promise<string | null>;
  /** Resolves once Firebase has taken the request; the outcome arrives through the callbacks. */
  verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void>;
  signInWithCredential(credential: PhoneCredential): Promise<FirebaseUser | null>;
  signOut(): Promise<void>;
  googleSignOut(): Promise<void>;
}

export const firebasePort = definePort<Firebase>('firebase');
