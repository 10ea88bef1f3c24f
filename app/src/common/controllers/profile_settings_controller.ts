import { makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { Controller } from '../../kit/controller';
import { registry } from '../../kit/registry';
import { ui } from '../../kit/ui';
import { biometricsPort } from '../../platform/biometrics';
import { firebasePort } from '../../platform/firebase';
import { failureText } from '../../services/api_services';
import { obtainDeviceCredential } from '../../services/biometric_session';
import { debugLog } from '../../services/debug_log';
import { LastKnownState, refreshWhenOnline } from '../../services/last_known_state';
import { features, loadFeatures, type FeaturesAnswer } from '../../services/features_service';
import { session } from '../../services/session';
import { OfflineSyncDBHelper } from '../../services/offline_sync_db_helper';
import { fetchUser, updateProfile } from '../../services/registry_api';
import { revokeDeviceCredential } from '../../services/session_service';
import { DashboardController } from '../../livestock/controllers/dashboard_controller';
import { offlineSyncService } from '../../services/offline_sync_service';
import { UserModel } from '../models/user_model';
import { signOut } from './sign_out';

/**
 * The profile tab and the app's shared view of the signed-in user: the home dashboard reads its
 * signed-in flag, role, user record and dip-tank code, and a login updates a live instance.
 */
export class ProfileSettingsController extends Controller {
  isSyncing = false;
  walletEnabled = true;
  /** Set while the user record shown is the copy kept from the last time the registry answered. */
  lastUpdatedAt: Date | undefined = undefined;

  private _stopWaitingForNetwork: (() => void) | undefined;
  private _stopFollowingFeatures: (() => void) | undefined;

  constructor() {
    super();
    makeObservable(this, {
      isSyncing: observable,
      walletEnabled: observable,
      lastUpdatedAt: observableRef,
    });
  }

  override onInit() {
    void this._checkFeatureFlags();
    // Switches asked for again (the network came back) count here at once.
    this._stopFollowingFeatures = reaction(
      () => features.answer,
      (answer) => {
        try {
          if (answer) this._applyFeatures(answer);
        } catch (error) {
          debugLog('Error checking feature flags: ' + String(error));
        }
      },
    );
    if (session.isLoggedIn && session.token !== '') void this.fetchProfile();
  }

  get isLoggedIn(): boolean {
    return session.isLoggedIn;
  }

  get userRole(): string {
    return session.role || 'guest';
  }

  get user(): UserModel | undefined {
    return session.user;
  }

  get displayName(): string {
    return session.name ?? 'Profile';
  }

  get dipTankCode(): string {
    return session.dipTankCode ?? '';
  }

  /** Whether biometric login is on for the account signed in (another account's switch is its own). */
  get biometricEnabled(): boolean {
    return session.biometricEnabled;
  }

  /** The wallet balance with two decimals, "0.00" while none is known. */
  get walletBalanceText(): string {
    return session.balance?.toFixed(2) ?? '0.00';
  }

  async _checkFeatureFlags(): Promise<void> {
    try {
      this._applyFeatures(await loadFeatures());
    } catch (error) {
      debugLog('Error checking feature flags: ' + String(error));
    }
  }

  private _applyFeatures(answer: FeaturesAnswer) {
    const enabled = answer.walletEnabled();
    runInAction(() => (this.walletEnabled = enabled));
  }

  async fetchProfile(): Promise<void> {
    try {
      const pushToken = await this._readPushToken();
      const answer = await fetchUser();
      const user = UserModel.fromRecord(answer.reply.data);
      LastKnownState.rememberUser(answer.reply.data);
      runInAction(() => (this.lastUpdatedAt = undefined));
      session.setUser(user);
      debugLog('Agent Dip Tank Code from API: ' + this.dipTankCode);
      debugLog('User role from API: ' + this.userRole);
      if (pushToken) {
        await updateProfile({ fcm_token: pushToken });
        debugLog('FCM Token sent to backend profile update.');
      }
    } catch (error) {
      debugLog('Error fetching user profile: ' + String(error));
      await this._showLastKnownUser();
    }
  }

  override onClose() {
    this._stopWaitingForNetwork?.();
    this._stopFollowingFeatures?.();
  }

  // Without the registry the user record as last seen is shown, marked with its date, until the
  // network is back and the profile is fetched again.
  private async _showLastKnownUser() {
    const kept = await LastKnownState.userRecord();
    if (kept && !this.user) {
      session.setUser(UserModel.fromRecord(kept.value));
      runInAction(() => (this.lastUpdatedAt = kept.savedAt));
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
        message: failureText(error),
        kind: 'error',
      });
    } finally {
      runInAction(() => (this.isSyncing = false));
    }
  }

  async toggleBiometrics(on: boolean): Promise<void> {
    if (!on) {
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
        message: failureText(error),
        kind: 'error',
      });
      return;
    }
    ui.snackbar({ title: 'Enabled', message: 'Biometric login active.', kind: 'success' });
  }

  logout(): Promise<void> {
    return signOut();
  }
}
