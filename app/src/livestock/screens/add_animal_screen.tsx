/*
 * Walks the user through registering an animal in three steps: muzzle photo, tag and species, then
 * dip tank and colour. The steps lie side by side in one track and stay mounted, and the
 * controller's currentStep decides how far the track is shifted. Typed text, photo paths and the
 * species live in the controller, so the screen holds no form state of its own. The footer button
 * moves forward until the third step, where it opens the confirmation, whose body reads its lines
 * from the same controller.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonInput } from '../../kit/ionic_on_demand/input';
import { IonProgressBar } from '../../kit/ionic_on_demand/progress_bar';
import { IonSelect, IonSelectOption } from '../../kit/ionic_on_demand/select';
import { camera, imageOutline, locationOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useMemo, type ReactNode } from 'react';
import { useController } from '../../kit/screen_hooks';
import type { TextEditingController } from '../../kit/text_editing_controller';
import { MuzzleFileImage } from '../components/muzzle_file_image';
import {
  AddAnimalController,
  lastStep,
  priceText,
  speciesChoices,
} from '../controllers/add_animal_controller';
import './add_animal_screen.css';
import { BackButton } from '../../kit/back_button';

/**
 * Steps count from 0, so the number of steps is one more than the last index. With a lastStep of 2
 * this is 3, and the progress bar starts at 1/3 and ends at 3/3. The Step elements in the screen
 * are written out by hand and have to match it.
 */
const stepCount = lastStep + 1;

/** The confirmation dialog's body: the heading line in bold, the cost line (when there is one) in green. */
function confirmationDetails(controller: AddAnimalController) {
  // A component is returned, not an element, so the dialog can mount it and it follows
  // confirmationLines by itself while open. Each call creates a new component type, which React
  // would treat as a different component, so callers keep the result.
  return observer(function WizardConfirmationDetails() {
    // The first line becomes the heading and the rest the details. Detail lines double as React
    // keys, so no two may be equal, and the green cost style depends on the line starting with
    // exactly "Registration Cost"; rewording it in the controller means changing the test here
    // too.
    const [heading, ...details] = controller.confirmationLines;
    return (
      <div className="wizard-confirmation">
        <p className="wizard-confirmation__heading">{heading}</p>
        {details.map((line) => (
          <p key={line} className={line.startsWith('Registration Cost') ? 'wizard-confirmation__cost' : ''}>
            {line}
          </p>
        ))}
      </div>
    );
  });
}

/**
 * A controlled input: the text comes from the field's controller and each input event writes it
 * back through setText, which makes this observer draw the new value. A missing event value
 * becomes the empty text, since String would otherwise turn it into the word "null" or
 * "undefined".
 */
const WizardField = observer(function WizardField({
  id,
  label,
  placeholder,
  field,
  icon,
}: {
  /**
   * Joins the label to the input, and must be unique on the whole page because the fields of every
   * step are mounted together.
   */
  id: string;
  label: string;
  placeholder: string;
  field: TextEditingController;
  icon?: string;
}) {
  return (
    <>
      <label className="add-animal__label" htmlFor={id}>
        {label}
      </label>
      <div className="add-animal__field">
        {/* Beside the input, not in one of its slots: Ionic moves slotted children, which React cannot follow. */}
        {icon && <IonIcon icon={icon} className="add-animal__field-icon" aria-hidden="true" />}
        <IonInput
          id={id}
          className="add-animal__input"
          aria-label={label}
          placeholder={placeholder}
          value={field.text}
          onIonInput={(event) => field.setText(String(event.detail.value ?? ''))}
        />
      </div>
    </>
  );
});

/** A tappable box showing a photo, or an icon and a prompt while there is none. */
function PhotoBox({
  path,
  alt,
  icon,
  prompt,
  height,
  onTap,
}: {
  /**
   * The empty text means no photo yet and selects the prompt; anything else is handed to the image
   * component.
   */
  path: string;
  alt: string;
  icon: string;
  prompt: string;
  /**
   * A plain number, which React writes as pixels: 250 becomes "250px".
   */
  height: number;
  onTap: () => void;
}) {
  // The box stays a button once it shows a photo, so another tap calls onTap again and a picture
  // can be taken anew.
  return (
    <button type="button" className="add-animal__photo-box" style={{ height }} onClick={onTap}>
      {path !== '' ? (
        <MuzzleFileImage path={path} alt={alt} className="add-animal__photo" />
      ) : (
        <span className="add-animal__photo-prompt">
          <IonIcon icon={icon} className="add-animal__photo-icon" aria-hidden="true" />
          {prompt}
        </span>
      )}
    </button>
  );
}

