import type { Firebase, PhoneCredential, PhoneVerificationCallbacks, PushPermission } from './index';
import { SdkFirebase } from './sdk_firebase';

/** The build's Firebase project; absent settings mean Firebase is not configured. */
export interface FirebaseSettings {
  apiKey: string;
  projectId: string;
  appId: string;
  authDomain?: string;
  messagingSenderId?: string;
  storageBucket?: string;
  /** Web push certificate key; without it no push token is asked for. */
  vapidKey?: string;
}

type Env = Record<string, string | boolean | undefined>;

export function firebaseSettingsFromEnv(env: Env = import.meta.env): FirebaseSettings | undefined {
  const text = (name: string) => {
    const value = env[`VITE_FIREBASE_${name}`];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  const apiKey = text('API_KEY');
  const projectId = text('PROJECT_ID');
  const appId = text('APP_ID');
  if (!apiKey || !projectId || !appId) return undefined;
  return {
    apiKey,
    projectId,
    appId,
    authDomain: text('AUTH_DOMAIN'),
    messagingSenderId: text('MESSAGING_SENDER_ID'),
    storageBucket: text('STORAGE_BUCKET'),
    vapidKey: text('VAPID_KEY'),
  };
}

export const phoneVerificationUnavailableMessage = 'Phone verification is not available.';

/** Stands in when the build carries no Firebase project: nothing to start, no push, no phone sign-in. */
export class NotConfiguredFirebase implements Firebase {
  readonly configured = false;

  async initializeApp(): Promise<void> {}
  async requestPushPermission(): Promise<PushPermission> {
    return 'notDetermined';
  }
  async getPushToken(): Promise<string | null> {
    return null;
  }
  async verifyPhoneNumber(_phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void> {
    callbacks.verificationFailed({ message: phoneVerificationUnavailableMessage });
  }
  async signInWithCredential(_credential: PhoneCredential): Promise<never> {
    throw new Error(phoneVerificationUnavailableMessage);
  }
  async signOut(): Promise<void> {}
  async googleSignOut(): Promise<void> {}
}

/** The SDK adapter when the build names a Firebase project, the stand-in otherwise. */
export function createFirebase(settings: FirebaseSettings | undefined = firebaseSettingsFromEnv()): Firebase {
  return settings ? new SdkFirebase(settings) : new NotConfiguredFirebase();
}
