import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackButton } from '../../kit/back_button';

/** A pushed screen's title bar: the way back, the title, and the screen's own buttons at the end. */
export function TitleBar({
  title,
  className,
  end,
}: {
  title: ReactNode;
  className?: string;
  end?: ReactNode;
}) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className={className}>
        <BackButton />
        <IonTitle>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
