import { isMobileNumber } from '@zelvo/contract/phone_numbers';
import type { LoginSuccess } from '@zelvo/contract';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../kit/controller';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { TextEditingController } from '../../kit/text_editing_controller';
import { ui } from '../../kit/ui';
import { biometricsPort } from '../../platform/biometrics';
import { firebasePort, type PhoneVerificationCallbacks } from '../../platform/firebase';
import { screenPort } from '../../platform/screen';
import {
  AppException,
  failureText,
  isUnreachable,
  UnAuthorizedException,
  UnreadableReplyException,
} from '../../services/api_services';
import { debugLog } from '../../services/debug_log';
import { loadFeatures } from '../../services/features_service';
import { filledMessage } from '../../services/json_reply';
import { session } from '../../services/session';
import { deviceLogin, firebaseAuth, requestOtp, verifyOtp, type Answer } from '../../services/registry_api';
import { ProfileSettingsController } from './profile_settings_controller';
import { askToKeepStorage } from '../../services/storage_keeping';
import { flaggedTags } from '../../services/flagged_tags';

export interface Country {
  name: string;
  code: string;
  flag: string;
}

export const countries: readonly Country[] = [
  { name: 'Zimbabwe', code: '+263', flag: '🇿🇼' },
  { name: 'South Africa', code: '+27', flag: '🇿🇦' },
  { name: 'Botswana', code: '+267', flag: '🇧🇼' },
  { name: 'Zambia', code: '+260', flag: '🇿🇲' },
];

type LoginSource = 'verify-otp' | 'firebase-auth';

const welcomeDelayMs = 500;

/** Signs a user in (or registers them) with a phone number and a one-time code. */
export class LoginController extends Controller {
  role = 'farmer';
  verificationId = '';
  readonly phoneController = new TextEditingController();
  readonly otpController = new TextEditingController();
  isLoading = false;
  isOtpSent = false;
  whatsappEnabled = true;
  smsEnabled = true;
  readonly countries = countries;
  selectedCountry: Country = countries[0];
  /** The device can run the biometric check (asked once the screen is up). */
  biometricsAvailable = false;
  private closed = false;

  constructor() {
    super();
    makeObservable(this, {
      isLoading: observable,
      isOtpSent: observable,
      whatsappEnabled: observable,
      smsEnabled: observable,
      selectedCountry: observableRef,
      biometricsAvailable: observable,
      biometricAccount: computed,
      biometricLoginOffered: computed,
      selectCountry: action,
    });
  }

  override onInit() {
    const role = navigator.arguments.role;
    if (typeof role === 'string' && role !== '') this.role = role;
    void this._fetchLoginSettings();
  }

  override onReady() {
    void this._checkBiometricLogin();
  }

  override onClose() {
    this.closed = true;
  }

  selectCountry(country: Country) {
    this.selectedCountry = country;
  }

  async _fetchLoginSettings() {
    try {
      const { whatsapp, sms } = (await loadFeatures()).loginChannels();
      runInAction(() => {
        this.whatsappEnabled = whatsapp;
        this.smsEnabled = sms;
      });
      debugLog('Login Config: WA:' + String(whatsapp) + ' SMS:' + String(sms));
    } catch (error) {
      debugLog('Error fetching features: ' + String(error));
    }
  }

  /**
   * Offers biometric login. A session still signed in (the role was switched) is resumed by the check at
   * once when its account has biometric login on; after a log-out the check is only offered, so the user
   * can leave: it runs when asked for.
   */
  async _checkBiometricLogin() {
    try {
      const resuming = session.token !== '' && session.biometricEnabled;
      if (!resuming && this.biometricAccount === undefined) return;
      if (!(await biometricsPort.get().canCheckBiometrics())) return;
      if (resuming) await this.biometricLogin();
      else runInAction(() => (this.biometricsAvailable = true));
    } catch (error) {
      debugLog('Biometric auth error: ' + String(error));
    }
  }

