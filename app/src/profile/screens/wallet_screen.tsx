/*
 * Shows the wallet's balance, the ways to add funds and the transactions, all read from a
 * WalletController inside a MobX observer. Choosing a method opens a dialog whose texts live in
 * two field controllers made for that opening. Confirming closes the dialog and passes the texts
 * to initiateTopup, which reports the outcome and loads the wallet again, so the page redraws from
 * the controller's new values. Pulling down runs the same load by hand.
 */
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { arrowDown, arrowUp, card, phonePortraitOutline, timeOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { BackButton } from '../../kit/back_button';
import { IonInput } from '../../kit/ionic_on_demand/input';
import { IonRefresher, IonRefresherContent } from '../../kit/ionic_on_demand/refresher';
import { navigator } from '../../kit/navigator';
import { useController } from '../../kit/screen_hooks';
import { TextEditingController } from '../../kit/text_editing_controller';
import { ui } from '../../kit/ui';
import { transactionAmount, WalletController, type TopupMethod } from '../controllers/wallet_controller';
import './wallet_screen.css';
import { localDateTime } from '../../services/wording';

/**
 * A controlled input: the text shown comes from the field controller and every edit is written
 * back to it. Being an observer of its own, it can follow its text although it is drawn inside a
 * dialog, outside the wallet screen's render.
 */
const TopupField = observer(function TopupField({
  field,
  label,
  prefix,
  inputMode,
  hint,
}: {
  /**
   * Owned by the caller, so the confirm button can read the text without going through this
   * component.
   */
  field: TextEditingController;
  label: string;
  prefix?: string;
  inputMode: 'decimal' | 'tel';
  hint?: string;
}) {
  // inputmode picks the on-screen keyboard, while an amount keeps type "text", so the characters
  // arrive as typed. The value in an input event may be null or undefined, which is stored as an
  // empty text.
  return (
    <IonInput
      className="wallet-topup__field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      inputmode={inputMode}
      type={inputMode === 'tel' ? 'tel' : 'text'}
      placeholder={hint}
      value={field.text}
      onIonInput={(event) => field.setText(event.detail.value ?? '')}
    >
      {prefix && <span slot="start">{prefix}</span>}
    </IonInput>
  );
});

/** Opens the top-up dialog for a method; each opening starts with empty fields. */
function _showTopupDialog(controller: WalletController, method: TopupMethod) {
  // Created outside the content function, so a redraw of the dialog keeps what has been typed.
  const amount = new TextEditingController();
  const phone = new TextEditingController();
  // Upper-cases the first letter and lower-cases the rest: 'ecocash' becomes "Ecocash" and
  // 'paynow' becomes "Paynow". The title therefore differs in case from the "EcoCash" label on the
  // button.
  const name = method.charAt(0).toUpperCase() + method.slice(1).toLowerCase();
  void ui.dialog({
    title: 'Top up via ' + name,
    content: () => (
      <>
        <TopupField field={amount} label="Amount (USD)" prefix="$ " inputMode="decimal" />
        <TopupField
          field={phone}
          label={method === 'ecocash' ? 'EcoCash Number' : 'Mobile/Contact Number'}
          hint="e.g. 07..."
          inputMode="tel"
        />
      </>
    ),
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Initiate Topup',
        onTap: () => {
          // Comes before the top-up because an EcoCash top-up opens a dialog of its own; going
          // back after that could close the new dialog instead.
          navigator.back();
          // The texts are read at the moment of the tap. The call is not awaited, since
          // initiateTopup reports a failed deposit itself.
          void controller.initiateTopup(amount.text, method, phone.text);
        },
      },
    ],
  });
}

/**
 * The method value goes to the service and into the icon's class name; the label is for display.
 * The controller treats a method other than 'ecocash' as one that may return a checkout address to
 * open.
 */
const methods: { method: TopupMethod; label: string; icon: string }[] = [
  { method: 'ecocash', label: 'EcoCash', icon: phonePortraitOutline },
  { method: 'paynow', label: 'Paynow', icon: card },
];

/**
 * Booked is the normal case and gets no tag: its undefined entry makes the condition in the row
 * false.
 */
const stateLabel = { booked: undefined, pending: 'Pending', failed: 'Failed' } as const;

/** The wallet: its balance, the two ways to add funds, and the recent transactions. */
export const WalletScreen = observer(function WalletScreen() {
  const controller = useController(WalletController);
  // Pulling down also sets the count of automatic refreshes back to 0, so a deposit still pending
  // is followed for another full round.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await controller.fetchWalletData();
    // Reached when the registry is out of reach as well, because the load catches its own errors.
    // Without this call the refresher would keep spinning.
    event.detail.complete();
  };
  // The spinner takes the page's place only while there is nothing to show. With one pending row
  // and a balance of 0, the refresh every five seconds raises isLoading but the row count is 1, so
  // the content stays and does not flicker.
  return (
    <IonPage className="wallet">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>My Zelvo Wallet</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="wallet__content">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        {controller.isLoading && controller.transactions.length === 0 && controller.balance === 0 ? (
          <div className="wallet__loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <>
            <div className="wallet__balance">
              <span className="wallet__balance-label">{controller.balanceLabel}</span>
              <span className="wallet__balance-value">{controller.balanceText}</span>
            </div>
            <h2 className="wallet__heading">Add Funds</h2>
            <div className="wallet__methods">
              {methods.map(({ method, label, icon }) => (
                <button
                  key={method}
                  type="button"
                  className="wallet__method"
                  onClick={() => _showTopupDialog(controller, method)}
                >
                  <IonIcon
                    icon={icon}
                    className={`wallet__method-icon wallet__method-icon--${method}`}
                    aria-hidden="true"
                  />
                  {label}
                </button>
              ))}
            </div>
            <h2 className="wallet__heading">Recent Transactions</h2>
            <ul className="wallet__transactions">
              {controller.transactions.map((transaction) => {
                // The sign of the amount and the status are used separately. A booked -3 shows
                // "$3.00" in the 'out' tone with a downward arrow. A pending 5 shows "$5.00" in
                // the 'in' tone, but with a clock and the pending badge. A failed 5 keeps the
                // upward arrow under the failed badge.
                const { text, isOutgoing } = transactionAmount(transaction);
                const state = transaction.status;
                // Colours the amount whatever the status; the badge uses it for booked rows alone
                // and otherwise takes the status as its class.
                const tone = isOutgoing ? 'out' : 'in';
                return (
                  <li key={transaction.id} className={`wallet__row wallet__row--${state}`}>
                    <span className={`wallet__badge wallet__badge--${state === 'booked' ? tone : state}`}>
                      <IonIcon
                        icon={state === 'pending' ? timeOutline : isOutgoing ? arrowDown : arrowUp}
                        aria-hidden="true"
                      />
                    </span>
                    <span className="wallet__row-body">
                      <span className="wallet__row-title">{transaction.description || 'Transaction'}</span>
                      <span className="wallet__row-date">
                        {localDateTime(transaction.created_at)}
                        {stateLabel[state] && (
                          <span className={`wallet__state wallet__state--${state}`}>{stateLabel[state]}</span>
                        )}
                      </span>
                    </span>
                    <span className={`wallet__amount wallet__amount--${tone}`}>{text}</span>
                  </li>
                );
              })}
            </ul>
          </>
        )}
      </IonContent>
    </IonPage>
  );
});

export default WalletScreen;
