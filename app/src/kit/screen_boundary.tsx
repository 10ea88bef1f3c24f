import { IonButton } from '@ionic/react';
import { Component, type ReactNode } from 'react';
import { isMissingDownload, notKeptText } from './missing_download';

interface Props {
  children: ReactNode;
  /** The way out of the failed screen: back to the one below, or to the home screen. */
  onLeave: () => void;
  /** Told once the screen has failed, so its holder can draw it afresh the next time it is opened. */
  onFailure?: () => void;
}

/**
 * Catches what a screen throws while it draws, so one failing screen shows an error page with a way
 * back instead of taking the whole app down with it.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean; notKept: boolean }> {
  override state = { failed: false, notKept: false };

  static getDerivedStateFromError(error: unknown): { failed: boolean; notKept: boolean } {
    return { failed: true, notKept: isMissingDownload(error) };
  }

  override componentDidCatch(error: unknown): void {
    console.error('A screen failed to draw', error);
    this.props.onFailure?.();
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="kit-screen-error" role="alert">
        <h2 className="kit-screen-error__title">
          {this.state.notKept ? 'Not on This Phone Yet' : 'Something went wrong'}
        </h2>
        <p className="kit-screen-error__text">
          {this.state.notKept
            ? notKeptText
            : 'This screen could not be shown. Your records are safe on the phone.'}
        </p>
        <IonButton className="kit-screen-error__back" onClick={() => this.props.onLeave()}>
          Go Back
        </IonButton>
      </div>
    );
  }
}
