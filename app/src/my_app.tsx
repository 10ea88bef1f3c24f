import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import { useState } from 'react';
import './theme/theme.css';
import { AppPages } from './common/routes/app_pages';
import { AppHost } from './kit/app_host';
import { navigator } from './kit/navigator';
import { preloadScreen } from './kit/route_screens';

setupIonicReact({ mode: 'md', animated: true });

const initialRoute = '/splash-screen';
/** Where a failed screen's "Go Back" leads when no screen lies below it. */
const homeRoute = '/main-navigation';

/** The root view: theme, route table and the initial route. */
export function MyApp() {
  useState(() => {
    navigator.setRoutes(AppPages.routes);
    navigator.replaceAllNamed(initialRoute);
    // The splash opens the main navigation: its screen and controllers load while the splash is held.
    preloadScreen(homeRoute);
  });
  return (
    <IonApp>
      <AppHost homePath={homeRoute} />
    </IonApp>
  );
}
