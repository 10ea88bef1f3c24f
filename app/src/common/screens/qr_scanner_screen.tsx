/*
 * Draws the scanning screen in one of two forms: a live one with the camera view, or a still
 * placeholder while the screen cannot be seen. QrScannerScreen chooses between them on each render
 * from the navigator's stack, the shell's current tab and the visible prop. Scanning state lives
 * in a single QrScannerController that is handed down by props. The buttons call its methods, and
 * the observer components redraw when what they read from it changes. The components keep no state
 * of their own, so swapping the two forms loses nothing that the controller holds.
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
import { close, cloudUpload, fingerPrint, keypad, qrCode, qrCodeOutline, scan } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { IdSearchField } from '../components/id_search_field';
import { BackButton } from '../../kit/back_button';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { useController, useRouteKey } from '../../kit/screen_hooks';
import { BarcodeScannerView } from '../../platform/barcode_scanner/scanner_view';
import { MainNavigationController } from '../controllers/main_navigation_controller';
import { QrScannerController } from '../controllers/qr_scanner_controller';
import './qr_scanner_screen.css';

/**
 * Whether the scanner can be seen: its tab is the selected one and no screen has been pushed over the
 * shell. Pages of the shell and screens below the top stay mounted, so the camera runs only when this holds.
 */
function isScannerVisible(routeKey: string | undefined): boolean {
  const stack = navigator.stack;
  // Gives -1 when no entry of the stack has this key. The last line of the function treats that
  // case as not covered.
  const own = stack.findIndex((entry) => entry.key === routeKey);
  // A scanner pushed on its own skips the tab check, since the selected tab says nothing about it.
  // The registration test comes before the lookup, so the shell's controller is looked up only
  // where there is one.
  if (isShellPage(routeKey) && registry.isRegistered(MainNavigationController)) {
    const shell = registry.find(MainNavigationController);
    // An index outside the pages gives undefined, which also counts as another tab being selected.
    if (shell.pages[shell.currentIndex] !== 'scanner') return false;
  }
  // With three entries and own = 1, only entry 2 is looked at: a 'page' there hides the scanner,
  // while an entry of another kind leaves the camera running. The own < 0 test is needed because
  // slice(own + 1) would otherwise start at 0 and count the whole stack as lying above the
  // scanner.
  return own < 0 || !stack.slice(own + 1).some((entry) => entry.kind === 'page');
}

/** Whether the scanner is a tab of the main navigation rather than a screen pushed on its own (a vet's). */
function isShellPage(routeKey: string | undefined): boolean {
  const own = navigator.stack.find((entry) => entry.key === routeKey);
  // A key that is not on the stack counts as a shell page, so the tab check applies and no back
  // button is drawn. An entry that is found must match in both kind and path.
  return own === undefined || (own.kind === 'page' && own.path === '/main-navigation');
}

/**
 * The one selected prop drives both the highlight class and aria-pressed, so what is seen and what
 * a screen reader announces cannot drift apart.
 */
const ModeButton = ({
  label,
  icon,
  selected,
  onTap,
}: {
  label: string;
  icon: string;
  selected: boolean;
  onTap: () => void;
}) => (
  <button
    type="button"
    className={`qr-scanner__mode${selected ? ' qr-scanner__mode--selected' : ''}`}
    aria-pressed={selected}
    onClick={onTap}
  >
    <IonIcon icon={icon} aria-hidden="true" />
    <span>{label}</span>
  </button>
);

/**
 * The field object belongs to the controller, which is why verifyManualId takes no argument. Its
 * promise is not awaited here.
 */
const ManualField = ({ controller }: { controller: QrScannerController }) => (
  <IdSearchField
    field={controller.manualIdController}
    placeholder="Enter Bolus ID or ZW Tag"
    label="Enter Bolus ID or ZW Tag"
    buttonLabel="Search"
    className="qr-scanner__manual"
    onSearch={() => void controller.verifyManualId()}
  />
);

/**
 * An observer of its own, so a change in the animation's state redraws only this frame and not the
 * whole LiveScanner with its camera view.
 */
const ScanFrame = observer(function ScanFrame({ controller }: { controller: QrScannerController }) {
  // The duration is set inline on the line element in milliseconds, so a durationMs of 2000
  // becomes "2000ms" and the controller sets the pace of the sweep.
  const animation = controller.scanAnimationController;
  const muzzle = controller.isMuzzleMode;
  return (
    <div className={`qr-scanner__frame${muzzle ? ' qr-scanner__frame--muzzle' : ''}`} aria-hidden="true">
      <div
        // A new key starts the sweep again from the top.
        key={animation.generation}
        className={`qr-scanner__line${animation.isAnimating ? ' qr-scanner__line--moving' : ''}`}
        style={{ animationDuration: `${animation.durationMs}ms` }}
      />
    </div>
  );
});

/**
 * Each tag serves as its own React key, so the queue must not hold the same tag twice. The sync
 * button is disabled for an empty queue and while isSyncing holds, so a second tap cannot start
 * another sync during the first.
 */
