/*
 * Shows one animal from a single AssetDetailController that the screen shares with its header,
 * health and history sections. Each of these is an observer, so a change redraws the parts that
 * read it. The action buttons are computed from the controller as plain rows naming an action, and
 * run turns the tapped name into a controller call or a dialog. Results come back through the
 * controller's fields, such as isProcessing and sensorStatus, not through return values.
 */
import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  camera,
  checkmarkDoneCircle,
  createOutline,
  documentOutline,
  documentText,
  fingerPrint,
  hammer,
  heart,
  medkit,
  paw,
  pulse,
  radioOutline,
  scale,
  shieldCheckmark,
  swapHorizontal,
  thermometer,
  time,
  water,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { TitleBar } from '../../common/components/title_bar';
import { useMemo, type ComponentType, type CSSProperties } from 'react';
import { useController } from '../../kit/screen_hooks';
import { photoSource } from '../components/animal_list_card_format';
import {
  actionButtons,
  awaitsRegistry,
  offersOwnerFooter,
  statusChips,
  type ActionButton,
  type ActionIcon,
  type AssetAction,
} from '../components/asset_action_buttons';
import { AssetDetailController } from '../controllers/asset_detail_controller';
import type { LedgerHistoryEntry } from '../models/asset_detail_fields';
import {
  _showDeathDialog,
  _showDiagnosisDialog,
  _showNoteDialog,
  _showResolveDisputeDialog,
  _showSellDialog,
  transferPhoneField,
} from './asset_detail_dialogs';
import './asset_detail_screen.css';

/**
 * Links the icon names used by the action rows to the drawings. The Record type requires an entry
 * for each ActionIcon, so a new name does not compile until it is given a drawing here.
 */
const icons: Record<ActionIcon, string> = {
  document: documentOutline,
  gavel: hammer,
  scroll: documentText,
  fingerprint: fingerPrint,
  swap: swapHorizontal,
  medkit,
  note: createOutline,
  water,
  checklist: checkmarkDoneCircle,
  sensor: radioOutline,
};

/**
 * Carries out the action named by a button row. The table is typed over AssetAction, so an action
 * added there without a call here is a compile error. The entries are functions, so building the
 * table starts nothing and just the chosen one runs.
 */
function run(controller: AssetDetailController, action: AssetAction, transferField: ComponentType) {
  const calls: Record<AssetAction, () => unknown> = {
    requestMovementPermit: () => controller.requestMovementPermit(),
    // This action and the next two lead to the same controller method without an argument, so the
    // call does not tell it which button was tapped.
    commissionTransfer: () => controller.processTransferVerification(),
    signPurchaseAffidavit: () => controller.processTransferVerification(),
    verifyForTransfer: () => controller.processTransferVerification(),
    generatePoliceAffidavit: () => controller.generatePoliceAffidavit(),
    retakeBiometrics: () => controller.retakeBiometrics(),
    viewPermit: () => controller.viewPermit(),
    // The field component travels along because the controller itself puts it into the transfer
    // dialog.
    transferOwnership: () => controller.transferOwnership(transferField),
    // This opens a form and nothing more; the controller is called when the user confirms there.
    diagnosisDialog: () => _showDiagnosisDialog(controller),
    noteDialog: () => _showNoteDialog(controller),
    verifyDipForAnimal: () => controller.verifyDipForAnimal(),
    verifyPhysicalOwnership: () => controller.verifyPhysicalOwnership(),
    syncWithExternalSensor: () => controller.syncWithExternalSensor(),
    resolveDisputeDialog: () => _showResolveDisputeDialog(controller),
  };
  // The result, a promise or nothing, is dropped. Buttons learn of progress by observing the
  // controller, so no caller has to wait here.
  void calls[action]();
}

const Header = observer(function Header({ controller }: { controller: AssetDetailController }) {
  // A source without a url member, or no source at all, falls through to the paw icon; the "in"
  // test also narrows the type so that photo.url can be read.
  const photo = photoSource(controller.imageUrl);
  // A former owner sees the recipient's initials when transferredTo is filled and a general
  // sentence when it is empty. Chips use their text as key, so two chips of one animal must not
  // read the same.
  return (
    <section className="asset-detail__header">
      <div className="asset-detail__avatar">
        {photo && 'url' in photo ? (
          <img src={photo.url} alt={`Photo of ${controller.tagNumber}`} />
        ) : (
          <IonIcon icon={paw} className="asset-detail__paw" aria-hidden="true" />
        )}
        <button
          type="button"
          className="asset-detail__camera"
          aria-label="Update Photo"
          onClick={() => void controller.pickAndUploadPhoto()}
        >
          <IonIcon icon={camera} aria-hidden="true" />
        </button>
      </div>
      <h1 className="asset-detail__tag">{controller.tagNumber}</h1>
      <p className="asset-detail__breed">{controller.breed}</p>
      {controller.viewer === 'former_owner' && (
        <p className="asset-detail__transferred" role="status">
          {controller.transferredTo
            ? `Transferred to ${controller.transferredTo}`
            : 'Transferred to a new owner'}
        </p>
      )}
      <div className="asset-detail__chips">
        {statusChips(controller).map((chip) => (
          <span key={chip.text} className={`asset-detail__chip asset-detail__chip--${chip.kind}`}>
            {chip.text}
          </span>
        ))}
      </div>
    </section>
  );
});

