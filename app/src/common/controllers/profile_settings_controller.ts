import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../kit/controller';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { ui } from '../../kit/ui';
import { biometricsPort } from '../../platform/biometrics';
import { firebasePort } from '../../platform/firebase';
import { userMessage } from '../../services/api_services';
import { obtainDeviceCredential } from '../../services/biometric_session';
import { debugLog } from '../../services/debug_log';
import { LastKnownState, refreshWhenOnline } from '../../services/last_known_state';
import { loadFeatures } from '../../services/features_service';
import { StorageKeys, StorageService } from '../../services/localstorage_service';
import { OfflineSyncDBHelper } from '../../services/offline_sync_db_helper';
import { fetchUser, updateProfile } from '../../services/registry_api';
import { endSession, revokeDeviceCredential } from '../../services/session_service';
import { DashboardController } from '../../livestock/controllers/dashboard_controller';
import { offlineSyncService } from '../../services/offline_sync_service';
import { UserModel } from '../models/user_model';
import { countWaitingRecords, tellWaitingRecords } from './waiting_records';

/**
 * The profile tab and the app's shared view of the signed-in user: the home dashboard reads its
 * signed-in flag, role, user record and dip-tank code, and a login updates a live instance.
 */
export class ProfileSettingsController extends Controller {
  displayName = 'Profile';
  userRole = 'guest';
  isSyncing = false;
  biometricEnabled = false;
  isLoggedIn = false;
  walletEnabled = true;
  dipTankCode = '';
  user: UserModel | undefined = undefined;
  /** Set while the user record shown is the copy kept from the last time the registry answered. */
  lastUpdatedAt: Date | undefined = undefined;

  private _stopWaitingForNetwork: (() => void) | undefined;

  constructor() {
    super();
    makeObservable(this, {
      displayName: observable,
      userRole: observable,
      isSyncing: observable,
      biometricEnabled: observable,
      isLoggedIn: observable,
      walletEnabled: observable,
      dipTankCode: observable,
      user: observableRef,
      lastUpdatedAt: observableRef,
      walletBalanceText: computed,
    });
  }

  override onInit() {
    void this._checkFeatureFlags();
    runInAction(() => {
      this.biometricEnabled = StorageService.readBoolData(StorageKeys.biometricEnabled) ?? false;
      this.isLoggedIn = StorageService.readBoolData(StorageKeys.isLoggedIn) ?? false;
      this.dipTankCode = StorageService.readData(StorageKeys.agentDipTankCode) ?? '';
      this.userRole = (StorageService.readData(StorageKeys.userRole) ?? 'guest').toLowerCase();
    });
    const token = StorageService.readData(StorageKeys.apiToken) ?? '';
    if (this.isLoggedIn && token !== '') void this.fetchProfile();
  }

  /** The wallet balance with two decimals, "0.00" while no record or no wallet is loaded. */
  get walletBalanceText(): string {
    return this.user?.wallet?.balance.toFixed(2) ?? '0.00';
  }

  async _checkFeatureFlags(): Promise<void> {
    try {
      const enabled = (await loadFeatures()).walletEnabled();
      if (enabled !== undefined) runInAction(() => (this.walletEnabled = enabled));
    } catch (error) {
      debugLog('Error checking feature flags: ' + String(error));
    }
  }

  async fetchProfile(): Promise<void> {
    try {
      const pushToken = await this._readPushToken();
      const answer = await fetchUser();
      if (answer.ok) {
        // Parsed before anything changes, so a malformed record leaves the state as it was.
        const user = UserModel.fromJson(answer.reply.data);
        LastKnownState.rememberUser(answer.reply.data);
        runInAction(() => {
          this.lastUpdatedAt = undefined;
          this.user = user;
          this.isLoggedIn = true;
          this.displayName = user.name;
          this.userRole = user.role.toLowerCase();
          this.dipTankCode = user.dipTankCode ?? '';
        });
        debugLog('Agent Dip Tank Code from API: ' + this.dipTankCode);
        debugLog('User role from API: ' + this.userRole);
        if (pushToken) {
          await updateProfile({ fcm_token: pushToken });
          debugLog('FCM Token sent to backend profile update.');
        }
      } else if (answer.status === 'error') {
        debugLog('API Error fetching user profile: ' + String(answer.message));
      }
    } catch (error) {
      debugLog('Error fetching user profile: ' + String(error));
      this._showLastKnownUser();
    }
  }

  override onClose() {
    this._stopWaitingForNetwork?.();
  }

