/*
 * Shows the signed-in user's animals as cards that can be searched and filtered, or a login prompt
 * when nobody is signed in. It works on the same controller class as the dashboard, which holds
 * the query, the chosen filter, the paging and the sync state. Here the search field and the chips
 * sit in the header instead of in the list, so row numbers match positions in the filtered array
 * directly. The screen looks up each animal's sync state and kept photo and passes them to its
 * card as plain props.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonChip } from '../../kit/ionic_on_demand/chip';
import { IonFab, IonFabButton } from '../../kit/ionic_on_demand/fab';
import { IonRefresher, IonRefresherContent } from '../../kit/ionic_on_demand/refresher';
import { IonSearchbar } from '../../kit/ionic_on_demand/searchbar';
import { add, chevronForward, lockClosed, paw, warning } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { memo, useMemo, useRef } from 'react';
import { NotificationBell } from '../../common/components/notification_bell';
import { navigator } from '../../kit/navigator';
import { useController } from '../../kit/screen_hooks';
import { assetDetailArguments, herdCardPhoto, rowKeys } from '../components/animal_list_card_format';
import { AnimalPhoto } from '../components/animal_list_card_photo';
import { statusText } from '../components/asset_action_buttons';
import { isNearEnd, useContentScrollElement, VirtualRows } from '../components/animal_list_card_scroller';
import { DashboardController, herdFilterChips as filterChips } from '../controllers/dashboard_controller';
import type { AnimalModel } from '../models/animal_model';
import './herd_list_screen.css';
import { LastUpdatedNote } from '../../common/components/last_updated_note';
import { SyncProgressNote } from '../../common/components/sync_progress_note';

/**
 * The size estimate given to VirtualRows for each row. One number serves because all the rows are
 * cards: 10 animals are estimated at 820.
 */
const cardHeight = 82;

/**
 * `sending`: the running sync is still sending this animal, so its identity is on its way, not missing.
 * `keptPhoto`: the phone's own photo of it, while the service has none.
 */
const HerdCard = memo(function HerdCard({
  animal,
  sending,
  keptPhoto,
}: {
  /**
   * memo compares this by reference and the card is no observer, so writing into the same
   * AnimalModel does not redraw the card; a new object does.
   */
  animal: AnimalModel;
  /**
   * Passed in rather than read from the controller, so that memo sees the change when the sync
   * reaches or leaves this animal.
   */
  sending: boolean;
  keptPhoto: string | undefined;
}) {
  // The badge replaces the status and both biometric warnings while the animal is unsynced. If it
  // is pending and also being sent, SYNCING wins; if it is only pending, PENDING SYNC is shown.
  // Once neither holds, the status appears, and the two warnings are tested separately, so both
  // can show at once.
  return (
    <button
      type="button"
      className="herd-card"
      onClick={() => void navigator.pushNamed('/asset-detail', assetDetailArguments(animal, 'herdTab'))}
    >
      <AnimalPhoto
        source={herdCardPhoto(animal, keptPhoto)}
        fallbackIcon={paw}
        className="herd-card__photo"
      />
      <span className="herd-card__body">
        <span className="herd-card__tag">{animal.tagNumber ?? 'Unknown'}</span>
        <span className="herd-card__line">
          <span className="herd-card__breed">{animal.breed ?? 'Unknown'} • </span>
          {animal.isPendingSync || sending ? (
            <span className="herd-card__badge herd-card__badge--warning">
              {sending ? 'SYNCING' : 'PENDING SYNC'}
            </span>
          ) : (
            <>
              <span className="herd-card__status">{statusText(animal.status)}</span>
              {animal.needsBiometricReEnrollment && (
                <span className="herd-card__badge herd-card__badge--error">RE-ENROLL BIOMETRICS</span>
              )}
              {!animal.hasBiometrics && (
                <span className="herd-card__missing">
                  <IonIcon icon={warning} aria-hidden="true" />
                  Identity Missing
                </span>
              )}
            </>
          )}
        </span>
      </span>
      <IonIcon icon={chevronForward} className="herd-card__chevron" aria-hidden="true" />
    </button>
  );
});

/**
 * Takes the place of the whole content, so a signed-out user gets neither the refresher nor the
 * register button, which belong to the signed-in branch.
 */
function LoginRequired() {
  return (
    <div className="herd-list__login">
      <IonIcon icon={lockClosed} className="herd-list__login-icon" aria-hidden="true" />
      <h2>Login Required</h2>
      <p>Log in to manage your herd and DVS permits.</p>
      <IonButton
        className="herd-list__login-button"
        onClick={() => void navigator.pushNamed('/role-selection-screen')}
      >
        Log In / Sign Up
      </IonButton>
    </div>
  );
}

