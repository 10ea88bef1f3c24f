/*
 * Lists the user's notifications as tappable cards. NotificationsController owns the items and the
 * loading flag; the screen asks it to refresh and hands it the tapped item through
 * openNotification. The wording, time and unread state of a card come from the inbox helper
 * functions, so the card only arranges them.
 */
import { IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { notifications, notificationsOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { TitleBar } from '../components/title_bar';
import { useEffect } from 'react';
import { IonRefresher, IonRefresherContent } from '../../kit/ionic_on_demand/refresher';
import { useController } from '../../kit/screen_hooks';
import {
  inboxBody,
  inboxIsUnread,
  inboxTime,
  inboxTitle,
  NotificationsController,
  type InboxItem,
} from '../controllers/notifications_controller';
import './notifications_screen.css';

const InboxCard = ({ item, onTap }: { item: InboxItem; onTap: () => void }) => {
  // One flag drives three signs that must agree: the card's modifier class, the filled or outlined
  // bell, and the dot, which also carries the "Unread" label.
  const unread = inboxIsUnread(item);
  return (
    <button type="button" className={`inbox-card${unread ? ' inbox-card--unread' : ''}`} onClick={onTap}>
      <span className="inbox-card__icon" aria-hidden="true">
        <IonIcon aria-hidden="true" icon={unread ? notifications : notificationsOutline} />
      </span>
      <span className="inbox-card__body">
        <span className="inbox-card__title">{inboxTitle(item)}</span>
        <span className="inbox-card__text">{inboxBody(item)}</span>
        <span className="inbox-card__time">{inboxTime(item)}</span>
      </span>
      {unread && <span className="inbox-card__dot" aria-label="Unread" />}
    </button>
  );
};

/** The inbox: the user's notifications, loaded afresh on every visit and on pull-to-refresh. */
export const NotificationsScreen = observer(function NotificationsScreen() {
  const controller = useController(NotificationsController, () => new NotificationsController());
  useEffect(() => {
    void controller.refresh();
  }, [controller]);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // The refresher is completed only after the load, so its indicator stays visible while the
    // request runs.
    await controller.refresh();
    event.detail.complete();
  };

  // The list is renamed because notifications is already the imported bell icon in this module.
  const { isLoading, notifications: items } = controller;
  // The full spinner needs both loading and an empty list: refreshing with five items leaves those
  // five on screen. The key falls back to the position only when an id is null or undefined, so an
  // id of 0 is still used.
  return (
    <IonPage className="inbox">
      <TitleBar className="inbox__bar" title="Notifications" />
      <IonContent className="inbox__content">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        {isLoading && items.length === 0 ? (
          <div className="inbox__loading">
            <IonSpinner name="crescent" />
          </div>
        ) : items.length === 0 ? (
          <p className="inbox__empty">No new notifications.</p>
        ) : (
          <div className="inbox__list">
            {items.map((item, index) => (
              <InboxCard
                key={String(item.id ?? index)}
                item={item}
                onTap={() => controller.openNotification(item)}
              />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});

export default NotificationsScreen;
