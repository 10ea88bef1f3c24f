import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import './titled_page.css';
import { BackButton } from '../../kit/back_button';

/** The page a route shows until its feature ships: its title bar and a short line saying so. */
export function TitledPage({ title, canGoBack = true }: { title: string; canGoBack?: boolean }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {canGoBack && <BackButton />}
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
