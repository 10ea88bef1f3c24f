import { moneyText } from '../../services/wording';
import type { AssetDetailController } from '../controllers/asset_detail_controller';

/** The full-width actions; each names the controller call (or dialog) it starts. */
export type AssetAction =
  | 'requestMovementPermit'
  | 'commissionTransfer'
  | 'generatePoliceAffidavit'
  | 'signPurchaseAffidavit'
  | 'retakeBiometrics'
  | 'viewPermit'
  | 'transferOwnership'
  | 'diagnosisDialog'
  | 'noteDialog'
  | 'verifyDipForAnimal'
  | 'verifyPhysicalOwnership'
  | 'verifyForTransfer'
  | 'syncWithExternalSensor'
  | 'resolveDisputeDialog';

export type ActionIcon =
  | 'document'
  | 'gavel'
  | 'scroll'
  | 'fingerprint'
  | 'swap'
  | 'medkit'
  | 'note'
  | 'water'
  | 'checklist'
  | 'sensor';

export interface ActionButton {
  action: AssetAction;
  label: string;
  icon: ActionIcon;
  /** The button's own colour. */
  color: string;
}

type Shown = Pick<
  AssetDetailController,
  | 'assetId'
  | 'userRole'
  | 'status'
  | 'hasBiometrics'
  | 'hasPermit'
  | 'digitalPermitsEnabled'
  | 'requirePhysicalAudit'
  | 'isVerified'
  | 'viewer'
> & {
  /** The phone is still sending the animal's photos: its identity is on its way, not missing. */
  isBeingSent?: boolean;
};

/** Statuses under which the registry refuses a sale, a transfer, a death report and a permit. */
const barredStatuses = ['dead', 'stolen', 'disputed'];
const isBarred = (status: string) => barredStatuses.includes(status);
const isTransferring = (status: string) => status.startsWith('pending_');

/**
 * The owner's own hand: not to the pending buyer, nor to a former owner (read-only). Before the
 * animal's record has said who the user is, a farmer who opened it from their herd is its owner.
 */
const isOwnerView = (asset: Shown) => asset.viewer === 'owner' || asset.viewer === '';

/**
 * An animal registered on this phone that the sync has not yet brought to the registry has no id
 * there: every action is the registry's, so none is offered until it arrives.
 */
export const awaitsRegistry = (asset: Pick<Shown, 'assetId'>) => asset.assetId === 0;

/** The farmer's footer (Report Death, Sell): the owner of an animal free to be sold or reported. */
export function offersOwnerFooter(asset: Pick<Shown, 'assetId' | 'userRole' | 'status' | 'viewer'>): boolean {
  return (
    !awaitsRegistry(asset) &&
    asset.userRole === 'farmer' &&
    isOwnerView(asset as Shown) &&
    !isBarred(asset.status) &&
    !isTransferring(asset.status)
  );
}

const blue = '#2563EB';
const orange = '#EA580C';
const red = '#DC2626';
const darkAmber = '#B45309';
const darkRed = '#991B1B';

const button = (action: AssetAction, label: string, icon: ActionIcon, color: string): ActionButton => ({
  action,
  label,
  icon,
  color,
});

/** Field staff and the police close an ownership dispute; the owner never does. */
const closeDispute = (asset: Shown): [boolean, ActionButton] => [
  asset.status === 'disputed',
  button('resolveDisputeDialog', 'Close Dispute', 'gavel', darkRed),
];