  /**
   * The account biometric sign-in is offered for: the one whose number is typed, when it has biometric
   * login on, else the account last signed in on this phone, when it has. Another account's credential
   * is never offered for a number that has none.
   */
  get biometricAccount(): string | undefined {
    const typed = this.phoneController.text.trim() !== '' ? this.getNormalizedPhone() : undefined;
    if (typed !== undefined) return session.deviceCredential(typed) !== undefined ? typed : undefined;
    const last = session.phone;
    return last !== undefined && session.deviceCredential(last) !== undefined ? last : undefined;
  }

  /** "Sign in with Biometrics" shows: nobody signed in, a capable device, an account to offer it for. */
  get biometricLoginOffered(): boolean {
    return this.biometricsAvailable && session.token === '' && this.biometricAccount !== undefined;
  }

  /** The fingerprint or face check; when it passes, the account's device credential signs it in again. */
  async biometricLogin() {
    try {
      // The account is fixed before the check, so the check signs in the account it was asked for.
      const account = session.token !== '' ? session.account : this.biometricAccount;
      if (account === undefined) return;
      const passed = await biometricsPort.get().authenticate({
        reason: 'Authenticate to log in to Zelvo.AI',
        biometricOnly: true,
        stickyAuth: true,
        sensitiveTransaction: true,
      });
      if (!passed || this.closed) return;
      if (session.token !== '') {
        navigator.replaceAllNamed('/main-navigation');
        return;
      }
      const credential = session.deviceCredential(account);
      if (credential === undefined) return;
      await this._exchangeDeviceCredential(account, credential);
    } catch (error) {
      debugLog('Biometric auth error: ' + String(error));
    }
  }

  // A new session for the credential's own account, stored as a code's login is (its role, phone, tank).
  private async _exchangeDeviceCredential(account: string, credential: string) {
    this.setLoading(true);
    try {
      const answer = await deviceLogin({ credential, fcm_token: await this.pushToken() });
      if (!answer.ok) {
        this.showVerificationFailed(filledMessage(answer.reply));
        return;
      }
      await this.completeLogin(answer.reply, 'verify-otp');
    } catch (error) {
      if (error instanceof UnAuthorizedException) {
        // Revoked or expired: forgotten here too, and the phone number is the way back in.
        session.forgetDeviceCredential(account);
        ui.snackbar({
          title: 'Biometric Login Ended',
          message: failureText(error),
          kind: 'error',
        });
      } else if (isUnreachable(error)) showNoConnection(error);
      else
        ui.snackbar({
          title: 'Login Failed',
          message: failureText(error),
          kind: 'error',
        });
    } finally {
      this.setLoading(false);
    }
  }

  /** The typed number in international form, with the selected country's calling code. */
  getNormalizedPhone(): string {
    const text = this.phoneController.text.trim().replace(/[^0-9+]/g, '');
    const countryDigits = this.selectedCountry.code.replace('+', '');
    if (text.startsWith('+' + countryDigits)) return text;
    if (text.startsWith(countryDigits)) return '+' + text;
    const national = text.replace(/\+/g, '');
    return '+' + countryDigits + (national.startsWith('0') ? national.slice(1) : national);
  }

