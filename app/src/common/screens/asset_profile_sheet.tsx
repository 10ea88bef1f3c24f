import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle, water } from 'ionicons/icons';
import { navigator } from '../../kit/navigator';
import type { AssetProfile, QrScannerController } from '../controllers/qr_scanner_controller';
import './asset_profile_sheet.css';

/** The "Asset Profile" sheet a verification opens: the record's rows and the action of the user's role. */
export function AssetProfileSheet({
  profile,
  controller,
}: {
  profile: AssetProfile;
  controller: QrScannerController;
}) {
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
            <IonIcon slot="start" icon={checkmarkCircle} />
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
          <IonIcon slot="start" icon={water} />
          Verify Dipping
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
