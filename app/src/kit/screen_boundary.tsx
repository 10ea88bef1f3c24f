import { IonButton } from '@ionic/react';
import { Component, type ReactNode } from 'react';

interface Props {
  children: ReactNode;
  /** The way out of the failed screen: back to the one below, or to the home screen. */
  onLeave: () => void;
}

/**
 * Catches what a screen throws while it draws, so one failing screen shows an error page with a way
 * back instead of taking the whole app down with it.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('A screen failed to draw', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="kit-screen-error" role="alert">
        <h2 className="kit-screen-error__title">Something went wrong</h2>
        <p className="kit-screen-error__text">
          This screen could not be shown. Your records are safe on the phone.
        </p>
        <IonButton className="kit-screen-error__back" onClick={() => this.props.onLeave()}>
          Go Back
        </IonButton>
      </div>
    );
  }
}
