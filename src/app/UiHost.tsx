// Draws what the app's Ui was asked to show: the top dialog, the message bar and the overlays.
import { IonSpinner } from '@ionic/react';
import { Component, lazy, Suspense, useSyncExternalStore, type ReactNode } from 'react';
import type { UiStore } from './ui';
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
class OverlayBoundary extends Component<{ ui: UiStore; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`Could not show a dialog: ${errorText(error)}`);
    views = lazyViews();
    const { ui } = this.props;
    ui.closeDialogs();
    const bar = ui.getSnapshot().messageBar;
    if (bar) ui.hideMessageBar(bar.id);
    this.setState({ failed: false });
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** Draws what `ui` was asked to show; the app root gives its dialogs the back action first. */
export function UiHost({ ui }: { ui: UiStore }) {
  const snapshot = useSyncExternalStore(ui.subscribe, ui.getSnapshot);
  const dialog = snapshot.dialogs[snapshot.dialogs.length - 1];
  const bar = snapshot.messageBar;
  const { DialogView, MessageBarView } = views;
  return (
    <>
      <OverlayBoundary ui={ui}>
        <Suspense fallback={null}>
          {dialog && <DialogView key={dialog.id} dialog={dialog} />}
          {bar && <MessageBarView key={bar.id} bar={bar} onGone={() => ui.hideMessageBar(bar.id)} />}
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
