/*
 * Draws a herd as one scrolling list whose rows are not all alike: row 0 is the search field, row
 * 1 the open tasks, and the animals follow from row 2. DashboardController holds the state, and
 * the observer components read it while rendering. The row count, the size estimates, the row keys
 * and renderRow all depend on the same two head rows, so a change to those rows has to be made in
 * each of them. Scrolling near the end asks the controller for more, and pulling down fetches the
 * herd again.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonFab } from '../../kit/ionic_on_demand/fab';
import { IonRefresher, IonRefresherContent } from '../../kit/ionic_on_demand/refresher';
import { IonSearchbar } from '../../kit/ionic_on_demand/searchbar';
import { add, cloudUploadOutline, logOutOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useMemo, useRef } from 'react';
import { navigator } from '../../kit/navigator';
import { useController, useRouteKey } from '../../kit/screen_hooks';
import { SyncProgressNote } from '../../common/components/sync_progress_note';
import { AnimalListCard } from '../components/animal_list_card';
import { TaskRow } from '../components/task_row';
import { assetDetailArguments, rowKeys } from '../components/animal_list_card_format';
import { isNearEnd, useContentScrollElement, VirtualRows } from '../components/animal_list_card_scroller';
import { DashboardController } from '../controllers/dashboard_controller';
import type { AnimalModel } from '../models/animal_model';
import './dashboard_screen.css';
import { BackButton } from '../../kit/back_button';
import { NotificationBell } from '../../common/components/notification_bell';

/**
 * The origin goes into the route arguments beside the animal; the herd tab's cards open the same
 * route with 'herdTab' instead.
 */
const openDetail = (animal: AnimalModel, origin: 'ledgerCard') =>
  void navigator.pushNamed('/asset-detail', assetDetailArguments(animal, origin));

/**
 * Holds the herd's heading as well as the tasks, so without tasks both headings and the divider
 * go, and an empty div stands in as row 1. The index in each key keeps tasks apart that share an
 * id or, lacking one, a tag number: two such tasks for tag A12 get A12-0 and A12-1.
 */
const TaskSection = observer(function TaskSection({ controller }: { controller: DashboardController }) {
  const { tasks } = controller;
  if (tasks.length === 0) return <div className="asset-ledger__no-tasks" />;
  return (
    <section className="asset-ledger__tasks">
      <h2 className="asset-ledger__heading asset-ledger__heading--warning">Tasks Requiring Attention</h2>
      {tasks.map((task, i) => (
        <TaskRow key={`${task.id ?? task.tagNumber}-${i}`} task={task} />
      ))}
      <hr className="asset-ledger__divider" />
      <h2 className="asset-ledger__heading">My Registered Herd</h2>
    </section>
  );
});

/** Whether the screen's route sits above another one, so its title bar offers the way back. */
function useCanGoBack(): boolean {
  // Entries of other kinds are left out, so they cannot shift a page's position. The bottom page
  // has index 0 and gets no back button, the page above it has index 1 and gets one, and a key
  // that is not found gives -1, which also means no button.
  const routeKey = useRouteKey();
  const pages = navigator.stack.filter((entry) => entry.kind === 'page');
  return pages.findIndex((page) => page.key === routeKey) > 0;
}

/** The asset ledger: the herd paged in as the user scrolls, open tasks, and the sync, alerts and sign-out. */
export const DashboardScreen = observer(function DashboardScreen() {
  // Registers its own controller where no route did (the bottom-navigation page), else shares the route's.
  const controller = useController(DashboardController, () => new DashboardController());
  const canGoBack = useCanGoBack();
  const content = useRef<HTMLIonContentElement>(null);
  const scroller = useContentScrollElement(content);

  const { isLoading, animals, filteredAnimals } = controller;
  // Rebuilt when the controller hands over a different array. keys[0] belongs to the first animal,
  // which is drawn in row 2.
  const keys = useMemo(() => rowKeys(filteredAnimals), [filteredAnimals]);
  // A reload with animals already at hand keeps the list, and with it the search field, on screen.
  const spinnerOnly = isLoading && animals.length === 0;
  // The search field, the task section, then a card per record (or the empty text).
  const count = filteredAnimals.length + (filteredAnimals.length === 0 ? 3 : 2);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // The refresher stays open until complete() is called, so the fetch is awaited first.
    await controller.fetchHerd();
    event.detail.complete();
  };

  const renderRow = (index: number) => {
    if (index === 0) {
      return (
        <IonSearchbar
          className="asset-ledger__search"
          placeholder="Search Tag or Bolus ID..."
          value={controller.searchQuery}
          onIonInput={(event) => controller.setSearchQuery(event.detail.value ?? '')}
        />
      );
    }
    if (index === 1) return <TaskSection controller={controller} />;
    // With no animals the count is 0 + 3, which makes this text row 2, the last one. The check has
    // to come before the lookup below, which would find undefined in an empty array.
    if (filteredAnimals.length === 0) return <p className="asset-ledger__empty">No assets registered yet.</p>;
    // With 5 animals the count is 7, and rows 2 to 6 map to animals 0 to 4.
    const animal = filteredAnimals[index - 2];
    return <AnimalListCard animal={animal} onTap={() => openDetail(animal, 'ledgerCard')} />;
  };

  // IonContent emits its scroll event only with scrollEvents set, and loadMore depends on that
  // event here. Every event near the end calls it, so several calls can follow one another.
  return (
    <IonPage className="asset-ledger">
      <IonHeader className="ion-no-border">
        <IonToolbar className="asset-ledger__bar">
          {canGoBack && <BackButton />}
          <IonTitle>My Asset Ledger</IonTitle>
          <IonButtons slot="end">
            <IonButton
              title="Sync Offline Records"
              aria-label="Sync Offline Records"
              disabled={controller.isSyncing}
              onClick={() => void controller.syncOfflineData()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={cloudUploadOutline} />
            </IonButton>
            <NotificationBell />
            <IonButton title="Log Out" aria-label="Log Out" onClick={() => controller.signOut()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={logOutOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent
        ref={content}
        className="asset-ledger__content"
        scrollEvents
        onIonScroll={() => isNearEnd(scroller) && controller.loadMore()}
      >
        <SyncProgressNote text={controller.syncProgress} />
        {spinnerOnly ? (
          <div className="asset-ledger__loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
              <IonRefresherContent />
            </IonRefresher>
            <VirtualRows
              scroller={scroller}
              count={count}
              estimateSize={(index) => (index === 0 ? 64 : index === 1 ? 0 : 106)}
              rowKey={(index) => (index < 2 ? `head-${index}` : (keys[index - 2] ?? 'empty'))}
              renderRow={renderRow}
            />
          </>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            shape="round"
            className="asset-ledger__fab"
            onClick={() => void navigator.pushNamed('/muzzle-capture')}
          >
            <IonIcon aria-hidden="true" slot="start" icon={add} />
            Register Asset
          </IonButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
});

export default DashboardScreen;
