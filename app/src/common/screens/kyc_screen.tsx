/*
 * Draws an editable profile form over a KycController, which holds the text of the fields as well
 * as the flags that choose between form, buttons and spinners. Typing goes from an input into the
 * controller's text object and comes back as the input's value on the next render, so the
 * components keep no text of their own. Pull-to-refresh calls fetchProfile, Save calls
 * saveProfile, and Verify hands the controller a ready-made code field to show.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonInput } from '../../kit/ionic_on_demand/input';
import { IonRefresher, IonRefresherContent } from '../../kit/ionic_on_demand/refresher';
import { observer } from 'mobx-react-lite';
import { useMemo, type ReactNode } from 'react';
import { useController } from '../../kit/screen_hooks';
import type { TextEditingController } from '../../kit/text_editing_controller';
import { KycController } from '../controllers/kyc_controller';
import './kyc_screen.css';
import { BackButton } from '../../kit/back_button';
import { LastUpdatedNote } from '../components/last_updated_note';

/**
 * Being an observer itself, the field reads field.text in its own render, so a keystroke need not
 * redraw the whole screen. A missing input value is stored as an empty string, so setText is given
 * a string even when the input is cleared.
 */
const KycField = observer(function KycField({
  label,
  field,
  type = 'text',
  children,
}: {
  label: string;
  field: TextEditingController;
  type?: 'text' | 'tel' | 'email';
  /**
   * Extra content drawn inside the input; the phone field passes its Verify button or spinner
   * here.
   */
  children?: ReactNode;
}) {
  return (
    <IonInput
      className="kyc-screen__field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={type}
      value={field.text}
      onIonInput={(event) => field.setText(event.detail.value ?? '')}
    >
      {children}
    </IonInput>
  );
});

/** The dialog's code field, bound to the controller that confirms the code. */
function verifyCodeField(controller: KycController) {
  // The controller is captured by closure because onVerifyPressed is given a component, with no
  // props beside it. The observer wrapper belongs on this inner component: it is drawn apart from
  // KycScreen's own render, which therefore does not track its read of otpController.text.
  return observer(function VerifyCodeField() {
    return (
      <IonInput
        className="kyc-screen__code"
        aria-label="Verification code"
        inputmode="numeric"
        placeholder="000000"
        value={controller.otpController.text}
        onIonInput={(event) => controller.otpController.setText(event.detail.value ?? '')}
      />
    );
  });
}

export const KycScreen = observer(function KycScreen() {
  const controller = useController(KycController, () => new KycController());
  // React treats a new function as a new component type and remounts it, which would cost the
  // input its focus. The memo keeps one type per controller, however often the screen redraws as
  // its flags change.
  const VerifyCodeField = useMemo(() => verifyCodeField(controller), [controller]);

  // The refresher sits outside the isLoading choice, so it stays mounted while the spinner
  // replaces the form, and finally closes it whether the fetch succeeds or fails. Swapping the
  // form out loses no typed text, since that lives in the controller. The save and practice
  // buttons are disabled while their own request runs, and Verify gives way to a spinner, so a
  // second tap cannot start the same work twice.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton />
          <IonTitle>Profile &amp; KYC</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="kyc-screen">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void controller.fetchProfile().finally(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {controller.isLoading ? (
          <div className="kyc-screen__loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="kyc-screen__body">
            <LastUpdatedNote savedAt={controller.lastUpdatedAt} />
            <h2 className="kyc-screen__heading">Personal Details</h2>
            <KycField label="Full Name" field={controller.nameController} />
            <KycField label="National ID Number" field={controller.idNumberController} />
            <KycField label="Farm Location / Address" field={controller.locationController} />
            {controller.isVet && (
              <IonButton
                expand="block"
                fill="outline"
                className="kyc-screen__practice"
                disabled={controller.isRecordingPractice}
                onClick={() => void controller.recordPracticeLocation()}
              >
                {controller.isRecordingPractice ? (
                  <IonSpinner name="crescent" className="kyc-screen__spinner" />
                ) : (
                  'Record Practice Location (GPS)'
                )}
              </IonButton>
            )}

            <h2 className="kyc-screen__heading">Contact Info (Public on Marketplace)</h2>
            <KycField label="Phone Number" field={controller.phoneController} type="tel">
              {controller.phoneChanged &&
                (controller.isVerifyingPhone ? (
                  <IonSpinner slot="end" name="crescent" className="kyc-screen__spinner" />
                ) : (
                  <IonButton
                    slot="end"
                    fill="clear"
                    size="small"
                    onClick={() => void controller.onVerifyPressed(VerifyCodeField)}
                  >
                    Verify
                  </IonButton>
                ))}
            </KycField>
            <KycField label="Email Address" field={controller.emailController} type="email" />

            <IonButton
              expand="block"
              className="kyc-screen__save"
              disabled={controller.isSaving}
              onClick={() => void controller.saveProfile()}
            >
              {controller.isSaving ? (
                <IonSpinner name="crescent" className="kyc-screen__spinner" />
              ) : (
                'Save Details'
              )}
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});

export default KycScreen;
