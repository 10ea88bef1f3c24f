/*
 * Draws one tappable ledger row from an animal record, leaving the choice of photo, text and badge
 * tone to the format helpers. It keeps no state, and `memo` skips redrawing while both props are
 * the same references.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, leaf, paw } from 'ionicons/icons';
import { memo } from 'react';
import type { AnimalModel } from '../models/animal_model';
import { isWildlife, ledgerCardPhoto, speciesAndSex, statusBadge } from './animal_list_card_format';
import { AnimalPhoto } from './animal_list_card_photo';
import './animal_list_card.css';

/** One animal on the asset ledger: its muzzle photo, tag, species and sex, and its status badge. */
export const AnimalListCard = memo(function AnimalListCard({
  animal,
  onTap,
}: {
  animal: AnimalModel;
  /**
   * Pass a stable function where possible: one created anew on each parent render counts as a
   * changed prop, so the memoised card redraws every time.
   */
  onTap: () => void;
}) {
  const badge = statusBadge(animal);
  return (
    <button type="button" className="animal-list-card" onClick={onTap}>
      <AnimalPhoto
        source={ledgerCardPhoto(animal)}
        fallbackIcon={isWildlife(animal) ? paw : leaf}
        className="animal-list-card__photo"
        showSpinner
      />
      <span className="animal-list-card__body">
        <span className="animal-list-card__tag">{animal.tagNumber ?? 'Unknown ID'}</span>
        <span className="animal-list-card__line">{speciesAndSex(animal)}</span>
        <span className={`animal-list-card__badge animal-list-card__badge--${badge.tone}`}>{badge.text}</span>
      </span>
      <IonIcon icon={chevronForward} className="animal-list-card__chevron" aria-hidden="true" />
    </button>
  );
});

export default AnimalListCard;
