/*
 * Shows the brand while SplashController, set up here, does its work; the screen itself holds no
 * state and starts no navigation.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { fingerPrint } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../kit/screen_hooks';
import { SplashController } from '../controllers/splash_controller';
import './splash_screen.css';

export const SplashScreen = observer(function SplashScreen() {
  // The result is unused: the call is made only so that the controller exists.
  useController(SplashController, () => new SplashController());
  return (
    <IonPage>
      <IonContent className="splash-screen" scrollY={false}>
        <div className="splash-screen__brand">
          <IonIcon icon={fingerPrint} className="splash-screen__icon" aria-hidden="true" />
          <h1 className="splash-screen__title">Zelvo.AI</h1>
        </div>
      </IonContent>
    </IonPage>
  );
});

export default SplashScreen;
