/*
 * Loads the signed-in user's record and offers the name and balance texts the profile screen
 * shows. The record is kept twice: in this controller, where its presence means the load
 * succeeded, and in the shared session, from which the texts are read so that changes made
 * elsewhere show here too. Logging out is left to the app's common sign-out.
 */
import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { UserModel } from '../../common/models/user_model';
import { Controller } from '../../kit/controller';
import { ui } from '../../kit/ui';
import { debugLog } from '../../services/debug_log';
import { session } from '../../services/session';
import { fetchUser } from '../../services/registry_api';
import { signOut } from '../../common/controllers/sign_out';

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
      displayName: computed,
      walletBalanceText: computed,
    });
  }

  override onInit() {
    // Not awaited: fetchUserData catches its own failures, so no rejection is lost.
    if (session.isLoggedIn) void this.fetchUserData();
    else runInAction(() => (this.isLoading = false));
  }

  /** The session's name (a KYC save shows here at once), "User" while no record is loaded. */
  get displayName(): string {
    // Only null or undefined falls back to "User"; an empty session name would be shown as empty.
    return (this.user && session.name) ?? 'User';
  }

  /** The session's balance (the wallet's latest), "0.00" while none is known. */
  get walletBalanceText(): string {
    const balance = session.balance;
    return balance !== undefined ? shortestBalanceText(balance) : '0.00';
  }

  async fetchUserData(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    try {
      const answer = await fetchUser();
      const user = UserModel.fromRecord(answer.reply.data);
      // Set after the conversion has succeeded, so a record that cannot be converted leaves both
      // this field and the session as they were.
      runInAction(() => (this.user = user));
      session.setUser(user);
    } catch (error) {
      debugLog('Error fetching user data: ' + String(error));
      ui.snackbar({ title: 'Error', message: 'Could not load your profile.', kind: 'neutral' });
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  logout(): Promise<void> {
    return signOut();
  }
}
