import type { UserRecord } from '@zelvo/contract';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ComponentType } from 'react';
import { Controller } from '../../kit/controller';
import { navigator } from '../../kit/navigator';
import { TextEditingController } from '../../kit/text_editing_controller';
import { ui } from '../../kit/ui';
import { firebasePort, type PhoneCredential } from '../../platform/firebase';
import { failureText } from '../../services/api_services';
import { debugLog } from '../../services/debug_log';
import { LastKnownState } from '../../services/last_known_state';
import { fetchUser, savePracticeLocation, updateProfile } from '../../services/registry_api';
import { locateUser } from '../../services/position_service';
import { session } from '../../services/session';

/** Identity details the registry needs, and a change of the contact phone proven by an SMS code. */
export class KycController extends Controller {
  readonly nameController = new TextEditingController();
  readonly idNumberController = new TextEditingController();
  readonly locationController = new TextEditingController();
  readonly phoneController = new TextEditingController();
  readonly emailController = new TextEditingController();
  /** The code typed into the verify dialog. */
  readonly otpController = new TextEditingController();
  isLoading = true;
  isSaving = false;
  isVerifyingPhone = false;
  verificationId = '';
  phoneChanged = false;
  loadedPhone = '';
  /** Set while the details shown are the copy kept from the last time the registry answered. */
  lastUpdatedAt: Date | undefined = undefined;
  /** A vet records the practice's position, so that farmers find it on the map. */
  isVet = false;
  isRecordingPractice = false;

  private _removePhoneListener: (() => void) | undefined;
  private _verifyDialogOpen = false;

  constructor() {
    super();
    makeObservable(this, {
      isLoading: observable,
      isSaving: observable,
      isVerifyingPhone: observable,
      verificationId: observable,
      phoneChanged: observable,
      lastUpdatedAt: observableRef,
      isVet: observable,
      isRecordingPractice: observable,
    });
  }

  override onInit() {
    void this.fetchProfile();
  }

  override onClose() {
    this._removePhoneListener?.();
    this._removePhoneListener = undefined;
  }