const BatchPanel = observer(function BatchPanel({ controller }: { controller: QrScannerController }) {
  return (
    <div className="qr-scanner__batch">
      <span className="qr-scanner__batch-count">Batch Queue: {controller.batchTags.size}</span>
      {controller.batchTags.size > 0 && (
        <ul className="qr-scanner__batch-tags" aria-label="Queued tags">
          {[...controller.batchTags].map((tag) => (
            <li key={tag} className="qr-scanner__batch-tag">
              <span>{tag}</span>
              <button
                type="button"
                aria-label={`Remove ${tag}`}
                onClick={() => void controller.batch.removeTag(tag)}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      <IonButton
        expand="block"
        className="qr-scanner__batch-sync"
        disabled={controller.isSyncing || controller.batchTags.size === 0}
        onClick={() => void controller.syncBatch()}
      >
        {controller.isSyncing ? (
          <>
            <IonSpinner name="crescent" className="qr-scanner__batch-spinner" />
            Syncing...
          </>
        ) : (
          <>
            <IonIcon aria-hidden="true" slot="start" icon={cloudUpload} />
            Sync Batch to Ledger
          </>
        )}
      </IonButton>
    </div>
  );
});

/**
 * QR/Permit has no flag of its own: it is shown as selected when neither isMuzzleMode nor
 * isManualInput is set. Muzzle mode takes precedence over the manual field, which is drawn only
 * when muzzle mode is off. The camera view is mounted in every mode, so switching modes does not
 * remount it.
 */
const LiveScanner = observer(function LiveScanner({ controller }: { controller: QrScannerController }) {
  const muzzle = controller.isMuzzleMode;
  // The back button is for a scanner pushed on its own; as a tab, the scanner is left through the
  // shell's bar.
  const pushed = !isShellPage(useRouteKey());
  return (
    <IonPage className="qr-scanner">
      <IonHeader className="ion-no-border">
        <IonToolbar className="qr-scanner__bar">
          {pushed && <BackButton />}
          <IonTitle>{muzzle ? 'Forensic Muzzle Scan' : 'Scan DVS Permit'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qr-scanner__content" scrollY={false}>
        <div className="qr-scanner__body">
          <BarcodeScannerView
            controller={controller.cameraController}
            onDetect={(codes) => controller.onDetect(codes)}
            className="qr-scanner__camera"
          />
          <div className="qr-scanner__top">
            <div className="qr-scanner__modes">
              <ModeButton
                label="QR/Permit"
                icon={qrCode}
                selected={!muzzle && !controller.isManualInput}
                onTap={() => controller.selectCodeScanning()}
              />
              <ModeButton
                label="Muzzle Print"
                icon={fingerPrint}
                selected={muzzle}
                onTap={() => controller.toggleScannerMode()}
              />
              <ModeButton
                label="ID Lookup"
                icon={keypad}
                selected={controller.isManualInput}
                onTap={() => controller.toggleManualInput()}
              />
            </div>
            {controller.isManualInput && !muzzle && <ManualField controller={controller} />}
          </div>
          <ScanFrame controller={controller} />
          <div className="qr-scanner__bottom">
            {muzzle && (
              <IonButton
                shape="round"
                className="qr-scanner__identify"
                disabled={controller.isIdentifying}
                onClick={() => void controller.verifyMuzzle()}
              >
                <IonIcon aria-hidden="true" slot="start" icon={scan} />
                {controller.isIdentifying ? 'Identifying...' : 'Identify Muzzle'}
              </IonButton>
            )}
            {controller.scannedCode !== '' && (
              <p className="qr-scanner__scanned">Scanned: {controller.scannedCode}</p>
            )}
            {controller.isBatchMode && <BatchPanel controller={controller} />}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});

/**
 * Takes no controller and mounts no BarcodeScannerView. It keeps the page and toolbar classes of
 * the live form.
 */
function HiddenScanner() {
  return (
    <IonPage className="qr-scanner">
      <IonHeader className="ion-no-border">
        <IonToolbar className="qr-scanner__bar">
          <IonTitle>Asset Verification</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qr-scanner__content">
        <div className="qr-scanner__idle">
          <IonIcon icon={qrCodeOutline} aria-hidden="true" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The verification scanner tab of the main navigation; its controller comes with the shell's binding. */
export const QrScannerScreen = observer(function QrScannerScreen({ visible }: { visible?: boolean }) {
  const controller = useController(QrScannerController);
  const routeKey = useRouteKey();
  // Only an explicit false hides the scanner; leaving the prop out counts as visible. The prop can
  // hide a scanner that the stack would show, but cannot force one into view.
  const shown = isScannerVisible(routeKey) && visible !== false;
  // No camera view while it cannot be seen, so the camera is off.
  return shown ? <LiveScanner controller={controller} /> : <HiddenScanner />;
});

export default QrScannerScreen;
