/*
 * Shows a form that registers a dip tank from a name, a code and a captured position. The
 * controller owns all of the input: each text field writes into a text controller it holds, and
 * the position comes back as ready-made latitude and longitude texts. The buttons therefore pass
 * no values; they start the controller's methods, and its two busy flags decide which button is
 * disabled and shows a spinner.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonInput } from '../../kit/ionic_on_demand/input';
import { businessOutline, codeSlashOutline, locate } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../kit/screen_hooks';
import type { TextEditingController } from '../../kit/text_editing_controller';
import { DipTankRegistrationController } from '../controllers/dip_tank_registration_controller';
import './dip_tank_registration_screen.css';
import { BackButton } from '../../kit/back_button';

/**
 * A controlled input: the text shown comes from the text controller and each keystroke goes back
 * to it. It is an observer of its own, so field.text is tracked here and not by the screen, which
 * passes only the controller object.
 */
const Field = observer(function Field({
  id,
  label,
  icon,
  field,
  autocapitalize = 'words',
}: {
  id: string;
  label: string;
  icon: string;
  field: TextEditingController;
  /**
   * A hint to the on-screen keyboard, not a conversion. The facility code asks for 'characters',
   * yet a pasted dt-001 still reaches setText in lower case.
   */
  autocapitalize?: string;
}) {
  // Ionic can report a missing value, which is stored as an empty text so that the text controller
  // is always given a string.
  return (
    <div className="dip-tank-registration__field">
      {/* Beside the input, not in one of its slots: Ionic moves slotted children, which React cannot follow. */}
      <IonIcon icon={icon} className="dip-tank-registration__field-icon" aria-hidden="true" />
      <IonInput
        id={id}
        className="dip-tank-registration__input"
        label={label}
        labelPlacement="floating"
        autocapitalize={autocapitalize}
        value={field.text}
        onIonInput={(event) => field.setText(String(event.detail.value ?? ''))}
      />
    </div>
  );
});

export const DipTankRegistrationScreen = observer(function DipTankRegistrationScreen() {
  const controller = useController(DipTankRegistrationController);
  // The flags are independent: capturing a position leaves the submit button enabled, and
  // submitting leaves the capture button enabled. Both are read during render so that the observer
  // redraws the buttons when they change.
  const { isLocating, isSubmitting } = controller;

  // Each button swaps its icon or label for a spinner and is disabled by the same flag, so a
  // second tap cannot start the same action while that flag is set.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="dip-tank-registration__bar">
          <BackButton />
          <IonTitle>Register Dip Tank</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="dip-tank-registration">
        <div className="dip-tank-registration__body">
          <h2 className="dip-tank-registration__heading">Facility Information</h2>
          <p className="dip-tank-registration__intro">
            Register a new dip tank facility to the Zelvo GIS ledger. You will be assigned as the primary
            agent for this facility.
          </p>
          <Field
            id="dip-tank-name"
            label="Facility Name"
            icon={businessOutline}
            field={controller.nameController}
          />
          <Field
            id="dip-tank-code"
            label="Facility Code (e.g. DT-001)"
            icon={codeSlashOutline}
            field={controller.codeController}
            autocapitalize="characters"
          />

          <h2 className="dip-tank-registration__heading">Geolocation</h2>
          <div className="dip-tank-registration__gps">
            <div className="dip-tank-registration__coordinates">
              <div>Latitude: {controller.latitudeText}</div>
              <div>Longitude: {controller.longitudeText}</div>
            </div>
            <IonButton
              className="dip-tank-registration__locate"
              aria-label="Capture GPS location"
              disabled={isLocating}
              onClick={() => void controller.getCurrentLocation()}
            >
              {isLocating ? (
                <IonSpinner name="crescent" className="dip-tank-registration__spinner" />
              ) : (
                <IonIcon aria-hidden="true" slot="icon-only" icon={locate} />
              )}
            </IonButton>
          </div>

          <IonButton
            expand="block"
            className="dip-tank-registration__submit"
            disabled={isSubmitting}
            onClick={() => void controller.registerDipTank()}
          >
            {isSubmitting ? (
              <IonSpinner name="crescent" className="dip-tank-registration__spinner" />
            ) : (
              'Anchor to Ledger'
            )}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
});

export default DipTankRegistrationScreen;