/** The buttons of the user's role, in their order; any other role (ranger, guest, …) gets none. */
export function actionButtons(asset: Shown): ActionButton[] {
  if (awaitsRegistry(asset)) return [];
  const rows: [boolean, ActionButton][] = [];
  switch (asset.userRole) {
    case 'police':
      rows.push(
        [!isBarred(asset.status), button('requestMovementPermit', 'Issue Movement Permit', 'document', blue)],
        [
          asset.status === 'pending_police_clearance',
          button('commissionTransfer', 'Commission Stock Transfer', 'gavel', orange),
        ],
        [true, button('generatePoliceAffidavit', 'Generate Police Affidavit', 'gavel', red)],
        closeDispute(asset),
      );
      break;
    case 'farmer': {
      // Only the buyer signs; only the owner enrols, transfers or views the permit; a former owner reads.
      const owner = isOwnerView(asset);
      rows.push(
        [
          asset.status === 'pending_buyer_signature' && asset.viewer === 'buyer',
          button('signPurchaseAffidavit', 'Sign Purchase Affidavit', 'scroll', '#4F46E5'),
        ],
        [
          owner && !asset.hasBiometrics && !asset.isBeingSent && asset.status !== 'dead',
          button('retakeBiometrics', 'Complete Forensic Enrollment', 'fingerprint', '#16A34A'),
        ],
        [
          owner && asset.hasPermit && asset.digitalPermitsEnabled,
          button('viewPermit', 'View Movement Permit', 'document', blue),
        ],
        [
          owner && !isBarred(asset.status) && !isTransferring(asset.status),
          button('transferOwnership', 'Transfer Ownership', 'swap', '#1E293B'),
        ],
      );
      break;
    }
    case 'agent':
    case 'vet':
      rows.push(
        asset.userRole === 'vet'
          ? [true, button('diagnosisDialog', 'Add Diagnosis & Notes', 'medkit', '#7C3AED')]
          : [true, button('noteDialog', 'Add Forensic Note', 'note', '#475569')],
        [true, button('verifyDipForAnimal', 'Verify Dipping', 'water', '#16A34A')],
        [
          asset.requirePhysicalAudit && !asset.isVerified,
          button('verifyPhysicalOwnership', 'Verify Physical Ownership', 'checklist', darkAmber),
        ],
        [
          asset.status === 'pending_agent_verification',
          button('verifyForTransfer', 'Verify for Transfer', 'checklist', darkAmber),
        ],
        [true, button('syncWithExternalSensor', 'Log Health Vitals', 'sensor', blue)],
        closeDispute(asset),
      );
      break;
  }
  return rows.filter(([shown]) => shown).map(([, row]) => row);
}

export type ChipKind = 'warning' | 'success' | 'error' | 'info';

const pendingTexts: Record<string, string> = {
  pending_buyer_signature: 'Awaiting Buyer Signature',
  pending_agent_verification: 'Awaiting Agent Verification',
  pending_police_clearance: 'Awaiting Police Clearance',
};

/** An animal the registry holds back says so first, in place of its identity. */
const barredChips: Record<string, string | undefined> = {
  disputed: 'Ownership Disputed',
  stolen: 'Reported Stolen',
  dead: 'Deceased',
};

/** An animal's status as a person reads it: "Awaiting Police Clearance", not "pending_police_clearance". */
export function statusText(status: string | null | undefined): string {
  if (!status) return 'Active';
  if (Object.hasOwn(pendingTexts, status)) return pendingTexts[status];
  if (Object.hasOwn(barredChips, status)) return barredChips[status]!;
  const words = status.replace(/_/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function identityText(asset: Pick<Shown, 'assetId' | 'hasBiometrics' | 'isBeingSent'>): string {
  if (asset.hasBiometrics) return 'Verified by Muzzle Print';
  if (asset.isBeingSent === true) return 'Photos Still Being Sent';
  if (awaitsRegistry(asset)) return 'Waiting to Be Sent';
  return 'Missing Biometric Identity';
}

/** The header's chips: the identity always, then the listing and the temperature when there are such. */
export function statusChips(
  asset: Pick<
    AssetDetailController,
    'assetId' | 'status' | 'hasBiometrics' | 'isForSale' | 'price' | 'temperature'
  > &
    Pick<Shown, 'isBeingSent'>,
): { text: string; kind: ChipKind }[] {
  const pending = Object.hasOwn(pendingTexts, asset.status) ? pendingTexts[asset.status] : undefined;
  // Photos still on the phone (being sent, or waiting with the rest of the animal) are an identity on
  // its way, not a missing one.
  const sending = !asset.hasBiometrics && (asset.isBeingSent === true || awaitsRegistry(asset));
  const identity = pending ?? identityText(asset);
  const barred = Object.hasOwn(barredChips, asset.status) ? barredChips[asset.status] : undefined;
  const chips: { text: string; kind: ChipKind }[] =
    barred !== undefined
      ? [{ text: barred, kind: 'error' }]
      : [
          {
            text: identity,
            kind:
              asset.status.startsWith('pending_') || sending
                ? 'warning'
                : asset.hasBiometrics
                  ? 'success'
                  : 'error',
          },
        ];
  if (asset.isForSale) chips.push({ text: 'Listed for $' + moneyText(asset.price), kind: 'info' });
  if (asset.temperature !== '')
    chips.push({ text: `\u{1F321}\u{FE0F} ${asset.temperature}°C`, kind: 'warning' });
  return chips;
}
