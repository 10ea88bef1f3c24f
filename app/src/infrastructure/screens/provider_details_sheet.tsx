/*
 * Builds the content of the details sheet for one provider record. The texts and the set of
 * buttons are worked out from the record on each render, while a tap on a button goes back to the
 * controller with the record and the name of the link wanted.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  callOutline,
  chatbubbleEllipsesOutline,
  locationOutline,
  medkitOutline,
  navigateOutline,
  personOutline,
  qrCodeOutline,
} from 'ionicons/icons';
import type { MapController } from '../controllers/map_controller';
import {
  providerDetails,
  providerLinks,
  type DetailLine,
  type ProviderRecord,
} from '../controllers/provider_records';
import { KindBadge } from './provider_list';

/**
 * Typed as a full record, so a new icon name in `DetailLine` fails to compile until it is listed
 * here. An undefined entry draws the line as text without an icon.
 */
const lineIcons: Record<DetailLine['icon'], string | undefined> = {
  location: locationOutline,
  medical: medkitOutline,
  person: personOutline,
  qr: qrCodeOutline,
  phone: callOutline,
  none: undefined,
};

/** One provider's details with the ways to reach it: call, WhatsApp and driving directions. */
export function providerDetailsSheet(controller: MapController, record: ProviderRecord) {
  // Returns a component that closes over the controller and the record, so it can be shown without
  // props. Each call makes a new component type, which React would remount, so call it once per
  // opening and not inside a render.
  return function ProviderDetailsSheet() {
    const { title, subtitle, lines } = providerDetails(record);
    // Used only to decide which buttons appear. A dip tank with a phone gets Call and Navigate but
    // no WhatsApp; a record without a phone gets Navigate alone.
    const links = providerLinks(record);
    return (
      <div className="provider-sheet">
        <div className="provider-sheet__header">
          <KindBadge kind={record.type} large />
          <div>
            <h2 className="provider-sheet__title">{title}</h2>
            <p className="provider-sheet__subtitle">{subtitle}</p>
          </div>
        </div>
        <ul className="provider-sheet__lines">
          {lines.map((line, i) => (
            <li key={i} className={`provider-sheet__line provider-sheet__line--${line.icon}`}>
              {lineIcons[line.icon] && <IonIcon icon={lineIcons[line.icon]} aria-hidden="true" />}
              <span>{line.text}</span>
            </li>
          ))}
        </ul>
        <div className="provider-sheet__buttons">
          {links.call && (
            <IonButton fill="outline" onClick={() => controller.openLink(record, 'call')}>
              <IonIcon aria-hidden="true" slot="start" icon={callOutline} />
              Call
            </IonButton>
          )}
          {links.whatsapp && (
            <IonButton
              className="provider-sheet__whatsapp"
              onClick={() => controller.openLink(record, 'whatsapp')}
            >
              <IonIcon aria-hidden="true" slot="start" icon={chatbubbleEllipsesOutline} />
              WhatsApp
            </IonButton>
          )}
          <IonButton onClick={() => controller.openLink(record, 'navigate')}>
            <IonIcon aria-hidden="true" slot="start" icon={navigateOutline} />
            Navigate
          </IonButton>
        </div>
      </div>
    );
  };
}
