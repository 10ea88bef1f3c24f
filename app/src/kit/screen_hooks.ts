import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { navigator } from './navigator';
import { registry, type Type } from './registry';

/** The key of the route a screen is shown in; the host provides it around every screen and overlay. */
export const RouteContext = createContext<string | undefined>(undefined);

export function useRouteKey(): string | undefined {
  return useContext(RouteContext);
}

/**
 * The screen's controller. With `create`, the screen registers its own controller in its route (keeping one
 * already registered, so the route's lazily registered controller and the screen's are the same object);
 * without it, the registered one is found. Looked up once per mounted screen, never on every render.
 */
export function useController<T>(type: Type<T>, create?: () => T): T {
  const routeKey = useRouteKey();
  const [controller] = useState(() =>
    registry.runOwnedBy(routeKey, () => (create ? registry.putIfAbsent(type, create) : registry.find(type))),
  );
  return controller;
}

/** While the screen is mounted, the system back runs `handler` instead of popping the screen's route. */
export function useBackHandler(handler: () => void): void {
  const routeKey = useRouteKey();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (routeKey === undefined) return;
    return navigator.setBackHandler(routeKey, () => latest.current());
  }, [routeKey]);
}