function Step({ index, current, children }: { index: number; current: number; children: ReactNode }) {
  // Pages off screen take no focus and are hidden from screen readers.
  const hidden = index !== current;
  // A step that is slid aside is still in the page, so without inert the Tab key could reach its
  // fields and scroll them into view. With current at 1, the steps with index 0 and 2 are inert
  // and the middle one is usable.
  return (
    <section className="add-animal__step" aria-hidden={hidden} inert={hidden}>
      {children}
    </section>
  );
}

export const AddAnimalScreen = observer(function AddAnimalScreen() {
  const controller = useController(AddAnimalController);
  // Kept for as long as the controller is the same; a fresh component type on each redraw would
  // lose the identity React uses to tell an update from a new mount.
  const ConfirmationDetails = useMemo(() => confirmationDetails(controller), [controller]);
  const step = controller.currentStep;
  // Decides the "Finalize" label, whereas the button's click tests step > 1 by number. Both mean
  // the third step while lastStep is 2, so adding a step means changing both.
  const onLastStep = step >= lastStep;
  // A price of 0 gives no cost line, and even a real cost appears just on the last step, under the
  // label.
  const showCost = controller.registrationPrice > 0;

  // The track moves left by one full width per step: step 0 gives translateX(-0%), step 1 gives
  // -100% and step 2 gives -200%. This relies on each Step being as wide as the track's own box.
  // The Back button is left out on step 0, where there is nothing to return to.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton />
          <IonTitle>Register Asset</IonTitle>
        </IonToolbar>
        <IonProgressBar className="add-animal__progress" value={(step + 1) / stepCount} />
      </IonHeader>
      <IonContent className="add-animal" scrollY>
        <div className="add-animal__pager">
          <div className="add-animal__track" style={{ transform: `translateX(-${step * 100}%)` }}>
            <Step index={0} current={step}>
              <h2 className="add-animal__heading">Step 1: Forensic Identity</h2>
              <p className="add-animal__intro">Capture the unique biometric pattern of the animal.</p>
              <PhotoBox
                path={controller.muzzleImagePath}
                alt="Muzzle print"
                icon={camera}
                prompt="Tap to capture muzzle print"
                height={250}
                onTap={() => void controller.captureBiometric()}
              />
            </Step>
            <Step index={1} current={step}>
              <h2 className="add-animal__heading">Step 2: Basic Identity</h2>
              <WizardField
                id="add-animal-tag"
                label="Physical Tag ID / Bolus ID"
                placeholder="e.g. ZW-9928"
                field={controller.tagController}
              />
              <label className="add-animal__label" htmlFor="add-animal-species">
                Species
              </label>
              <IonSelect
                id="add-animal-species"
                className="add-animal__select"
                aria-label="Species"
                interface="popover"
                value={controller.species}
                onIonChange={(event) => controller.setSpecies(String(event.detail.value))}
              >
                {speciesChoices.map((choice) => (
                  <IonSelectOption key={choice.value} value={choice.value}>
                    {choice.label}
                  </IonSelectOption>
                ))}
              </IonSelect>
              {controller.requireProof && (
                <>
                  <p className="add-animal__label">Stock Card / Proof of Ownership</p>
                  <PhotoBox
                    path={controller.proofImagePath}
                    alt="Stock card"
                    icon={imageOutline}
                    prompt="Capture Stock Card Photo"
                    height={140}
                    onTap={() => void controller.pickProofCard()}
                  />
                </>
              )}
            </Step>
            <Step index={2} current={step}>
              <h2 className="add-animal__heading">Step 3: Location &amp; Marks</h2>
              <WizardField
                id="add-animal-dip-tank"
                label="Dip Tank Code"
                placeholder="e.g. DT-HARARE-01"
                field={controller.dipTankCodeController}
                icon={locationOutline}
              />
              <WizardField
                id="add-animal-color"
                label="Color Pattern"
                placeholder="e.g. Red with White star"
                field={controller.colorPatternController}
              />
            </Step>
          </div>
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="add-animal__bar">
          {step >= 1 && (
            <IonButton fill="outline" className="add-animal__back" onClick={() => controller.previousStep()}>
              Back
            </IonButton>
          )}
          <IonButton
            className="add-animal__next"
            disabled={controller.isSaving}
            onClick={() =>
              step > 1 ? void controller.showConfirmation(ConfirmationDetails) : controller.nextStep()
            }
          >
            <span className="add-animal__next-label">
              {onLastStep ? 'Finalize' : 'Next'}
              {onLastStep && showCost && (
                <small className="add-animal__next-cost">
                  Cost: ${priceText(controller.registrationPrice)}
                </small>
              )}
            </span>
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
});

/**
 * Default and named export are one component, so the import style makes no difference.
 */
export default AddAnimalScreen;