  async sendOtp() {
    if (this.phoneController.text.trim() === '') {
      ui.snackbar({ title: 'Error', message: 'Please enter your mobile number.', kind: 'error' });
      return;
    }
    const phone = this.getNormalizedPhone();
    // A number the country's plan has no mobile for (a landline, digits missing) gets no code.
    if (!isMobileNumber(phone)) {
      ui.snackbar({
        title: 'Request Failed',
        message: 'Unable to send code. Please check your number.',
        kind: 'warning',
      });
      return;
    }
    this.setLoading(true);
    try {
      debugLog('Auth Request: Requesting OTP for ' + phone);
      const answer = await requestOtp({ phone });
      if (!answer.ok) {
        const message = filledMessage(answer.reply) ?? 'Unable to send code. Please check your number.';
        debugLog('Auth Error: Server responded with: ' + message);
        ui.snackbar({ title: 'Request Failed', message, kind: 'warning' });
      } else {
        runInAction(() => (this.isOtpSent = true));
        debugLog('Auth Success: OTP dispatched successfully.');
        ui.snackbar({
          title: 'Code Sent',
          message: 'Please check ' + this.channelText() + ' for your login code.',
          kind: 'success',
          durationMs: 5000,
        });
        // Without Firebase settings the phone sign-in fall-back simply does not exist.
        const firebase = firebasePort.get();
        if (firebase.configured) await firebase.verifyPhoneNumber(phone, this.phoneVerificationCallbacks());
      }
      this.setLoading(false);
    } catch (error) {
      debugLog('--- AUTH CONNECTION FAILURE ---');
      debugLog(String(error));
      this.setLoading(false);
      // The service's own reason (a number not in international form, too many codes) is the user's to read.
      if (error instanceof AppException && error.replyMessage !== undefined) {
        ui.snackbar({ title: 'Request Failed', message: error.replyMessage, kind: 'warning' });
        return;
      }
      if (isUnreachable(error)) {
        showNoConnection(error);
        return;
      }
      screenPort.get().afterNextFrame(() => {
        if (!registry.isRegistered(LoginController)) return;
        ui.snackbar({
          title: 'Server Error',
          message: 'The backend returned a 500 error. Check server logs.',
          kind: 'error',
          position: 'bottom',
        });
      });
    }
  }

  async verifyOtp() {
    const code = this.otpController.text.trim();
    if (code === '') {
      ui.snackbar({ title: 'Error', message: 'Please enter the OTP.', kind: 'error' });
      return;
    }
    this.setLoading(true);
    try {
      const phone = this.getNormalizedPhone();
      debugLog('Verifying OTP for: ' + phone);
      const fcmToken = await this.pushToken();

      let answer: Answer<LoginSuccess> | undefined;
      let backendError: unknown;
      try {
        answer = await verifyOtp({ phone, otp: code, role: this.role, fcm_token: fcmToken });
      } catch (error) {
        debugLog('Custom backend verify-otp failed: ' + String(error));
        backendError = error;
      }
      const backendFailed = answer === undefined;
      const status = answer && !answer.ok ? answer.status : undefined;
      const reply = answer?.reply;

      if (answer?.ok) {
        await this.completeLogin(answer.reply, 'verify-otp');
        setTimeout(
          () => ui.snackbar({ title: 'Success', message: 'Welcome to Zelvo.AI!', kind: 'success' }),
          welcomeDelayMs,
        );
      } else if ((backendFailed || status === 'error') && this.verificationId !== '') {
        await this.verifyWithFirebase(code, phone, fcmToken);
      } else if (status === 'pending') {
        void ui.dialog({
          title: 'Approval Required',
          text: filledMessage(reply) ?? 'Your professional profile is under review.',
          buttons: [{ text: 'OK' }],
        });
      } else if (backendFailed && isUnreachable(backendError)) {
        showNoConnection(backendError);
      } else {
        // A refusal the service explains in its reply (a malformed number, say) is the user's to read.
        // A reply it cannot read is said as such, not as a wrong code.
        const refusal =
          backendError instanceof UnreadableReplyException
            ? failureText(backendError)
            : backendError instanceof AppException
              ? backendError.replyMessage
              : undefined;
        this.showVerificationFailed(backendFailed ? refusal : filledMessage(reply));
      }
    } catch (error) {
      debugLog('verifyOtp Exception: ' + String(error));
      ui.snackbar({
        title: 'Service Error',
        message: 'Could not connect to the authentication server. Please check your connection.',
        kind: 'error',
      });
    } finally {
      this.setLoading(false);
    }
  }

  /** Signs out and starts again from role selection; the stored token is left alone. */
  async switchRole() {
    const firebase = firebasePort.get();
    if (firebase.configured) {
      try {
        await firebase.signOut();
      } catch (error) {
        // Staying signed in to Firebase must not trap the user on this screen.
        debugLog('Firebase sign-out failed: ' + String(error));
      }
    }
    await session.forgetRole();
    navigator.replaceAllNamed('/role-selection-screen');
  }

