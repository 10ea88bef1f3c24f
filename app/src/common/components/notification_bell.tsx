/*
 * Renders a button that pushes the notifications route and carries the unread count both as a
 * badge and in its accessible label. The count is read inside an observer, so a change to
 * observable state behind it redraws both.
 */
import { IonBadge, IonButton, IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { navigator } from '../../kit/navigator';
import { useController } from '../../kit/screen_hooks';
import { NotificationsController } from '../controllers/notifications_controller';
import './notification_bell.css';

/** The title bar's bell: opens the inbox and shows how many notifications are unread. */
export const NotificationBell = observer(function NotificationBell() {
  const controller = useController(NotificationsController, () => new NotificationsController());
  // With 120 unread the label says 120 while the badge stops at 99+; at 0 the badge is left out.
  const count = controller.unreadCount;
  return (
    <IonButton
      title="Notifications"
      aria-label={count > 0 ? `Notifications, ${count} unread` : 'Notifications'}
      className="notification-bell"
      onClick={() => void navigator.pushNamed('/notifications')}
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={notificationsOutline} />
      {count > 0 && (
        <IonBadge color="danger" className="notification-bell__badge" aria-hidden="true">
          {count > 99 ? '99+' : count}
        </IonBadge>
      )}
    </IonButton>
  );
});
