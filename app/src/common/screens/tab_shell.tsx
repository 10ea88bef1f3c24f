import { IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { createContext, startTransition, Suspense, useEffect, useState, type ComponentType } from 'react';
import { ScreenBoundary } from '../../kit/screen_boundary';
import { screenPort } from '../../platform/screen';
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
 * The selected page is drawn with the bar; the hidden ones follow one a frame, each as an interruptible
 * update, so neither the shell's first frame nor any later one waits for pages nobody sees yet.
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
  // A page once drawn stays drawn.
  const [drawn, setDrawn] = useState<ReadonlySet<string>>(() => new Set());
  const selectedLabel = tabs[selectedIndex]?.label;
  if (selectedLabel !== undefined && !drawn.has(selectedLabel)) setDrawn(new Set(drawn).add(selectedLabel));
  const nextHidden = tabs.find(({ label }) => !drawn.has(label))?.label;
  // A page that failed (its code not yet on the phone, say) is drawn afresh when it is chosen again.
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const [attempts, setAttempts] = useState<Readonly<Record<string, number>>>({});
  const [shownIndex, setShownIndex] = useState(selectedIndex);
  if (shownIndex !== selectedIndex) {
    setShownIndex(selectedIndex);
    if (selectedLabel !== undefined && failed.has(selectedLabel)) {
      setFailed(new Set([...failed].filter((label) => label !== selectedLabel)));
      setAttempts({ ...attempts, [selectedLabel]: (attempts[selectedLabel] ?? 0) + 1 });
    }
  }
  useEffect(() => {
    if (nextHidden === undefined) return;
    let live = true;
    screenPort.get().afterNextFrame(() => {
      if (live) startTransition(() => setDrawn((before) => new Set(before).add(nextHidden)));
    });
    return () => {
      live = false;
    };
  }, [nextHidden]);
  return (
    <div className={`tab-shell tab-shell--${variant}`}>
      <div className="tab-shell__pages">
        {tabs.map(({ label, Page }, i) => (
          <div key={label} className="tab-shell__page" hidden={i !== selectedIndex}>
            <TabSelected.Provider value={i === selectedIndex}>
              <Suspense fallback={null}>
                {!drawn.has(label) ? null : i === 0 ? (
                  <Page />
                ) : (
                  // A failing tab leaves the others usable; its way back is the first tab.
                  <ScreenBoundary
                    key={attempts[label] ?? 0}
                    onLeave={() => onSelect(0)}
                    onFailure={() => setFailed((before) => new Set(before).add(label))}
                  >
                    <Page />
                  </ScreenBoundary>
                )}
              </Suspense>
            </TabSelected.Provider>
          </div>
        ))}
      </div>
      <IonTabBar className="tab-shell__bar">
        {tabs.map(({ label, icon }, i) => (
          <IonTabButton key={label} tab={label} selected={i === selectedIndex} onClick={() => onSelect(i)}>
            <IonIcon aria-hidden="true" icon={icon} />
            <IonLabel>{label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </div>
  );
}
