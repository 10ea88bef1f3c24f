/*
 * Shows the tag and owner of the existing record and takes the agent's notes, with all of the
 * state in a `DisputeResolutionController`. The notes field writes to its `notesController`, so
 * `logInvestigation` needs no arguments when the button calls it.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { TitleBar } from '../components/title_bar';
import { useController } from '../../kit/screen_hooks';
import { DisputeResolutionController } from '../controllers/dispute_resolution_controller';
import './dispute_resolution_screen.css';

const _row = (label: string, value: string) => (
  <div className="dispute__row">
    <span className="dispute__label">{label}</span>
    <span className="dispute__value">{value}</span>
  </div>
);

/**
 * A plain function called within the screen's render, so the screen's observer tracks what it
 * reads. Turned into a component of its own, it would need its own `observer` to follow changes.
 */
const _buildInfoCard = (controller: DisputeResolutionController) => (
  <div className="dispute__card">
    {_row('Tag ID', controller.existingTagNumber)}
    <hr className="dispute__divider" />
    {_row('Owner', controller.existingOwnerName)}
  </div>
);

/** "Ownership Dispute": the record a muzzle conflict points to, and the agent's investigation notes. */
export const DisputeResolutionScreen = observer(function DisputeResolutionScreen() {
  // The dispute route has no binding, so the screen passes the factory for its controller.
  const controller = useController(DisputeResolutionController, () => new DisputeResolutionController());
  // While `isSubmitting` is true the button is disabled and shows the spinner, which keeps a
  // second tap from logging again; this relies on the controller to set and clear the flag.
  return (
    <IonPage className="dispute">
      <TitleBar className="dispute__bar" title="Ownership Dispute" />
      <IonContent className="dispute__content">
        <div className="dispute__warning">
          <IonIcon icon={warning} aria-hidden="true" />
          <span>
            A biometric conflict was detected. This animal is already registered in the Zelvo Ledger.
          </span>
        </div>
        <h2 className="dispute__heading">EXISTING RECORD</h2>
        {_buildInfoCard(controller)}
        <h2 className="dispute__heading">AGENT ACTION</h2>
        <NotesField controller={controller} />
        <IonButton
          expand="block"
          className="dispute__log"
          disabled={controller.isSubmitting}
          onClick={() => void controller.logInvestigation()}
        >
          {controller.isSubmitting && <IonSpinner name="crescent" className="dispute__spinner" />}
          Log Investigation
        </IonButton>
      </IonContent>
    </IonPage>
  );
});

/**
 * Its own observer, so typing redraws the textarea and not the whole screen. The textarea is
 * controlled: what it shows is `notes.text`, so a typed character stays only if `setText` stores
 * it. The screen above may use this constant before its declaration because its body runs at
 * render time, once the module has been evaluated.
 */
const NotesField = observer(function NotesField({ controller }: { controller: DisputeResolutionController }) {
  const notes = controller.notesController;
  return (
    <textarea
      className="dispute__notes"
      rows={4}
      placeholder="Enter investigation details..."
      aria-label="Investigation details"
      value={notes.text}
      onChange={(event) => notes.setText(event.target.value)}
    />
  );
});

export default DisputeResolutionScreen;
