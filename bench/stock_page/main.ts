// The baseline of the first-start bench: a stock Ionic React tab page with its state in MobX, as an
// Ionic starter would have it, built with the same tree-shaking as the app.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonTabBar,
  IonTabButton,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { homeOutline, mapOutline, personOutline, qrCodeOutline } from 'ionicons/icons';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

const tabs = [
  { label: 'Home', icon: homeOutline },
  { label: 'Verify', icon: qrCodeOutline },
  { label: 'Map', icon: mapOutline },
  { label: 'Profile', icon: personOutline },
];

const store = makeAutoObservable({
  selected: 1,
  select(index: number) {
    store.selected = index;
  },
});

const TabPage = observer(function TabPage() {
  const tab = tabs[store.selected];
  return h(
    IonApp,
    null,
    h(
      IonPage,
      null,
      h(IonHeader, null, h(IonToolbar, null, h(IonTitle, null, tab.label))),
      h(IonContent, { className: 'ion-padding' }, h('p', null, `The ${tab.label} tab.`)),
      h(
        IonTabBar,
        { slot: 'bottom' },
        tabs.map((item, index) =>
          h(
            IonTabButton,
            {
              key: item.label,
              tab: item.label,
              selected: index === store.selected,
              onClick: () => store.select(index),
            },
            h(IonIcon, { icon: item.icon, 'aria-hidden': true }),
            h(IonLabel, null, item.label),
          ),
        ),
      ),
    ),
  );
});

createRoot(document.getElementById('root')!).render(h(TabPage));
// The variant with a splash of its own lets it go once the tab page has been drawn.
requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById('launch-splash')?.remove()));
