/*
 * Shows the choice of profile type, or a spinner while the controller is loading. The cards come
 * from a fixed table that is filtered through the controller on each render. A tap passes the
 * card's role to selectRole, and what follows is up to the controller. The back action does not
 * pop this screen but replaces the whole stack with the main navigation.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage, IonSpinner } from '@ionic/react';
import {
  chevronForward,
  fingerPrint,
  leaf,
  medkit,
  shield,
  shieldCheckmark,
  waterOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { navigator } from '../../kit/navigator';
import { useBackHandler, useController } from '../../kit/screen_hooks';
import { RoleSelectionController } from '../controllers/role_selection_controller';
import './role_selection_screen.css';

/**
 * The order here is the order on screen, and role doubles as the React key, so it must be unique.
 * The const assertion keeps each role a literal type rather than a plain string.
 */
const roleCards = [
  { role: 'farmer', text: 'Farmer / Owner', icon: leaf },
  { role: 'vet', text: 'Veterinarian', icon: medkit },
  { role: 'police', text: 'Law Enforcement (ZRP)', icon: shieldCheckmark },
  { role: 'ranger', text: 'ZimParks Ranger', icon: shield },
  { role: 'agent', text: 'Dip Tank Agent', icon: waterOutline },
] as const;

/**
 * A role that is not enabled gets no card at all. If none is enabled, the logo and title stay
 * above an empty list.
 */
export const RoleSelectionScreen = observer(function RoleSelectionScreen() {
  const controller = useController(RoleSelectionController, () => new RoleSelectionController());
  // Never back to whatever lay below: always a fresh main navigation.
  useBackHandler(() => navigator.replaceAllNamed('/main-navigation'));

  // The cards are not drawn until isLoading is false, so no role can be tapped before that.
  return (
    <IonPage>
      <IonContent className="role-selection">
        {controller.isLoading ? (
          <div className="role-selection__loading">
            <IonSpinner name="crescent" color="primary" />
          </div>
        ) : (
          <div className="role-selection__column">
            <IonIcon icon={fingerPrint} className="role-selection__logo" aria-hidden="true" />
            <h1 className="role-selection__title">Zelvo.AI</h1>
            <p className="role-selection__subtitle">Select your profile type</p>
            <IonList className="role-selection__cards" lines="none">
              {roleCards
                .filter((card) => controller.isRoleEnabled(card.role))
                .map((card) => (
                  <IonItem
                    key={card.role}
                    button
                    detail={false}
                    className="role-selection__card"
                    onClick={() => controller.selectRole(card.role)}
                  >
                    <IonIcon
                      aria-hidden="true"
                      slot="start"
                      icon={card.icon}
                      className="role-selection__card-icon"
                    />
                    <IonLabel className="role-selection__card-text">{card.text}</IonLabel>
                    <IonIcon
                      aria-hidden="true"
                      slot="end"
                      icon={chevronForward}
                      className="role-selection__card-arrow"
                    />
                  </IonItem>
                ))}
            </IonList>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});

export default RoleSelectionScreen;