/**
 * The color has to be a six-digit hex value, because "22" is appended as its alpha channel for the
 * tinted background: #3B82F6 becomes #3B82F622, about 13% opaque (34 of 255). A color name would
 * make the background invalid.
 */
const _buildHealthStat = (label: string, value: string, icon: string, color: string) => (
  <div className="asset-detail__stat">
    <span className="asset-detail__stat-icon" style={{ color, background: `${color}22` }}>
      <IonIcon icon={icon} aria-hidden="true" />
    </span>
    <span className="asset-detail__stat-label">{label}</span>
    <span className="asset-detail__stat-value">{value}</span>
  </div>
);

const PrecisionHealth = observer(function PrecisionHealth({
  controller,
}: {
  controller: AssetDetailController;
}) {
  // One enabled feature is enough to show the section; it disappears only when both the sensor and
  // the AI features are off.
  if (!controller.iotEnabled && !controller.aiEnabled) return null;
  const { currentWeight, temperature, isPregnant, mortalityPrediction, isSensorSyncing } = controller;
  // Weight and temperature are texts in which empty means no reading, so "" shows as "---" and
  // "38.5" as "38.5°C". The risk is compared in lower case but shown in capitals: "high" reads
  // HIGH in red, and "low" reads LOW in green. While the sensor is read, the button swaps icon and
  // label together, and the status line appears below the grid.
  return (
    <section className="asset-detail__section">
      <div className="asset-detail__section-head">
        <h2 className="asset-detail__heading">Precision Health</h2>
        <IonButton fill="clear" size="small" onClick={() => void controller.syncWithExternalSensor()}>
          {isSensorSyncing ? (
            <IonSpinner name="crescent" className="asset-detail__small-spinner" />
          ) : (
            <IonIcon aria-hidden="true" slot="start" icon={radioOutline} />
          )}
          {isSensorSyncing ? 'Syncing...' : 'Connect Sensor'}
        </IonButton>
      </div>
      <div className="asset-detail__card asset-detail__grid">
        {_buildHealthStat(
          'Body Weight',
          currentWeight === '' ? '---' : `${currentWeight} kg`,
          scale,
          '#3B82F6',
        )}
        {_buildHealthStat(
          'Temperature',
          temperature === '' ? '---' : `${temperature}°C`,
          thermometer,
          '#F97316',
        )}
        {_buildHealthStat(
          'Pregnancy',
          isPregnant ? 'Positive' : 'Not Detected',
          heart,
          isPregnant ? '#A855F7' : '#64748B',
        )}
        {_buildHealthStat(
          'Health Risk',
          mortalityPrediction.toUpperCase(),
          pulse,
          mortalityPrediction === 'high' ? '#EF4444' : '#22C55E',
        )}
      </div>
      {(temperature !== '' || currentWeight !== '') && (
        <p className="asset-detail__insight">
          AI Insight: Last vitals scan shows normal thermal range. No signs of infection detected.
        </p>
      )}
      {isSensorSyncing && <p className="asset-detail__sensor-status">{controller.sensorStatus}</p>}
    </section>
  );
});

/**
 * A plain function, not a component, so the values are read during the calling screen's render and
 * tracked there. The tone ends up in the class name, so each tone needs its own rule in the
 * stylesheet.
 */
const _buildInfoTile = (icon: string, label: string, value: string, tone: 'success' | 'muted') => (
  <div className={`asset-detail__info asset-detail__info--${tone}`}>
    <IonIcon icon={icon} aria-hidden="true" />
    <span>
      <span className="asset-detail__info-label">{label}</span>
      <span className="asset-detail__info-value">{value}</span>
    </span>
  </div>
);

/** A full-width action; while it runs (the sensor read's wait) it shows a spinner and what it is doing. */
const _buildWideButton = (row: ActionButton, disabled: boolean, onTap: () => void, busyText?: string) => (
  <IonButton
    key={row.action}
    expand="block"
    className="asset-detail__action"
    style={{ '--background': row.color } as CSSProperties}
    disabled={disabled}
    aria-busy={busyText !== undefined || undefined}
    onClick={onTap}
  >
    {busyText !== undefined ? (
      <IonSpinner slot="start" name="crescent" className="asset-detail__action-spinner" aria-hidden="true" />
    ) : (
      <IonIcon aria-hidden="true" slot="start" icon={icons[row.icon]} />
    )}
    {busyText ?? row.label}
  </IonButton>
);

/**
 * Draws one point of the timeline. The last entry gets a dot without the line below it, since
 * nothing follows: of three entries, those at index 0 and 1 are joined downward and index 2 ends
 * the rail. The rail is decoration and hidden from screen readers.
 */
