import { IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { createContext, Suspense, type ComponentType } from 'react';
import './tab_shell.css';

export interface ShellTab {
  label: string;
  icon: string;
  Page: ComponentType;
}

/** Whether the page is the shell's selected one; pages outside a shell always are. */
export const TabSelected = createContext(true);

/**
 * Pages stacked over a bottom bar. Every page stays mounted while the shell is shown, so each keeps
 * its state (scroll position, form input, camera) across tab switches; only the selected one is visible.
 */
export function TabShell({
  tabs,
  selectedIndex,
  onSelect,
  variant = 'dark',
}: {
  tabs: readonly ShellTab[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  variant?: 'dark' | 'light';
}) {
  return (
    <div className={`tab-shell tab-shell--${variant}`}>
      <div className="tab-shell__pages">
        {tabs.map(({ label, Page }, i) => (
          <div key={label} className="tab-shell__page" hidden={i !== selectedIndex}>
            <TabSelected.Provider value={i === selectedIndex}>
              <Suspense fallback={null}>
                <Page />
              </Suspense>
            </TabSelected.Provider>
          </div>
        ))}
      </div>
      <IonTabBar className="tab-shell__bar">
        {tabs.map(({ label, icon }, i) => (
          <IonTabButton key={label} tab={label} selected={i === selectedIndex} onClick={() => onSelect(i)}>
            <IonIcon icon={icon} />
            <IonLabel>{label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </div>
  );
}
