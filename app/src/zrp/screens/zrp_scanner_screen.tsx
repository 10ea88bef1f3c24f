/*
 * Draws the checkpoint page: the camera with its scan line, the field for a typed ID, and the card
 * for the latest check. Camera codes and typed IDs go to one controller, which runs the check and
 * writes the outcome to its observable fields. The observer components read those fields, so a
 * change redraws the part that uses it, and `resultCardFor` turns them into the card that is drawn
 * here in its tone's color and icon.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkCircle, hammer, helpCircle, hourglass, warning } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { BackButton } from '../../kit/back_button';
import { IdSearchField } from '../../common/components/id_search_field';
import { useController } from '../../kit/screen_hooks';
import { BarcodeScannerView } from '../../platform/barcode_scanner/scanner_view';
import { ZrpScannerController } from '../controllers/zrp_scanner_controller';
import { resultCardFor, type ResultCard, type ResultCardTone } from './zrp_result_card';
import './zrp_scanner_screen.css';

/**
 * Typed as a full record, so a tone added to `ResultCardTone` does not compile until it has a look
 * here.
 */
const toneLook: Record<ResultCardTone, { color: string; icon: string }> = {
  cleared: { color: '#10B981', icon: checkmarkCircle },
  stolen: { color: '#EF4444', icon: hammer },
  disputed: { color: '#F97316', icon: warning },
  holding: { color: '#38BDF8', icon: hourglass },
  notFound: { color: '#FACC15', icon: helpCircle },
};

/** One result card: tinted panel, icon, title, divider, then one "name: value" line per row. */
function _buildResultCard({ tone, title, rows }: ResultCard) {
  // The color reaches the stylesheet as a custom property, which `CSSProperties` does not know,
  // hence the cast. Any tone but cleared is announced as an alert. Row names serve as React keys,
  // so they must differ within one card.
  const { color, icon } = toneLook[tone];
  return (
    <section
      className="zrp-card"
      style={{ '--zrp-card-color': color } as CSSProperties}
      role={tone === 'cleared' ? 'status' : 'alert'}
    >
      <IonIcon icon={icon} className="zrp-card__icon" aria-hidden="true" />
      <h2 className="zrp-card__title">{title}</h2>
      <hr className="zrp-card__divider" />
      {rows.map(([name, value]) => (
        <p key={name} className="zrp-card__row">
          <span className="zrp-card__name">{name}: </span>
          <span className="zrp-card__value">{value}</span>
        </p>
      ))}
    </section>
  );
}

/**
 * The spinner comes first and hides any card while a check runs. `isLoading` falls only after the
 * controller has also looked in the offline list, so an unreachable registry shows its finished
 * card at once.
 */
const ResultArea = observer(function ResultArea({ controller }: { controller: ZrpScannerController }) {
  if (controller.isLoading) return <IonSpinner name="crescent" className="zrp-scanner__spinner" />;
  const card = resultCardFor(
    controller.scanResult,
    controller.errorMessage,
    controller.registryUnreachable,
    controller.scanMessage,
    controller.offlineAnswer,
  );
  return card ? _buildResultCard(card) : null;
});

const ScanLine = observer(function ScanLine({ controller }: { controller: ZrpScannerController }) {
  const animation = controller.scanAnimationController;
  // There is no animation until the controller's `onInit` has set one, and its `onClose` stops it,
  // which takes the line away.
  if (!animation?.isRunning) return null;
  // `durationMs` is one pass: alternating, the line needs 2000 ms there and 2000 ms back.
  return (
    <div
      className="zrp-scanner__scan-line"
      style={{
        animationDuration: `${animation.durationMs}ms`,
        animationDirection: animation.reverses ? 'alternate' : 'normal',
      }}
      aria-hidden="true"
    />
  );
});

/**
 * Called without an argument, `verifyAsset` reads the field itself and ignores an empty one. A
 * typed ID skips the debounce and cooldown that scanned codes go through.
 */
const SearchField = ({ controller }: { controller: ZrpScannerController }) => (
  <IdSearchField
    field={controller.searchController}
    placeholder="Or enter Tag/Brand/Bolus ID"
    label="Tag, brand or bolus ID"
    buttonLabel="Check ID"
    className="zrp-scanner__search"
    onSearch={() => void controller.verifyAsset()}
  />
);

export const ZrpScannerScreen = observer(function ZrpScannerScreen() {
  const controller = useController(ZrpScannerController, () => new ZrpScannerController());
  // The view's detections enter the same `onDetect` the controller passes when it starts the
  // camera. Both share one debounce timer, so an event that arrives twice within 500 ms leads to
  // one evaluation.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="zrp-scanner__toolbar">
          <BackButton />
          <IonTitle>ZRP Highway Checkpoint</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zrp-scanner">
        <div className="zrp-scanner__body">
          <div className="zrp-scanner__camera">
            <BarcodeScannerView
              controller={controller.cameraController}
              onDetect={(codes) => controller.onDetect(codes)}
              className="zrp-scanner__view"
            />
            <ScanLine controller={controller} />
          </div>
          <SearchField controller={controller} />
          <div className="zrp-scanner__result" aria-live="polite">
            <ResultArea controller={controller} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});

export default ZrpScannerScreen;
