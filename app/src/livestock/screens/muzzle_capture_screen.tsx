/*
 * Draws the muzzle enrollment page from the state of one MuzzleCaptureController. The screen hands
 * that controller to Viewer, which picks the photo, the live camera or the empty guide, and to
 * Controls, which picks the buttons that fit the same state. A press calls the controller, and the
 * fields it changes make both observers draw again. On confirming, Controls passes conflictDetails
 * along, so the controller gets the markup for a duplicate animal without building it.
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
import { camera, checkmarkCircle, imagesOutline, refresh, scan } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../kit/screen_hooks';
import { CameraPreview } from '../../platform/camera/preview';
import { MuzzleFileImage } from '../components/muzzle_file_image';
import {
  duplicateAnimalLines,
  MuzzleCaptureController,
  type DuplicateAnimalDetails,
} from '../controllers/muzzle_capture_controller';
import './muzzle_capture_screen.css';
import { BackButton } from '../../kit/back_button';

/** The conflict dialog's body: the owner line, then the details found, the heading in bold. */
function conflictDetails(details: DuplicateAnimalDetails) {
  // Lines are taken by position: index 0 is the owner, index 1 is skipped, index 2 is the heading
  // and the rest are facts, so five lines give two facts. A change to the order in
  // duplicateAnimalLines must be matched here.
  const [owner, , heading, ...facts] = duplicateAnimalLines(details);
  // Returns a component, not an element; the lines are worked out once and kept in its closure.
  return function MuzzleConflictDetails() {
    return (
      <div className="muzzle-conflict">
        <p>{owner}</p>
        <p className="muzzle-conflict__heading">{heading}</p>
        {facts.map((fact) => (
          <p key={fact} className="muzzle-conflict__fact">
            {fact}
          </p>
        ))}
      </div>
    );
  };
}

const Viewer = observer(function Viewer({ controller }: { controller: MuzzleCaptureController }) {
  // Checked before isScanning, so a captured photo wins even if both are set.
  if (controller.capturedImagePath !== '') {
    return (
      <MuzzleFileImage
        path={controller.capturedImagePath}
        alt="Captured muzzle"
        className="muzzle-capture__photo"
      />
    );
  }
  if (controller.isScanning) {
    // Scanning can be on before there is a session; the spinner fills the oval until one arrives.
    const session = controller.cameraController;
    return (
      <div className="muzzle-capture__oval muzzle-capture__oval--live">
        {session ? (
          <CameraPreview session={session} className="muzzle-capture__video" />
        ) : (
          <IonSpinner name="crescent" className="muzzle-capture__spinner" />
        )}
        <div className="muzzle-capture__scan-line" aria-hidden="true" />
        <p className="muzzle-capture__caption">Detecting Ridge Patterns...</p>
      </div>
    );
  }
  return (
    <div className="muzzle-capture__oval">
      <IonIcon icon={camera} className="muzzle-capture__guide-icon" aria-hidden="true" />
    </div>
  );
});

const Controls = observer(function Controls({ controller }: { controller: MuzzleCaptureController }) {
  // Comes first so that the spinner replaces the buttons during an upload, and a second press
  // cannot start another.
  if (controller.isUploading) return <IonSpinner name="crescent" className="muzzle-capture__spinner" />;
  // Idle state: no photo and no scan running. The failure text also needs hasScanned, so it stays
  // hidden before the first attempt.
  if (controller.capturedImagePath === '' && !controller.isScanning) {
    return (
      <>
        {controller.hasScanned && !controller.isMuzzleDetected && (
          <p className="muzzle-capture__failed">No muzzle detected. Please try again.</p>
        )}
        <IonButton
          expand="block"
          className="muzzle-capture__primary"
          onClick={() => void controller.startMuzzleScan()}
        >
          <IonIcon aria-hidden="true" slot="start" icon={scan} />
          Start Muzzle Scan
        </IonButton>
        {(controller.isTestUser || controller.allowGallery) && (
          <IonButton
            expand="block"
            fill="outline"
            className="muzzle-capture__secondary"
            onClick={() => {
              // The reset goes first, so the gallery photo starts from a cleared state; run
              // afterwards, it could undo what captureMuzzle had set.
              controller.resetScan();
              void controller.captureMuzzle();
            }}
          >
            <IonIcon aria-hidden="true" slot="start" icon={imagesOutline} />
            Test with Photo from Gallery
          </IonButton>
        )}
      </>
    );
  }
  if (controller.isMuzzleDetected && controller.capturedImagePath !== '') {
    return (
      <div className="muzzle-capture__row">
        <IonButton
          fill="outline"
          className="muzzle-capture__secondary"
          onClick={() => controller.resetScan()}
        >
          <IonIcon aria-hidden="true" slot="start" icon={refresh} />
          Retake
        </IonButton>
        <IonButton
          className="muzzle-capture__primary"
          onClick={() => void controller.uploadMuzzlePrint(conflictDetails)}
        >
          <IonIcon aria-hidden="true" slot="start" icon={checkmarkCircle} />
          Confirm &amp; Enroll
        </IonButton>
      </div>
    );
  }
  // Two states end here without buttons: a scan still running with no photo yet, and a photo for
  // which isMuzzleDetected is false.
  return null;
});

export const MuzzleCaptureScreen = observer(function MuzzleCaptureScreen() {
  // Viewer and Controls must share this one instance, or a press in one would not show in the
  // other.
  const controller = useController(MuzzleCaptureController, () => new MuzzleCaptureController());
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton />
          <IonTitle>Biometric Enrollment</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="muzzle-capture">
        <div className="muzzle-capture__body">
          <p className="muzzle-capture__instruction">
            Align the animal&apos;s muzzle inside the guide. Ensure clear lighting and visible ridge patterns.
          </p>
          <div className="muzzle-capture__viewer">
            <Viewer controller={controller} />
          </div>
          <div className="muzzle-capture__controls">
            <Controls controller={controller} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});

export default MuzzleCaptureScreen;
