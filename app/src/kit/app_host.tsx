import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { screenPort } from '../platform/screen';
import './app_host.css';
import { finishSlide, reconcileLayers, viewLayers, type Layer, type LayerView } from './layers';
import { navigator, type PageEntry } from './navigator';
import { LazyOverlays } from './lazy_overlays';
import { loadRouteScreen, routeScreenAtHand } from './route_screens';
import { ScreenBoundary } from './screen_boundary';
import { RouteContext } from './screen_hooks';

/** How long a screen takes to slide in or out. */
export const slideMs = 500;

function sequence(page: PageEntry) {
  return Number(page.key.replace(/\D/g, ''));
}

function keysOf(pages: readonly PageEntry[]) {
  return pages.map((page) => page.key).join(' ');
}

/**
 * Draws the screen of one route. A screen still loading (its module, or its route's binding) shows the dark
 * background only; a screen that had not been drawn before its route started to leave is not drawn at all,
 * so it registers nothing in a dead route.
 */
function ScreenView({
  entry,
  mayStart,
  homePath,
}: {
  entry: PageEntry;
  mayStart: boolean;
  homePath?: string;
}) {
  const [Screen, setScreen] = useState<ComponentType | undefined>(() => routeScreenAtHand(entry));
  const started = useRef(false);
  useEffect(() => {
    if (Screen) return;
    let live = true;
    loadRouteScreen(entry).then(
      (component) => live && setScreen(() => component),
      (error: unknown) => {
        console.error(`The screen of ${entry.path ?? 'a route'} could not be loaded`, error);
        // Drawn as a failed screen, with its way back, rather than as an empty page.
        if (live)
          setScreen(() => () => {
            throw error;
          });
      },
    );
    return () => {
      live = false;
    };
  }, [Screen, entry]);
  if (Screen && mayStart) started.current = true;
  if (!Screen || !started.current) return <div className="kit-route-loading" />;
  return (
    <ScreenBoundary onLeave={() => leaveFailedScreen(homePath)}>
      <Screen />
    </ScreenBoundary>
  );
}

/** Back to the screen below, or, for the only screen, to the home screen afresh. */
export function leaveFailedScreen(homePath: string | undefined): void {
  const pages = navigator.stack.filter((entry) => entry.kind === 'page');
  if (pages.length > 1) navigator.back();
  else if (homePath !== undefined) navigator.replaceAllNamed(homePath);
}

function RouteLayer({
  view,
  index,
  homePath,
}: {
  view: LayerView<PageEntry>;
  index: number;
  homePath?: string;
}) {
  const { entry, motion, covered, interactive } = view;
  const classes = ['kit-route', motion && `kit-${motion}`, covered && 'kit-route-covered'].filter(Boolean);
  return (
    <div
      className={classes.join(' ')}
      style={{ zIndex: index + 1 }}
      data-route={entry.path ?? ''}
      aria-hidden={interactive ? undefined : true}
      inert={!interactive}
    >
      <RouteContext.Provider value={entry.key}>
        <ScreenView entry={entry} mayStart={view.phase !== 'exiting'} homePath={homePath} />
      </RouteContext.Provider>
    </div>
  );
}

/**
 * The root of the screens: every route on the navigator's stack stays mounted (the ones below keep their
 * state, hidden); a pushed screen slides in from the right and a popped one slides out. Above them: the
 * dialogs, progress dialogs, bottom sheets and snackbars. A screen that fails to load or draw shows an
 * error page whose way back leads to the screen below, or to `homePath` when it was the only one.
 */
export const AppHost = observer(function AppHost({ homePath }: { homePath?: string }) {
  useEffect(() => screenPort.get().onBack(() => navigator.systemBack()), []);

  const pages = navigator.stack.filter((entry): entry is PageEntry => entry.kind === 'page');
  const signature = keysOf(pages);
  const [state, setState] = useState<{ signature: string; layers: Layer<PageEntry>[] }>(() => ({
    signature,
    layers: reconcileLayers([], pages),
  }));
  if (state.signature !== signature) {
    setState({ signature, layers: reconcileLayers(state.layers, pages) });
  }

  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    for (const layer of state.layers) {
      if (layer.phase === 'idle') continue;
      const { key } = layer.entry;
      const phase = layer.phase;
      const id = `${key} ${phase}`;
      if (timers.current.has(id)) continue;
      timers.current.set(
        id,
        setTimeout(() => {
          timers.current.delete(id);
          setState((current) => ({ ...current, layers: finishSlide(current.layers, key, phase) }));
        }, slideMs),
      );
    }
  }, [state.layers]);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return (
    <>
      <div className="kit-stack">
        {viewLayers(state.layers)
          .map((view, index) => ({ view, index }))
          // Stacking comes from z-index; the DOM order stays the order of pushing, because moving a mounted
          // screen's nodes would reset its scroll positions.
          .sort((a, b) => sequence(a.view.entry) - sequence(b.view.entry))
          .map(({ view, index }) => (
            <RouteLayer key={view.entry.key} view={view} index={index} homePath={homePath} />
          ))}
      </div>
      <LazyOverlays />
    </>
  );
});
