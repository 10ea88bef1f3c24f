import { IonAlert, IonButton, IonLoading, IonModal, IonSpinner, IonToast } from '@ionic/react/overlays';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { navigator, type OverlayEntry } from './navigator';
import { RouteContext } from './screen_hooks';
import { ui, type OverlaySpec } from './ui';

/** How long a closed overlay may take to animate away before it is dropped anyway. */
const closeGraceMs = 1500;
/** Past its duration, a snackbar whose toast never reported its end is dropped so the queue moves on. */
const snackbarGraceMs = 2000;

interface Rendered {
  entry: OverlayEntry;
  /** The route under the overlay: its content registers and finds controllers there. */
  routeKey: string | undefined;
  closing: boolean;
}

/** The overlays on the stack, each with the key of the page below it. */
function liveOverlays(): Omit<Rendered, 'closing'>[] {
  let routeKey: string | undefined;
  const overlays: Omit<Rendered, 'closing'>[] = [];
  for (const entry of navigator.stack) {
    if (entry.kind === 'page') routeKey = entry.key;
    else overlays.push({ entry, routeKey });
  }
  return overlays;
}

function merge(previous: readonly Rendered[], live: readonly Omit<Rendered, 'closing'>[]): Rendered[] {
  const liveKeys = new Set(live.map((overlay) => overlay.entry.key));
  const known = new Set(previous.map((overlay) => overlay.entry.key));
  return [
    ...previous.map((overlay) => (liveKeys.has(overlay.entry.key) ? overlay : { ...overlay, closing: true })),
    ...live
      .filter((overlay) => !known.has(overlay.entry.key))
      .map((overlay) => ({ ...overlay, closing: false })),
  ];
}

/**
 * The dialogs, progress dialogs and bottom sheets. One closed through the navigator stays drawn (closed)
 * until Ionic has animated it away; one the user dismissed (backdrop, Escape, swipe) is closed in the
 * navigator. An overlay with a screen pushed above it is hidden until that screen is popped.
 */
export const OverlayHost = observer(function OverlayHost() {
  const live = liveOverlays();
  const signature = live.map((overlay) => overlay.entry.key).join(' ');
  const [state, setState] = useState<{ signature: string; rendered: Rendered[] }>(() => ({
    signature,
    rendered: merge([], live),
  }));
  if (state.signature !== signature) setState({ signature, rendered: merge(state.rendered, live) });

  const drop = (key: string) =>
    setState((current) => ({
      ...current,
      rendered: current.rendered.filter((item) => item.entry.key !== key),
    }));

  const closingKeys = state.rendered.filter((item) => item.closing).map((item) => item.entry.key);
  const closingSignature = closingKeys.join(' ');
  useEffect(() => {
    if (!closingSignature) return;
    const timer = setTimeout(() => {
      const closing = new Set(closingSignature.split(' '));
      setState((current) => ({
        ...current,
        rendered: current.rendered.filter((item) => !closing.has(item.entry.key)),
      }));
    }, closeGraceMs);
    return () => clearTimeout(timer);
  }, [closingSignature]);

  const onDismissed = (key: string, role: string | undefined) =>
    // Ionic is still tearing the element down when this event fires; unmounting it in the same turn breaks
    // React's removal of the node, so the state changes wait for the next task.
    setTimeout(() => {
      if (!navigator.isActive(key)) return drop(key);
      if (role === 'backdrop' || role === 'gesture') {
        navigator.closeOverlay(key);
        drop(key);
      }
      // Otherwise it was hidden under a pushed screen and comes back when that screen is popped.
    });

  return (
    <>
      {state.rendered.map((item) => (
        <RouteContext.Provider key={item.entry.key} value={item.routeKey}>
          <OverlayView
            overlayKey={item.entry.key}
            spec={item.entry.spec}
            open={!item.closing && navigator.isOverlayShown(item.entry.key)}
            onDismissed={(role) => onDismissed(item.entry.key, role)}
          />
        </RouteContext.Provider>
      ))}
    </>
  );
});

interface OverlayViewProps {
  overlayKey: string;
  spec: OverlaySpec;
  open: boolean;
  onDismissed: (role: string | undefined) => void;
}