  // Without the registry the user record as last seen is shown, marked with its date, until the
  // network is back and the profile is fetched again.
  private _showLastKnownUser() {
    const kept = LastKnownState.user();
    if (kept && !this.user) {
      try {
        const user = UserModel.fromJson(kept.value);
        runInAction(() => {
          this.user = user;
          this.displayName = user.name;
          this.dipTankCode = user.dipTankCode ?? this.dipTankCode;
          this.lastUpdatedAt = kept.savedAt;
        });
      } catch (error) {
        debugLog('The kept user record could not be read: ' + String(error));
      }
    }
    this._stopWaitingForNetwork?.();
    this._stopWaitingForNetwork = refreshWhenOnline(() => void this.fetchProfile());
  }

  // A device that refuses push (permission denied, no messaging support) still loads the profile.
  private async _readPushToken(): Promise<string | null> {
    try {
      return await firebasePort.get().getPushToken();
    } catch (error) {
      debugLog('Push token unavailable: ' + (error instanceof Error ? error.name : 'unknown error'));
      return null;
    }
  }

  /** Runs (or joins) the one offline sync, then drops the records it has put on the service. */
  async forceSync(): Promise<void> {
    if (this.isSyncing) return;
    runInAction(() => (this.isSyncing = true));
    ui.snackbar({ title: 'Syncing...', message: 'Checking for offline records.', kind: 'neutral' });
    try {
      const helper = registry.find(OfflineSyncDBHelper);
      if ((await helper.countUnsyncedAnimals()) === 0) {
        ui.snackbar({ title: 'Up to date', message: 'No offline records to sync.', kind: 'success' });
        return;
      }
      // The sync tells its own outcome once, at its end; a refused or unfinished row stays, to be sent again.
      await offlineSyncService().sync();
      await helper.clearSyncedAnimals();
      // The herd tabs list the pushed rows as pending until they reload from the backend.
      if (registry.isRegistered(DashboardController)) void registry.find(DashboardController).fetchHerd();
    } catch (error) {
      debugLog('Force sync failed: ' + String(error));
      ui.snackbar({
        title: 'Sync Failed',
        message: userMessage(error, 'Network error or server unreachable.'),
        kind: 'error',
      });
    } finally {
      runInAction(() => (this.isSyncing = false));
    }
  }

  async toggleBiometrics(on: boolean): Promise<void> {
    if (!on) {
      runInAction(() => (this.biometricEnabled = false));
      void StorageService.writeStringData(StorageKeys.biometricEnabled, false);
      revokeDeviceCredential();
      return;
    }
    const biometrics = biometricsPort.get();
    let available: boolean;
    try {
      available = await biometrics.canCheckBiometrics();
    } catch {
      available = false;
    }
    if (!available) {
      ui.snackbar({ title: 'Error', message: 'Biometrics not available on this device.', kind: 'error' });
      return;
    }
    let passed: boolean;
    try {
      passed = await biometrics.authenticate({
        reason: 'Verify your identity to enable biometric login.',
        biometricOnly: true,
        stickyAuth: false,
        sensitiveTransaction: true,
      });
    } catch {
      // A failed check is treated like a refused one: nothing changes, nothing is shown.
      passed = false;
    }
    if (!passed) return;
    try {
      await obtainDeviceCredential();
    } catch (error) {
      debugLog('Device credential refused: ' + String(error));
      ui.snackbar({
        title: 'Biometric Login Unavailable',
        message: userMessage(error, 'Biometric login could not be set up. Please try again.'),
        kind: 'error',
      });
      return;
    }
    runInAction(() => (this.biometricEnabled = true));
    void StorageService.writeStringData(StorageKeys.biometricEnabled, true);
    ui.snackbar({ title: 'Enabled', message: 'Biometric login active.', kind: 'success' });
  }

  async logout(): Promise<void> {
    // Counted for the account still signed in; its rows stay on the phone for its next sign-in.
    const waiting = countWaitingRecords();
    const firebase = firebasePort.get();
    // The local sign-out must happen even when an outside service cannot be reached.
    try {
      await firebase.googleSignOut();
    } catch (error) {
      debugLog('Google sign-out failed: ' + String(error));
    }
    try {
      await firebase.signOut();
    } catch (error) {
      debugLog('Firebase sign-out failed: ' + String(error));
    }
    // The session is revoked on the service; with biometric login on, the device credential stays, so the
    // fingerprint or face check on the login screen can open a new session.
    endSession({ forgetDevice: !this.biometricEnabled });
    LastKnownState.forgetAccount();
    void StorageService.writeStringData(StorageKeys.isLoggedIn, false);
    void StorageService.writeStringData(StorageKeys.apiToken, '');
    void StorageService.removeData(StorageKeys.agentDipTankCode);
    const role = StorageService.readData(StorageKeys.userRole) ?? 'farmer';
    navigator.replaceAllNamed('/login-screen', { role });
    tellWaitingRecords(await waiting);
  }
}
