import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { navigator } from '../../kit/navigator';
import './titled_page.css';

/** The page a route shows until its feature ships: its title bar and a short line saying so. */
export function TitledPage({ title, canGoBack = true }: { title: string; canGoBack?: boolean }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {canGoBack && (
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={() => navigator.back()}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="titled-page">
        <p>{title} is coming in a later release.</p>
      </IonContent>
    </IonPage>
  );
}

/** A route's screen module for a titled page. */
export function titledPage(title: string) {
  return { default: () => <TitledPage title={title} /> };
}
