import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useState } from 'react';
import { navigator } from './navigator';
import { ui } from './ui';

// Dialogs, sheets and snackbars bring most of Ionic's overlay code: it loads with the first one asked
// for, not with the first screen.
const Hosts = lazy(async () => {
  const { OverlayHost, SnackbarHost } = await import('./overlay_host');
  return {
    default: function Hosts() {
      return (
        <>
          <OverlayHost />
          <SnackbarHost />
        </>
      );
    },
  };
});

/** The overlay and snackbar hosts, mounted from the first overlay or snackbar on and kept from then on. */
export const LazyOverlays = observer(function LazyOverlays() {
  const [wanted, setWanted] = useState(false);
  const asked = ui.snackbars.length > 0 || navigator.stack.some((entry) => entry.kind === 'overlay');
  if (asked && !wanted) setWanted(true);
  if (!wanted && !asked) return null;
  return (
    <Suspense fallback={null}>
      <Hosts />
    </Suspense>
  );
});
