import { useEffect, useState, type ComponentType } from 'react';
import { LoadCache } from './load_cache';

type PageModule = { default: ComponentType };

/**
 * A page whose code is fetched when it is first drawn, as with React's `lazy`, except that a fetch that
 * failed (no network before the page was kept on the phone) is tried again when the page is drawn
 * afresh; `lazy` keeps the failure for good.
 */
export function lazyPage(load: () => Promise<PageModule>): ComponentType {
  const modules = new LoadCache<PageModule>();
  return function LazyPage() {
    const [Page, setPage] = useState<ComponentType | undefined>(() => modules.get(load)?.default);
    const [failure, setFailure] = useState<{ error: unknown }>();
    useEffect(() => {
      if (Page) return;
      let live = true;
      modules.load(load).then(
        (module) => live && setPage(() => module.default),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [Page]);
    // Thrown while drawing, so the page's boundary shows why.
    if (failure) throw failure.error;
    return Page ? <Page /> : null;
  };
}
