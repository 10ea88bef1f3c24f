/*
 * Lays out a prepared `AssetProfile` and passes the user's taps on to the scanner's controller or
 * the navigator. The profile decides what appears: the offline mark, the rows in their order, the
 * role's action and the button that opens the asset.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle, openOutline, water } from 'ionicons/icons';
import { navigator } from '../../kit/navigator';
import type { AssetProfile, QrScannerController, SheetRecord } from '../controllers/qr_scanner_controller';
import './asset_profile_sheet.css';

/** The "Asset Profile" sheet a verification opens: the record's rows and the action of the user's role. */
export function AssetProfileSheet({
  profile,
  record,
  controller,
}: {
  /**
   * `action` holds a single value, so the approve and dipping buttons can't appear together, and
   * another value shows neither. Row labels serve as React keys and have to be unique within
   * `rows`.
   */
  profile: AssetProfile;
  /**
   * Not displayed here: it is handed on to `openAssetDetail`, while the role actions get by with
   * `profile.id`.
   */
  record: SheetRecord;
  /**
   * The sheet calls it but reads no state from it, so it needs no observer and redraws when its
   * parent passes new props.
   */
  controller: QrScannerController;
}) {
  // Close goes through `navigator.back()`, so the sheet has to be the navigator's topmost entry
  // while it is open. The other buttons don't close it here; what follows them is up to the
  // controller.
  return (
    <div className="asset-profile">
      <div className="asset-profile__header">
        <h2 className="asset-profile__title">Asset Profile</h2>
        {profile.isOffline && <span className="asset-profile__offline">OFFLINE MODE</span>}
      </div>
      <hr className="asset-profile__divider" />
      {profile.rows.map((row) => (
        <p key={row.label} className="asset-profile__row">
          <span className="asset-profile__label">{row.label}: </span>
          <span style={{ color: row.color }}>{row.value}</span>
        </p>
      ))}
      {profile.action === 'approveTransfer' && (
        <>
          <p className="asset-profile__caption">Checkpoint Action Required:</p>
          <IonButton
            expand="block"
            className="asset-profile__approve"
            onClick={() => void controller._approveTransferFromScanner(profile.id)}
          >
            <IonIcon aria-hidden="true" slot="start" icon={checkmarkCircle} />
            Approve Stock Transfer
          </IonButton>
        </>
      )}
      {profile.action === 'verifyDip' && (
        <IonButton
          expand="block"
          className="asset-profile__dip"
          onClick={() => void controller._verifyDipFromScanner(profile.id)}
        >
          <IonIcon aria-hidden="true" slot="start" icon={water} />
          Verify Dipping
        </IonButton>
      )}
      {profile.opensDetail && (
        <IonButton
          expand="block"
          className="asset-profile__open"
          onClick={() => controller.openAssetDetail(record)}
        >
          <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
          Open Asset
        </IonButton>
      )}
      <IonButton
        expand="block"
        fill="outline"
        className="asset-profile__close"
        onClick={() => navigator.back()}
      >
        Close
      </IonButton>
    </div>
  );
}
