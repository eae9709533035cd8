// Draws what `appUi` was asked to show: the top dialog, the message bar and the overlays.
import { IonSpinner } from '@ionic/react';
import { Component, lazy, Suspense, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { appNavigator } from './navigation';
import { appUi } from './ui';
import { debugLog, errorText } from '../debugLog';

const loadOverlays = () => import('./UiOverlays');

function lazyViews() {
  return {
    DialogView: lazy(() => loadOverlays().then((module) => ({ default: module.DialogView }))),
    MessageBarView: lazy(() => loadOverlays().then((module) => ({ default: module.MessageBarView }))),
  };
}

// Replaced after a failed fetch: a lazy component keeps its first failure for good.
let views = lazyViews();

/** Fetches the dialog and message bar code ahead of the first one. */
export function preloadUiOverlays(): void {
  loadOverlays().catch((error: unknown) => debugLog(`Could not load the dialogs: ${errorText(error)}`));
}

/**
 * When the dialog code cannot be fetched, whoever waits for an answer gets none rather than
 * waiting for ever; the next dialog tries again.
 */
class OverlayBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`Could not show a dialog: ${errorText(error)}`);
    views = lazyViews();
    appUi.closeDialogs();
    const bar = appUi.getSnapshot().messageBar;
    if (bar) appUi.hideMessageBar(bar.id);
    this.setState({ failed: false });
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** Draws what `appUi` was asked to show. */
export function UiHost() {
  const snapshot = useSyncExternalStore(appUi.subscribe, appUi.getSnapshot);
  useEffect(() => appNavigator.addBackHandler(() => appUi.handleBack()), []);
  const dialog = snapshot.dialogs[snapshot.dialogs.length - 1];
  const { DialogView, MessageBarView } = views;
  return (
    <>
      <OverlayBoundary>
        <Suspense fallback={null}>
          {dialog && <DialogView key={dialog.id} dialog={dialog} />}
          {snapshot.messageBar && <MessageBarView key={snapshot.messageBar.id} bar={snapshot.messageBar} />}
        </Suspense>
      </OverlayBoundary>
      {snapshot.overlays.map((overlay) => (
        <div key={overlay.id} className="progress-overlay" role="dialog" aria-modal="true" aria-label={overlay.text}>
          <div className="progress-overlay-body">
            <IonSpinner name="circular" className="spinner-green" />
            <div className="progress-overlay-text">{overlay.text}</div>
          </div>
        </div>
      ))}
    </>
  );
}
