import type { FirebaseApp } from 'firebase/app';
import type {
  Firebase,
  FirebaseUser,
  PhoneCredential,
  PhoneVerificationCallbacks,
  PushPermission,
} from './index';
import type { FirebaseSettings } from './web';

// The SDK modules are only ever imported on demand, so they stay out of the first page load.
const loadApp = () => import('firebase/app');
const loadAuth = () => import('firebase/auth');
const loadMessaging = () => import('firebase/messaging');

/** A hidden element for the invisible reCAPTCHA that phone sign-in needs on the web. */
function recaptchaContainer(): HTMLElement {
  const element = document.createElement('div');
  element.style.display = 'none';
  document.body.appendChild(element);
  return element;
}

export function pushPermissionFrom(permission: NotificationPermission): PushPermission {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

/**
 * Firebase through its JS SDK. Web phone sign-in has no automatic code retrieval, so of the
 * four verification callbacks only `codeSent` and `verificationFailed` are ever called.
 * No token, code or verification id is ever logged here.
 */
export class SdkFirebase implements Firebase {
  readonly configured = true;
  private app?: Promise<FirebaseApp>;

  constructor(
    private readonly settings: FirebaseSettings,
    private readonly makeRecaptchaContainer: () => HTMLElement = recaptchaContainer,
  ) {}

  async initializeApp(): Promise<void> {
    await this.firebaseApp();
  }

  async requestPushPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'notDetermined';
    if (Notification.permission !== 'default') return pushPermissionFrom(Notification.permission);
    return pushPermissionFrom(await Notification.requestPermission());
  }

  async getPushToken(): Promise<string | null> {
    if (
      !this.settings.vapidKey ||
      typeof Notification === 'undefined' ||
      Notification.permission !== 'granted'
    ) {
      return null;
    }
    try {
      const { getMessaging, getToken, isSupported } = await loadMessaging();
      if (!(await isSupported())) return null;
      // Only the app's own worker may receive the pushes; without it (development) there is no token.
      const registration = await navigator.serviceWorker?.getRegistration();
      if (!registration) return null;
      const messaging = getMessaging(await this.firebaseApp());
      return (
        (await getToken(messaging, {
          vapidKey: this.settings.vapidKey,
          serviceWorkerRegistration: registration,
        })) || null
      );
    } catch (error) {
      console.warn('Push token unavailable:', error instanceof Error ? error.name : 'unknown error');
      return null;
    }
  }

  async verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void> {
    const [{ getAuth, RecaptchaVerifier, signInWithPhoneNumber }, app] = await Promise.all([
      loadAuth(),
      this.firebaseApp(),
    ]);
    const auth = getAuth(app);
    const container = this.makeRecaptchaContainer();
    const verifier = new RecaptchaVerifier(auth, container, { size: 'invisible' });
    // The request has been taken; its outcome reaches the caller through the callbacks.
    void signInWithPhoneNumber(auth, phoneNumber, verifier)
      .then(
        (confirmation) => callbacks.codeSent(confirmation.verificationId),
        (error: unknown) =>
          callbacks.verificationFailed({ message: error instanceof Error ? error.message : undefined }),
      )
      .finally(() => {
        verifier.clear();
        container.remove();
      });
  }

  async signInWithCredential(credential: PhoneCredential): Promise<FirebaseUser | null> {
    const [{ getAuth, PhoneAuthProvider, signInWithCredential }, app] = await Promise.all([
      loadAuth(),
      this.firebaseApp(),
    ]);
    const phoneCredential = PhoneAuthProvider.credential(credential.verificationId, credential.smsCode);
    const { user } = await signInWithCredential(getAuth(app), phoneCredential);
    return user ? { uid: user.uid, idToken: await user.getIdToken() } : null;
  }

  async signOut(): Promise<void> {
    const [{ getAuth, signOut }, app] = await Promise.all([loadAuth(), this.firebaseApp()]);
    await signOut(getAuth(app));
  }

  /** The web app holds no Google account session of its own, so there is nothing to sign out of. */
  async googleSignOut(): Promise<void> {}

  private firebaseApp(): Promise<FirebaseApp> {
    this.app ??= loadApp().then(({ initializeApp }) =>
      initializeApp({
        apiKey: this.settings.apiKey,
        projectId: this.settings.projectId,
        appId: this.settings.appId,
        authDomain: this.settings.authDomain ?? `${this.settings.projectId}.firebaseapp.com`,
        messagingSenderId: this.settings.messagingSenderId,
        storageBucket: this.settings.storageBucket,
      }),
    );
    this.app.catch(() => {
      this.app = undefined;
    });
    return this.app;
  }
}
