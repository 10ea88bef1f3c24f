/*
 * Draws the records that pass the controller's current filter as tappable cards, with their texts
 * taken from `providerCard`. The round trip is short: a tap hands the card's record to the
 * caller's `onOpen`. The kind badge is exported because the details sheet shows it too.
 */
import { IonIcon } from '@ionic/react';
import { medkit, storefront, water } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { MapController } from '../controllers/map_controller';
import { providerCard, type ProviderKind, type ProviderRecord } from '../controllers/provider_records';

const badgeIcons: Record<ProviderKind, string> = { vet: medkit, diptank: water, livestock: storefront };

export function KindBadge({ kind, large = false }: { kind: ProviderKind; large?: boolean }) {
  return (
    <span className={`provider-badge provider-badge--${kind}${large ? ' provider-badge--large' : ''}`}>
      <IonIcon icon={badgeIcons[kind]} aria-hidden="true" />
    </span>
  );
}

function ProviderCard({ record, onOpen }: { record: ProviderRecord; onOpen: () => void }) {
  // `kmText` is undefined for a record without a distance, and the kilometre label is then left
  // out. A distance of 0 still shows, as "0.0 km", because the test is on the text.
  const card = providerCard(record);
  return (
    <button type="button" className="provider-card" onClick={onOpen}>
      <KindBadge kind={record.type} />
      <span className="provider-card__body">
        <span className="provider-card__title">{card.title}</span>
        <span className="provider-card__line">{card.line}</span>
        <span className="provider-card__bottom">{card.bottom}</span>
      </span>
      {card.kmText && <span className="provider-card__km">{card.kmText}</span>}
    </button>
  );
}

/** The providers of the selected category as cards, or a line saying there are none. */
export const ProviderList = observer(function ProviderList({
  controller,
  onOpen,
}: {
  controller: MapController;
  onOpen: (record: ProviderRecord) => void;
}) {
  // Read inside the observer, so a new category or newly loaded records redraw the list.
  const records = controller.filteredProviders;
  if (records.length === 0) return <p className="map-screen__empty">No facilities found nearby.</p>;
  // The type is in the key because a vet and a dip tank may share an id, and the index keeps keys
  // unique even for repeated or missing ids: a vet with id 3 in first place gets "vet_3_0".
  return (
    <div className="map-screen__list">
      {records.map((record, i) => (
        <ProviderCard
          key={`${record.type}_${String(record.id ?? i)}_${i}`}
          record={record}
          onOpen={() => onOpen(record)}
        />
      ))}
    </div>
  );
});