function OverlayView({ overlayKey, spec, open, onDismissed }: OverlayViewProps) {
  const didDismiss = (event: CustomEvent<{ role?: string }>) => onDismissed(event.detail.role);
  switch (spec.type) {
    case 'progress':
      return (
        <IonLoading
          isOpen={open}
          spinner="crescent"
          backdropDismiss={false}
          cssClass="kit-progress"
          aria-label="Loading"
          onDidDismiss={didDismiss}
        />
      );
    case 'sheet': {
      const Content = spec.content;
      return (
        <IonModal
          isOpen={open}
          className="kit-sheet"
          initialBreakpoint={1}
          breakpoints={[0, 1]}
          handle
          keepContentsMounted
          aria-label={spec.title ?? 'Sheet'}
          onDidDismiss={didDismiss}
        >
          <div className="kit-sheet-body">
            {spec.title && <h2 className="kit-sheet-title">{spec.title}</h2>}
            <Content />
          </div>
        </IonModal>
      );
    }
    case 'dialog': {
      const plain = !spec.content && spec.buttons.every((button) => !button.disabled && !button.busy);
      if (plain) {
        return (
          <IonAlert
            isOpen={open}
            header={spec.title}
            message={spec.text}
            backdropDismiss={spec.dismissible}
            cssClass="kit-alert"
            buttons={spec.buttons.map((button) => ({
              text: button.text,
              // Styling only: Ionic would also run a 'cancel' button's handler on a backdrop tap.
              cssClass: button.role ? `kit-button-${button.role}` : undefined,
              handler: () => {
                ui.pressDialogButton(overlayKey, button);
                // The navigator decides when the dialog closes, never Ionic.
                return false;
              },
            }))}
            onDidDismiss={didDismiss}
          />
        );
      }
      return (
        <IonModal
          isOpen={open}
          className="kit-dialog"
          backdropDismiss={spec.dismissible}
          keepContentsMounted
          aria-labelledby={`${overlayKey}-title`}
          // Its contents are drawn before it opens, so a field marked to take the focus gets it once shown.
          onDidPresent={(event) =>
            (event.target as HTMLElement).querySelector<HTMLElement>('[data-autofocus]')?.focus()
          }
          onDidDismiss={didDismiss}
        >
          <DialogCard overlayKey={overlayKey} spec={spec} />
        </IonModal>
      );
    }
  }
}

const DialogCard = observer(function DialogCard({
  overlayKey,
  spec,
}: {
  overlayKey: string;
  spec: Extract<OverlaySpec, { type: 'dialog' }>;
}) {
  const Content = spec.content;
  return (
    <div className="kit-dialog-card">
      <h2 id={`${overlayKey}-title`} className="kit-dialog-title">
        {spec.title}
      </h2>
      {spec.text && <p className="kit-dialog-text">{spec.text}</p>}
      {Content && (
        <div className="kit-dialog-content">
          <Content />
        </div>
      )}
      {spec.buttons.length > 0 && (
        <div className="kit-dialog-buttons">
          {spec.buttons.map((button, index) => {
            const busy = button.busy?.() ?? false;
            const disabled = busy || (button.disabled?.() ?? false);
            return (
              <IonButton
                key={index}
                fill={button.role === 'cancel' ? 'clear' : 'solid'}
                color={
                  button.role === 'destructive' ? 'danger' : button.role === 'cancel' ? 'medium' : 'primary'
                }
                disabled={disabled}
                aria-busy={busy || undefined}
                onClick={() => ui.pressDialogButton(overlayKey, button)}
              >
                {busy && <IonSpinner name="crescent" className="kit-button-spinner" aria-hidden="true" />}
                {button.text}
              </IonButton>
            );
          })}
        </div>
      )}
    </div>
  );
});

/**
 * The header (title bar and its tools) of the screen in front: a top snackbar sits just below it, so
 * it covers neither the title and its actions nor a search field.
 */
function frontHeader(): HTMLElement | undefined {
  const headers = Array.from(document.querySelectorAll<HTMLElement>('.kit-route:not([inert]) ion-header'));
  return headers.reverse().find((header) => header.getClientRects().length > 0);
}

/** The tab bar or footer of the screen in front: a bottom snackbar sits just above it, taking none of its taps. */
function frontFooter(): HTMLElement | undefined {
  const bars = Array.from(
    document.querySelectorAll<HTMLElement>(
      '.kit-route:not([inert]) ion-tab-bar, .kit-route:not([inert]) ion-footer',
    ),
  );
  return bars.reverse().find((bar) => bar.getClientRects().length > 0);
}

const kindClass = (kind: string) => (kind === 'plain' ? [] : [`kit-snackbar-${kind}`]);

/** The snackbar queue, one toast at a time, the oldest first. */
export const SnackbarHost = observer(function SnackbarHost() {
  const current = ui.snackbars[0];
  const id = current?.id;
  const durationMs = current?.durationMs ?? 0;
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => ui.dismissSnackbar(id), durationMs + snackbarGraceMs);
    return () => clearTimeout(timer);
  }, [id, durationMs]);
  if (!current) return null;
  const action = current.action;
  return (
    <IonToast
      key={current.id}
      // Cut short while others wait: it leaves as at its end, so Ionic takes it off the page.
      isOpen={!ui.isLeaving(current.id)}
      header={current.title}
      message={current.message}
      duration={current.durationMs}
      position={current.position}
      positionAnchor={current.position === 'top' ? frontHeader() : frontFooter()}
      swipeGesture="vertical"
      cssClass={['kit-snackbar', ...kindClass(current.kind)]}
      buttons={action ? [{ text: action.label, handler: () => action.onTap() }] : undefined}
      // The next task, as for the other overlays: Ionic is still tearing the toast down.
      onDidDismiss={() => setTimeout(() => ui.dismissSnackbar(current.id))}
    />
  );
});