  /** How the backend delivers the code, in the words the user reads. */
  private channelText(): string {
    if (this.whatsappEnabled && this.smsEnabled) return 'WhatsApp or SMS';
    if (this.whatsappEnabled) return 'WhatsApp';
    if (this.smsEnabled) return 'SMS';
    return 'your messages';
  }

  private phoneVerificationCallbacks(): PhoneVerificationCallbacks {
    return {
      verificationCompleted: () => debugLog('Firebase: Verification completed automatically.'),
      verificationFailed: (error) => {
        const message = error.message ?? 'unknown error';
        debugLog('Firebase: Verification failed: ' + message);
        if (this.closed) return;
        ui.snackbar({ title: 'Firebase Error', message: 'Firebase OTP failed: ' + message, kind: 'error' });
      },
      codeSent: (verificationId) => {
        this.verificationId = verificationId;
      },
      codeAutoRetrievalTimeout: () => {},
    };
  }

  /** The device's push token, when push is fully allowed; a push failure never blocks a login. */
  private async pushToken(): Promise<string | null> {
    const firebase = firebasePort.get();
    if (!firebase.configured) return null;
    try {
      if ((await firebase.requestPushPermission()) !== 'authorized') return null;
      return await firebase.getPushToken();
    } catch (error) {
      debugLog('Push token unavailable: ' + String(error));
      return null;
    }
  }

  private async verifyWithFirebase(code: string, phone: string, fcmToken: string | null) {
    debugLog('Custom OTP verification failed. Attempting Firebase verification...');
    const user = await firebasePort
      .get()
      .signInWithCredential({ verificationId: this.verificationId, smsCode: code });
    if (!user) {
      this.showVerificationFailed(undefined);
      return;
    }
    // The service checks the ID token before it trusts the uid.
    const answer = await firebaseAuth({
      firebase_uid: user.uid,
      id_token: user.idToken,
      phone,
      role: this.role,
      fcm_token: fcmToken,
    });
    if (!answer.ok) {
      this.showVerificationFailed(filledMessage(answer.reply));
      return;
    }
    await this.completeLogin(answer.reply, 'firebase-auth');
    ui.snackbar({ title: 'Success', message: 'Welcome to Zelvo.AI via Firebase!', kind: 'success' });
  }

  private showVerificationFailed(message: string | undefined) {
    ui.snackbar({
      title: 'Verification Failed',
      message: message ?? 'The code entered is incorrect or expired. Please try again.',
      kind: 'error',
    });
  }

  private async completeLogin(reply: LoginSuccess, source: LoginSource) {
    // The account as the registry has it: its role, number and (for an agent) dip tank.
    const { user } = reply;
    await session.signIn({
      token: reply.token,
      role: user.role,
      phone: user.phone,
      dipTankCode: user.role === 'agent' ? (user.dip_tank_code ?? undefined) : undefined,
    });

    // The ledger now keeps this account's work: the browser is asked not to evict it.
    void askToKeepStorage();
    void flaggedTags().refresh();

    // A Firebase login opens the fresh shell first, then brings its controllers up to date.
    if (source === 'firebase-auth') {
      navigator.replaceAllNamed('/main-navigation');
      updateSignedInControllers();
    } else {
      updateSignedInControllers();
      navigator.replaceAllNamed('/main-navigation');
    }
  }

  private setLoading(loading: boolean) {
    runInAction(() => (this.isLoading = loading));
  }
}

// The shell and the profile read the session; a live profile loads the new user's record.
function updateSignedInControllers() {
  if (registry.isRegistered(ProfileSettingsController)) {
    void registry.find(ProfileSettingsController).fetchProfile();
  }
}

function showNoConnection(error: unknown) {
  ui.snackbar({ title: 'No Connection', message: failureText(error), kind: 'error' });
}