  async fetchProfile(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    try {
      // The record's members stand at the top level of the reply, next to the envelope.
      const answer = await fetchUser();
      LastKnownState.rememberProfile(answer.reply);
      this._showRecord(answer.reply.data, undefined);
    } catch (error) {
      debugLog('Error fetching KYC profile: ' + String(error));
      // Without the registry the details as last seen are shown, marked with their date.
      const kept = await LastKnownState.profileRecord();
      if (kept) this._showRecord(kept.value, kept.savedAt);
      else ui.snackbar({ title: 'Error', message: 'Could not load profile details.', kind: 'plain' });
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** The record's details in the fields. */
  private _showRecord(record: UserRecord, lastUpdatedAt: Date | undefined) {
    runInAction(() => (this.lastUpdatedAt = lastUpdatedAt));
    // One listener per controller: a reload replaces the previous one instead of stacking another.
    this._removePhoneListener?.();
    this._removePhoneListener = undefined;
    this.nameController.setText(record.name);
    this.phoneController.setText(record.phone);
    this.emailController.setText(record.email);
    this.locationController.setText(record.location);
    this.idNumberController.setText(record.id_number);
    this.loadedPhone = this.phoneController.text;
    runInAction(() => (this.isVet = record.role === 'vet'));
    this._removePhoneListener = this.phoneController.addListener((text) => {
      if (text !== this.loadedPhone) runInAction(() => (this.phoneChanged = true));
    });
  }

  async saveProfile(): Promise<void> {
    runInAction(() => (this.isSaving = true));
    try {
      // The update answers with the saved record or is refused (a failure, below): no other reply passes the check.
      await updateProfile({
        name: this.nameController.text,
        location: this.locationController.text,
        id_number: this.idNumberController.text,
        // The field is editable, so what is typed is saved; the service checks the address.
        email: this.emailController.text,
      });
      // The greeting and the profile header show the saved name at once.
      session.setName(this.nameController.text);
      ui.snackbar({ title: 'Profile Updated', message: 'Your details have been saved.', kind: 'success' });
    } catch (error) {
      debugLog('Error saving KYC profile: ' + String(error));
      ui.snackbar({
        title: 'Error',
        message: failureText(error),
        kind: 'error',
      });
    } finally {
      runInAction(() => (this.isSaving = false));
    }
  }

  /** Takes the phone's position and records it as the vet's practice location. */
  async recordPracticeLocation(): Promise<void> {
    runInAction(() => (this.isRecordingPractice = true));
    try {
      const position = await locateUser({ needsService: true });
      if (!position) {
        ui.snackbar({
          title: 'Location Unavailable',
          message: 'Turn on location and allow Zelvo.AI to use it, then try again.',
          kind: 'warning',
        });
        return;
      }
      // Saved, or refused as a failure (below): no other reply passes the check.
      await savePracticeLocation({ latitude: position.latitude, longitude: position.longitude });
      ui.snackbar({
        title: 'Practice Location Saved',
        message: 'Farmers nearby now find your practice on the map.',
        kind: 'success',
      });
    } catch (error) {
      ui.snackbar({
        title: 'Error',
        message: 'Could not save the practice location: ' + failureText(error),
        kind: 'error',
      });
    } finally {
      runInAction(() => (this.isRecordingPractice = false));
    }
  }

  /** Asks for a code; completes with whether one was sent (the outcome may come after Firebase took the request). */
  async requestPhoneVerification(): Promise<boolean> {
    const phone = this.phoneController.text;
    if (phone.trim() === '') {
      ui.snackbar({ title: 'Error', message: 'Phone number cannot be empty.', kind: 'error' });
      return false;
    }
    runInAction(() => (this.isVerifyingPhone = true));
    const firebase = firebasePort.get();
    let settle: (sent: boolean) => void = () => {};
    const outcome = new Promise<boolean>((resolve) => (settle = resolve));
    try {
      await firebase.verifyPhoneNumber(phone, {
        codeSent: (verificationId) => {
          settle(true);
          runInAction(() => {
            this.verificationId = verificationId;
            this.isVerifyingPhone = false;
          });
          ui.snackbar({
            title: 'Code Sent',
            message: 'A verification code has been sent to your phone.',
            kind: 'success',
          });
        },
        verificationFailed: (error) => {
          settle(false);
          ui.snackbar({
            title: 'Verification Failed',
            message: error.message || 'An error occurred.',
            kind: 'error',
          });
          runInAction(() => (this.isVerifyingPhone = false));
        },
        verificationCompleted: (credential) => {
          settle(false);
          void this._signInAutomatically(credential);
        },
        codeAutoRetrievalTimeout: (verificationId) => {
          settle(true);
          runInAction(() => {
            this.verificationId = verificationId;
            this.isVerifyingPhone = false;
          });
        },
      });
    } catch (error) {
      ui.snackbar({
        title: 'Error',
        message: 'Failed to send verification code: ' + failureText(error),
        kind: 'error',
      });
      runInAction(() => (this.isVerifyingPhone = false));
      return false;
    }
    return outcome;
  }

  // The device read the code itself: no dialog input and no message.
  private async _signInAutomatically(credential: PhoneCredential): Promise<void> {
    try {
      await firebasePort.get().signInWithCredential(credential);
      this._updatePhoneOnBackend(this.phoneController.text);
    } catch (error) {
      debugLog('Automatic phone verification failed: ' + failureText(error));
    } finally {
      runInAction(() => (this.isVerifyingPhone = false));
    }
  }

  async verifyOtpAndSavePhone(code: string): Promise<void> {
    if (this.verificationId === '') {
      ui.snackbar({ title: 'Error', message: 'No verification request found.', kind: 'error' });
      return;
    }
    runInAction(() => (this.isVerifyingPhone = true));
    try {
      const user = await firebasePort
        .get()
        .signInWithCredential({ verificationId: this.verificationId, smsCode: code });
      if (!user) throw new Error('No user was signed in.');
      this._updatePhoneOnBackend(this.phoneController.text);
      if (this._verifyDialogOpen) navigator.back();
      ui.snackbar({
        title: 'Phone Verified',
        message: 'Your phone number has been updated.',
        kind: 'success',
      });
    } catch (error) {
      ui.snackbar({
        title: 'Verification Failed',
        message: 'Invalid OTP or an error occurred: ' + failureText(error),
        kind: 'error',
      });
    } finally {
      runInAction(() => (this.isVerifyingPhone = false));
    }
  }

  /** The verified number is kept on the phone only; nothing is sent to the service. */
  _updatePhoneOnBackend(phone: string) {
    this.loadedPhone = phone;
    runInAction(() => (this.phoneChanged = false));
  }

  /** "Verify" beside the phone field: asks for a code, and opens the dialog only once one was sent. */
  async onVerifyPressed(content: ComponentType): Promise<void> {
    if (await this.requestPhoneVerification()) await this._showVerifyDialog(content);
  }

  async _showVerifyDialog(content: ComponentType): Promise<void> {
    this.otpController.clear();
    this._verifyDialogOpen = true;
    try {
      await ui.dialog({
        title: 'Verify Phone',
        text: 'Enter the 6-digit code sent to your phone number.',
        content,
        buttons: [
          { text: 'Cancel', role: 'cancel', disabled: () => this.isVerifyingPhone },
          {
            text: 'Verify',
            onTap: () => void this.verifyOtpAndSavePhone(this.otpController.text),
            disabled: () => this.isVerifyingPhone,
            busy: () => this.isVerifyingPhone,
          },
        ],
      });
    } finally {
      this._verifyDialogOpen = false;
    }
  }
}
