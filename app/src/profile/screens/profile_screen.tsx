/*
 * Draws the profile page from a ProfileController: a spinner while the record loads, then the
 * user's card, the financial rows, the configuration rows and the log-out button. Rendering runs
 * inside a MobX observer, so the controller fields it reads bring the page up to date when they
 * change. The screen keeps no state of its own, and a failed load still leads to the full page,
 * with the fallback texts for name and email. Printer set-up is a separate module, fetched when
 * its page is first opened.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { card, chevronForward, logOut, notifications, pencil, person, print, wallet } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense } from 'react';
import { navigator } from '../../kit/navigator';
import { useController } from '../../kit/screen_hooks';
import { ProfileController } from '../controllers/profile_controller';
import './profile_screen.css';

/**
 * Declared at module level so that the lazy component keeps its identity between renders; created
 * inside a component, it would be new each time and mount again. React.lazy uses the default
 * export of the imported module.
 */
const PrinterSetupScreen = lazy(() => import('../../common/screens/printer_setup_screen'));

/** Pushed without its path: the printer set-up module loads on demand. */
function PrinterSetupPage() {
  // A lazy component suspends while its module loads, so a boundary is needed around it. Having it
  // here limits the spinner to the pushed page and leaves the profile page untouched.
  return (
    <Suspense fallback={<IonSpinner name="crescent" />}>
      <PrinterSetupScreen />
    </Suspense>
  );
}

/**
 * One tappable line with an icon, two texts and an arrow. The icons are hidden from screen
 * readers, so the title and subtitle are what gets announced.
 */
function ProfileRow({
  icon,
  title,
  subtitle,
  onTap,
}: {
  /**
   * Takes the imported ionicons value itself, not the name of an icon.
   */
  icon: string;
  title: string;
  subtitle: string;
  onTap?: () => void;
}) {
  // detail={false} turns off the arrow Ionic can add to a button item, since the row places its
  // own chevron in the end slot.
  return (
    <IonItem className="profile-screen__row" button detail={false} lines="none" onClick={onTap}>
      <IonIcon slot="start" icon={icon} className="profile-screen__row-icon" aria-hidden="true" />
      <IonLabel>
        <h2 className="profile-screen__row-title">{title}</h2>
        <p className="profile-screen__row-subtitle">{subtitle}</p>
      </IonLabel>
      <IonIcon slot="end" icon={chevronForward} className="profile-screen__chevron" aria-hidden="true" />
    </IonItem>
  );
}

export const ProfileScreen = observer(function ProfileScreen() {
  // The controller's isLoading starts as true, so the first render shows the spinner, before any
  // answer can have arrived.
  const controller = useController(ProfileController);
  // Reading these inside the observer is what subscribes the page to them. user is observed by
  // reference, so a replaced record redraws the page but a change within the same record is not
  // tracked through this field.
  const { user, displayName, showWallet, showSubscription } = controller;

  // The header stands outside the loading switch and stays in place. The Financials heading needs
  // at least one of its two rows, and the divider needs both, so hiding a row leaves no empty card
  // or stray line.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="profile-screen__bar">
          <IonTitle>My Profile &amp; Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-screen">
        {controller.isLoading ? (
          <div className="profile-screen__loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="profile-screen__body">
            <div className="profile-screen__card profile-screen__user">
              <div className="profile-screen__avatar">
                <IonIcon icon={person} aria-hidden="true" />
              </div>
              <div className="profile-screen__user-text">
                <div className="profile-screen__user-name">{displayName}</div>
                <div className="profile-screen__user-email">{user?.email ?? 'No email'}</div>
              </div>
              <IonIcon icon={pencil} className="profile-screen__edit" aria-hidden="true" />
            </div>

            {(showWallet || showSubscription) && (
              <>
                <h3 className="profile-screen__section">Financials</h3>
                <IonList className="profile-screen__card" lines="none">
                  {showWallet && (
                    <ProfileRow
                      icon={wallet}
                      title="My Wallet"
                      subtitle={`Balance: $${controller.walletBalanceText}`}
                    />
                  )}
                  {showWallet && showSubscription && <div className="profile-screen__divider" />}
                  {showSubscription && (
                    <ProfileRow icon={card} title="Subscription Plan" subtitle="Manage your plan" />
                  )}
                </IonList>
              </>
            )}

            <h3 className="profile-screen__section">Configuration</h3>
            <IonList className="profile-screen__card" lines="none">
              <ProfileRow
                icon={print}
                title="Bluetooth Printer"
                subtitle="Configure thermal tag printer"
                onTap={() => void navigator.pushScreen(PrinterSetupPage)}
              />
              <div className="profile-screen__divider" />
              <ProfileRow icon={notifications} title="Notifications" subtitle="Manage alerts" />
            </IonList>

            <IonButton fill="clear" className="profile-screen__logout" onClick={() => controller.logout()}>
              <IonIcon slot="start" icon={logOut} aria-hidden="true" />
              Log Out
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});

/**
 * The same component under the default export, the form a lazy import expects.
 */
export default ProfileScreen;
