import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../kit/controller';
import { ui } from '../../kit/ui';
import { urlLauncherPort } from '../../platform/url_launcher';
import type { DepositReply, WalletTransaction } from '@zelvo/contract';
import { debugLog } from '../../services/debug_log';
import { failureText } from '../../services/api_services';
import { depositToWallet, fetchWallet, fetchWalletTransactions } from '../../services/registry_api';
import { session } from '../../services/session';
import { isUnreachable } from '../../services/api_services';
import { listDate } from '../../services/flagged_tags';
import { LastKnownState } from '../../services/last_known_state';

export type TopupMethod = 'ecocash' | 'paynow';

/** How long a pending deposit waits before the wallet is asked again whether it was booked. */
export const pendingRefreshMs = 5000;
/** Asks again for three minutes at most; a deposit still pending then is looked at on the next load. */
export const maxPendingRefreshes = 36;

/** The state a transaction row shows: booked, still waiting for the payment service, or refused by it. */
export type TransactionState = WalletTransaction['status'];

/** "$" and the absolute amount with two decimals; whether it is money going out (shown in red). */
export function transactionAmount({ amount }: WalletTransaction): { text: string; isOutgoing: boolean } {
  return { text: '$' + Math.abs(amount).toFixed(2), isOutgoing: amount < 0 };
}

/**
 * The user's wallet: its balance and recent transactions, and the top-ups through EcoCash or Paynow.
 * While a deposit is pending the wallet is loaded again every few seconds until it is booked or failed.
 */
export class WalletController extends Controller {
  balance = 0;
  /** Set while the balance shown is the one last read, the registry being out of reach. */
  balanceReadAt: Date | undefined = undefined;
  isLoading = true;
  transactions: readonly WalletTransaction[] = [];

  private _refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;
  private _pendingRefreshes = 0;
  /** Grows with every load; an older load's answer gives way to a newer one's. */
  private _generation = 0;

  constructor() {
    super();
    makeObservable(this, {
      balance: observable,
      balanceReadAt: observableRef,
      isLoading: observable,
      transactions: observableRef,
    });
  }

  override onInit() {
    void this.fetchWalletData();
  }

  override onClose() {
    this._closed = true;
    clearTimeout(this._refreshTimer);
  }

  /** "CURRENT BALANCE", or with the date of the balance last read while the registry is out of reach. */
  get balanceLabel(): string {
    return this.balanceReadAt
      ? `LAST KNOWN BALANCE · ${listDate(this.balanceReadAt)} · OFFLINE`
      : 'CURRENT BALANCE';
  }

  /** "$" and the balance with two decimals. */
  get balanceText(): string {
    return '$' + this.balance.toFixed(2);
  }

  get hasPendingDeposit(): boolean {
    return this.transactions.some((transaction) => transaction.status === 'pending');
  }

  fetchWalletData(): Promise<void> {
    this._pendingRefreshes = 0;
    return this._load();
  }

  private async _load(): Promise<void> {
    const generation = ++this._generation;
    const isCurrent = () => generation === this._generation && !this._closed;
    clearTimeout(this._refreshTimer);
    runInAction(() => (this.isLoading = true));
    try {
      const wallet = await fetchWallet();
      if (isCurrent()) {
        const { balance } = wallet.reply.data;
        runInAction(() => {
          this.balance = balance;
          this.balanceReadAt = undefined;
        });
        // The profile tabs show the same balance the wallet does.
        session.setBalance(balance);
        LastKnownState.rememberWallet(balance);
      }
      const listed = await fetchWalletTransactions();
      if (isCurrent()) {
        const transactions = listed.reply.data;
        runInAction(() => (this.transactions = transactions));
      }
    } catch (error) {
      debugLog('Wallet Error: ' + String(error));
      // Offline, the balance last read is shown as such, never a made-up $0.00.
      const kept = isUnreachable(error) ? LastKnownState.walletBalance() : undefined;
      if (kept && isCurrent() && this.balanceReadAt === undefined && this.balance === 0) {
        runInAction(() => {
          this.balance = kept.value;
          this.balanceReadAt = kept.savedAt;
        });
      }
    } finally {
      if (isCurrent()) {
        runInAction(() => (this.isLoading = false));
        if (this.hasPendingDeposit && this._pendingRefreshes < maxPendingRefreshes) {
          this._pendingRefreshes++;
          this._refreshTimer = setTimeout(() => void this._load(), pendingRefreshMs);
        }
      }
    }
  }

  /** Asks the service to start a deposit with the texts as typed; the wallet is loaded again whatever comes. */
  async initiateTopup(amount: string, method: TopupMethod, phone: string): Promise<void> {
    try {
      const answer = await depositToWallet({ amount, method, phone });
      await this._announce(method, answer.reply);
    } catch (error) {
      debugLog('Topup Error: ' + String(error));
      ui.snackbar({
        title: 'Topup Error',
        message: failureText(error),
        kind: 'error',
      });
    } finally {
      // The top-up ends once the wallet shows what it changed, so nothing of it is still running after.
      await this.fetchWalletData();
    }
  }

  private async _announce(method: TopupMethod, reply: DepositReply): Promise<void> {
    if (method === 'ecocash') {
      // EcoCash prompts on the phone itself; a checkout address in its reply is never opened.
      void ui.dialog({
        title: 'USSD Push Sent',
        text: 'Please check your phone for the EcoCash PIN prompt to authorize the transaction.',
        buttons: [{ text: 'OK' }],
      });
      return;
    }
    const checkout = reply.redirect_url;
    if (checkout === undefined || checkout === '') return;
    const opened = await urlLauncherPort.get().launch(checkout);
    if (opened) {
      ui.snackbar({ title: 'Checkout Opened', message: 'Complete payment in your browser.', kind: 'info' });
    }
  }
}
