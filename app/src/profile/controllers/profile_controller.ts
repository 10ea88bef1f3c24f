import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { UserModel } from '../../common/models/user_model';
import { Controller } from '../../kit/controller';
import { navigator } from '../../kit/navigator';
import { ui } from '../../kit/ui';
import { debugLog } from '../../services/debug_log';
import { LastKnownState } from '../../services/last_known_state';
import { StorageKeys, StorageService } from '../../services/localstorage_service';
import { fetchUser } from '../../services/registry_api';
import { endSession } from '../../services/session_service';
import { countWaitingRecords, tellWaitingRecords } from '../../common/controllers/waiting_records';

/** A balance in its shortest decimal form, keeping at least one decimal (12 → "12.0", 12.5 → "12.5"). */
export function shortestBalanceText(balance: number): string {
  return Number.isInteger(balance) ? balance.toFixed(1) : String(balance);
}

export class ProfileController extends Controller {
  isLoading = true;
  user: UserModel | undefined = undefined;
  showSubscription = true;
  showWallet = true;

  constructor() {
    super();
    makeObservable(this, {
      isLoading: observable,
      user: observableRef,
      showSubscription: observable,
      showWallet: observable,
      walletBalanceText: computed,
    });
  }

  override onInit() {
    if (StorageService.readBoolData(StorageKeys.isLoggedIn) === true) void this.fetchUserData();
    else runInAction(() => (this.isLoading = false));
  }

  /** "0.00" while no record or no wallet is loaded. */
  get walletBalanceText(): string {
    const wallet = this.user?.wallet;
    return wallet ? shortestBalanceText(wallet.balance) : '0.00';
  }

  async fetchUserData(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    try {
      // The service repeats the record at the top level of its reply, next to the envelope.
      const user = UserModel.fromJson((await fetchUser()).reply);
      runInAction(() => (this.user = user));
    } catch (error) {
      debugLog('Error fetching user data: ' + String(error));
      ui.snackbar({ title: 'Error', message: 'Could not load your profile.', kind: 'neutral' });
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  logout() {
    // Counted for the account still signed in; its rows stay on the phone for its next sign-in.
    const waiting = countWaitingRecords();
    LastKnownState.forgetAccount();
    // A full log-out: the session and the device credential both end on the service.
    endSession({ forgetDevice: true });
    void StorageService.removeData(StorageKeys.isLoggedIn);
    void StorageService.removeData(StorageKeys.apiToken);
    void StorageService.removeData(StorageKeys.userRole);
    navigator.replaceAllNamed('/role-selection-screen');
    void waiting.then(tellWaitingRecords);
  }
}
