/*
 * Shows the account header and a menu whose rows depend on whether someone is logged in and on
 * their role. ProfileSettingsController supplies the state and carries out logout, sync and the
 * biometric switch, while the other rows only navigate through push. SettingsRow gives the rows a
 * common layout and takes all it shows as props, so the observed values are read in
 * ProfileSettingsScreen's render. The biometric switch is the exception to this one-way flow: its
 * element is corrected by hand after each change.
 */
import {
  IonAvatar,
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
import { IonToggle } from '../../kit/ionic_on_demand/toggle';
import {
  chevronForward,
  documentText,
  fingerPrint,
  idCard,
  logIn,
  logOut,
  person,
  print,
  storefront,
  sync,
  wallet,
  water,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode } from 'react';
import { navigator } from '../../kit/navigator';
import { useController } from '../../kit/screen_hooks';
import { ProfileSettingsController } from '../controllers/profile_settings_controller';
import './profile_settings_screen.css';
import { LastUpdatedNote } from '../components/last_updated_note';

/**
 * Not an observer: it redraws when its parent passes new props, so callers must read controller
 * values themselves and pass the results in.
 */
function SettingsRow({
  icon,
  title,
  subtitle,
  onTap,
  end,
}: {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Leaving this out makes the row a plain item instead of a button, as for the biometric row,
   * where only the switch should react.
   */
  onTap?: () => void;
  /**
   * Null or undefined brings the default chevron, which is how the sync row gets its chevron back
   * when the spinner goes. Passing false would not: it is kept by the ?? operator and draws
   * nothing.
   */
  end?: ReactNode;
}) {
  // Ionic's own detail arrow is switched off because the end slot already draws one where it is
  // wanted.
  return (
    <IonItem
      className="profile-settings__row"
      button={onTap !== undefined}
      detail={false}
      lines="none"
      onClick={onTap}
    >
      <IonIcon slot="start" icon={icon} className="profile-settings__row-icon" aria-hidden="true" />
      <IonLabel>
        <h2 className="profile-settings__row-title">{title}</h2>
        <p className="profile-settings__row-subtitle">{subtitle}</p>
      </IonLabel>
      <div slot="end" className="profile-settings__row-end">
        {end ?? <IonIcon icon={chevronForward} className="profile-settings__chevron" aria-hidden="true" />}
      </div>
    </IonItem>
  );
}

/**
 * Returns a handler instead of navigating at once. Calls such as push('/wallet') run while the
 * screen renders, so without the inner function each render would navigate.
 */
const push = (path: string) => () => void navigator.pushNamed(path);

export const ProfileSettingsScreen = observer(function ProfileSettingsScreen() {
  const controller = useController(ProfileSettingsController);
  // Gives direct access to the switch element, which changes its own checked state as soon as the
  // user taps it, before the controller has agreed.
  const toggle = useRef<HTMLIonToggleElement>(null);
  // These values decide which rows appear. A farmer sees permits, and the wallet too if
  // walletEnabled is set; police see permits but no marketplace; an agent gets the dip tank panel.
  // The marketplace row tests only the role, so a guest can open it as well. Roles are compared in
  // lower case and put into capitals only for display.
  const { isLoggedIn, userRole, displayName, dipTankCode } = controller;

  const onBiometricChange = async (on: boolean) => {
    // The state must be read after the await, once the check has been decided. If it was false,
    // the user switches on and the check is refused, the checked prop goes from false to false;
    // React sees no change and leaves the element on, hence the direct write. The ref can be null
    // if the screen was left during the wait.
    await controller.toggleBiometrics(on);
    // A refused check leaves the state as it was; put the switch back where the state says.
    if (toggle.current) toggle.current.checked = controller.biometricEnabled;
  };

  // The avatar shows the first letter of the name in capitals, so "tendai" gives T, and an empty
  // name gives U. For an agent, an empty dipTankCode shows "Not Set" with a Register button; once
  // a code exists it is shown and the button disappears. The last section swaps Log Out for Log In
  // / Sign Up on the same isLoggedIn flag as the header, so the two cannot disagree.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="profile-settings__bar">
          <IonTitle>Profile &amp; Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-settings">
        <div className="profile-settings__header">
          {isLoggedIn ? (
            <>
              <IonAvatar className="profile-settings__avatar profile-settings__avatar--user">
                <span>{displayName === '' ? 'U' : displayName.charAt(0).toUpperCase()}</span>
              </IonAvatar>
              <h1 className="profile-settings__name">{displayName}</h1>
              <p className="profile-settings__role">{userRole.toUpperCase()}</p>
              <LastUpdatedNote savedAt={controller.lastUpdatedAt} />
            </>
          ) : (
            <>
              <IonAvatar className="profile-settings__avatar profile-settings__avatar--guest">
                <IonIcon icon={person} aria-hidden="true" />
              </IonAvatar>
              <h1 className="profile-settings__name">Guest User</h1>
              <p className="profile-settings__role">WELCOME TO ZELVO.AI</p>
            </>
          )}
        </div>

        {isLoggedIn && userRole === 'agent' && (
          <div className="profile-settings__dip-tank">
            <IonIcon icon={water} className="profile-settings__dip-tank-icon" aria-hidden="true" />
            <span className="profile-settings__dip-tank-text">
              Assigned Dip Tank: {dipTankCode === '' ? 'Not Set' : dipTankCode}
            </span>
            {dipTankCode === '' && (
              <IonButton size="small" fill="outline" onClick={push('/dip-tank-registration')}>
                Register
              </IonButton>
            )}
          </div>
        )}

        <IonList className="profile-settings__list" lines="none">
          {isLoggedIn && (
            <SettingsRow
              icon={idCard}
              title="Manage Profile & KYC"
              subtitle="Update personal details & location"
              onTap={push('/kyc-screen')}
            />
          )}
          {isLoggedIn && (userRole === 'farmer' || userRole === 'police') && (
            <SettingsRow
              icon={documentText}
              title="Active Permits"
              subtitle="View and print movement docs"
              onTap={push('/active-permits-screen')}
            />
          )}
          {isLoggedIn && userRole === 'farmer' && controller.walletEnabled && (
            <SettingsRow
              icon={wallet}
              title="My Wallet"
              subtitle={`Balance: $${controller.walletBalanceText}`}
              onTap={push('/wallet')}
            />
          )}
          {userRole !== 'police' && (
            <SettingsRow
              icon={storefront}
              title="Livestock Marketplace"
              subtitle="Browse verified animals for sale"
              onTap={push('/marketplace-screen')}
            />
          )}
          {isLoggedIn && (
            <>
              <SettingsRow
                icon={fingerPrint}
                title="Biometric Login"
                subtitle="Use fingerprint/face to log in"
                end={
                  <IonToggle
                    ref={toggle}
                    checked={controller.biometricEnabled}
                    aria-label="Biometric Login"
                    onIonChange={(event) => void onBiometricChange(event.detail.checked)}
                  />
                }
              />
              <SettingsRow
                icon={sync}
                title="Force Offline Sync"
                subtitle={controller.isSyncing ? 'Syncing...' : 'Push pending local records to ledger'}
                onTap={() => void controller.forceSync()}
                end={
                  controller.isSyncing ? (
                    <IonSpinner name="crescent" className="profile-settings__spinner" />
                  ) : undefined
                }
              />
              <SettingsRow
                icon={print}
                title="Printer Setup"
                subtitle="Configure Bluetooth thermal printer"
                onTap={push('/printer-setup-screen')}
              />
            </>
          )}
        </IonList>

        <div className="profile-settings__footer">
          {isLoggedIn ? (
            <IonButton
              expand="block"
              className="profile-settings__logout"
              onClick={() => void controller.logout()}
            >
              <IonIcon slot="start" icon={logOut} aria-hidden="true" />
              Log Out
            </IonButton>
          ) : (
            <IonButton
              expand="block"
              className="profile-settings__login"
              onClick={push('/role-selection-screen')}
            >
              <IonIcon slot="start" icon={logIn} aria-hidden="true" />
              Log In / Sign Up
            </IonButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
});

/**
 * The tab shell loads this module through lazyPage without picking a named export, so the default
 * export has to remain the screen component.
 */
export default ProfileSettingsScreen;