/** The herd tab: the signed-in user's animals, searched and filtered, with the way to register another. */
export const HerdListScreen = observer(function HerdListScreen() {
  // No factory is passed, unlike on the dashboard, so this screen supplies no controller of its
  // own.
  const controller = useController(DashboardController);
  const loggedIn = controller.isLoggedIn;
  const content = useRef<HTMLIonContentElement>(null);
  // Used both for the near-end test and by VirtualRows, so paging and row drawing follow the same
  // scrolling element.
  const scroller = useContentScrollElement(content);

  const { isLoading, animals, filteredAnimals } = controller;
  // Recomputed when the filtered array is replaced. The keys line up with it one to one, without
  // the offset of two that the dashboard needs.
  const keys = useMemo(() => rowKeys(filteredAnimals), [filteredAnimals]);
  // Tests animals and not filteredAnimals, so the search field and chips survive a filter that
  // matches nothing. With 12 animals and no match the tools stay, and the user can undo the
  // filter; testing the filtered array would take them away.
  const showHerd = loggedIn && !isLoading && animals.length > 0;

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // Awaited so that the pull-down indicator stays until the new herd is in.
    await controller.fetchHerd();
    event.detail.complete();
  };

  // The order of the cases matters: login first, then loading, then an empty herd, then an empty
  // filter result, and the cards last. An empty herd also has an empty filtered array, so it must
  // be tested first to get its own text. Loading hides the cards even when animals are at hand,
  // unlike on the dashboard, and showHerd then also drops the tools and turns scroll events off.
  return (
    <IonPage className="herd-list">
      <IonHeader className="ion-no-border">
        <IonToolbar className="herd-list__bar">
          <IonTitle>My Herd</IonTitle>
          {loggedIn && (
            <IonButtons slot="end">
              <NotificationBell />
            </IonButtons>
          )}
        </IonToolbar>
        {showHerd && (
          <IonToolbar className="herd-list__tools">
            <IonSearchbar
              className="herd-list__search"
              placeholder="Search Tag ID or Breed..."
              value={controller.searchQuery}
              onIonInput={(event) => controller.setSearchQuery(event.detail.value ?? '')}
            />
            <div className="herd-list__chips" role="group" aria-label="Filter">
              {filterChips.map((chip) => (
                <IonChip
                  key={chip.value}
                  className={`herd-list__chip${controller.selectedFilter === chip.value ? ' herd-list__chip--selected' : ''}`}
                  aria-pressed={controller.selectedFilter === chip.value}
                  onClick={() => controller.setSelectedFilter(chip.value)}
                >
                  <IonLabel>{chip.label}</IonLabel>
                </IonChip>
              ))}
            </div>
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent
        ref={content}
        className="herd-list__content"
        scrollEvents={showHerd}
        // The tab shows the whole herd, so it asks for the next page as the end comes into view.
        onIonScroll={() => isNearEnd(scroller) && controller.loadMore()}
      >
        {!loggedIn ? (
          <LoginRequired />
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
              <IonRefresherContent />
            </IonRefresher>
            <LastUpdatedNote savedAt={controller.lastUpdatedAt} />
            <SyncProgressNote text={controller.syncProgress} />
            {isLoading ? (
              <div className="herd-list__loading">
                <IonSpinner name="crescent" />
              </div>
            ) : animals.length === 0 ? (
              <p className="herd-list__empty">No animals found in your herd.</p>
            ) : filteredAnimals.length === 0 ? (
              <p className="herd-list__empty">No animals match this filter.</p>
            ) : (
              <VirtualRows
                scroller={scroller}
                count={filteredAnimals.length}
                estimateSize={() => cardHeight}
                rowKey={(index) => keys[index]}
                renderRow={(index) => (
                  <HerdCard
                    animal={filteredAnimals[index]}
                    sending={controller.isBeingSynced(filteredAnimals[index])}
                    keptPhoto={controller.keptPhotos.get(filteredAnimals[index].tagNumber ?? '')}
                  />
                )}
              />
            )}
            <IonFab slot="fixed" vertical="bottom" horizontal="end">
              <IonFabButton
                className="herd-list__fab"
                aria-label="Register animal"
                onClick={() => void navigator.pushNamed('/muzzle-capture')}
              >
                <IonIcon aria-hidden="true" icon={add} />
              </IonFabButton>
            </IonFab>
          </>
        )}
      </IonContent>
    </IonPage>
  );
});

export default HerdListScreen;