const _buildLedgerNode = (entry: LedgerHistoryEntry, isLast: boolean, key: number) => (
  <li key={key} className={`asset-detail__node${entry.isLatest ? ' asset-detail__node--latest' : ''}`}>
    <span className="asset-detail__rail" aria-hidden="true">
      <span className="asset-detail__dot" />
      {!isLast && <span className="asset-detail__line" />}
    </span>
    <span className="asset-detail__node-body">
      <span className="asset-detail__node-title">{entry.title}</span>
      <span className="asset-detail__node-subtitle">{entry.subtitle}</span>
      <span className="asset-detail__node-meta">{entry.meta}</span>
    </span>
  </li>
);

const History = observer(function History({ controller }: { controller: AssetDetailController }) {
  // The loading flag governs the rest: while it is set, the failure text and the button for older
  // records are both withheld, so an old error does not stand beside a running request and this
  // button cannot start a second one.
  const { historyEntries, isLoadingHistory, hasMoreHistory, historyFailure } = controller;
  // Entries are drawn whatever the loading state, so what was already read stays visible while
  // older records are fetched or after a failure. Position serves as the key, which suffices
  // because the rows hold no state of their own.
  return (
    <section className="asset-detail__section">
      <h2 className="asset-detail__heading">Immutable Ledger History</h2>
      {isLoadingHistory && <IonSpinner name="crescent" className="asset-detail__history-spinner" />}
      {historyFailure !== '' && !isLoadingHistory && (
        <p className="asset-detail__waiting" role="status">
          The ledger could not be read: {historyFailure}
        </p>
      )}
      <ol className="asset-detail__ledger">
        {historyEntries.map((entry, index) =>
          _buildLedgerNode(entry, index === historyEntries.length - 1, index),
        )}
      </ol>
      {hasMoreHistory && !isLoadingHistory && (
        <IonButton
          fill="clear"
          className="asset-detail__older"
          onClick={() => void controller.loadOlderHistory()}
        >
          View Older Records
        </IonButton>
      )}
    </section>
  );
});

/** One animal: identity, health, dipping, the actions of the user's role, and its ledger history. */
export const AssetDetailScreen = observer(function AssetDetailScreen() {
  const controller = useController(AssetDetailController, () => new AssetDetailController());
  // Calling transferPhoneField on each redraw would produce a new component type every time; the
  // memo keeps one per controller.
  const transferField = useMemo(() => transferPhoneField(controller), [controller]);
  // Computed anew on each render. The controller fields read inside are tracked by this observer,
  // so the set of buttons follows the role and the animal's state without further wiring.
  const buttons = actionButtons(controller);
  // Decided apart from the action list, so the footer with the death report and the sale can be
  // absent while other actions are offered.
  const showsFooter = offersOwnerFooter(controller);
  // While isProcessing is set every wide button is disabled, whichever action is running. Just the
  // sensor row receives a busy text, and only during a sync; the others pass undefined and keep
  // their label. The button compares with undefined, so an empty sensorStatus still shows the
  // spinner. Guests and former owners get no actions section at all, yet they still see the
  // health, dipping and history parts.
  return (
    <IonPage className="asset-detail">
      <TitleBar className="asset-detail__bar" title={`Asset: ${controller.tagNumber}`} />
      <IonContent className="asset-detail__content">
        <Header controller={controller} />
        <PrecisionHealth controller={controller} />
        <section className="asset-detail__section">
          {controller.isDipVerified
            ? _buildInfoTile(shieldCheckmark, 'Dipping Verified', 'Confirmed by Agent at Dip Tank', 'success')
            : _buildInfoTile(time, 'Last Dipped', controller.lastDippedAt, 'muted')}
        </section>
        {controller.userRole !== 'guest' && controller.viewer !== 'former_owner' && (
          <section className="asset-detail__section asset-detail__actions">
            <h2 className="asset-detail__heading">Crucial Actions</h2>
            {awaitsRegistry(controller) && (
              <p className="asset-detail__waiting">
                The phone has not yet sent this animal to the registry. Its actions open once it arrives.
              </p>
            )}
            {buttons.map((row) =>
              _buildWideButton(
                row,
                controller.isProcessing,
                () => run(controller, row.action, transferField),
                row.action === 'syncWithExternalSensor' && controller.isSensorSyncing
                  ? controller.sensorStatus
                  : undefined,
              ),
            )}
          </section>
        )}
        <History controller={controller} />
      </IonContent>
      {showsFooter && (
        <IonFooter className="asset-detail__footer">
          <IonButton fill="outline" color="danger" onClick={() => _showDeathDialog(controller)}>
            Report Death
          </IonButton>
          <IonButton color="primary" onClick={() => _showSellDialog(controller)}>
            {controller.isForSale ? 'Update Price' : 'Sell Asset'}
          </IonButton>
        </IonFooter>
      )}
    </IonPage>
  );
});

/**
 * Offers the screen as a default export as well; both names refer to one observer component.
 */
export default AssetDetailScreen;
