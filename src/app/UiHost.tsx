// Draws what `appUi` was asked to show: the top dialog, the message bar and the overlays.
import { IonAlert, IonSpinner, IonToast } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { appNavigator } from './navigation';
import { appUi, type OpenDialog, type UiSnapshot } from './ui';

/**
 * Ionic takes a dismissed overlay's element out of the page and puts it back a moment later.
 * Removing it from React's tree in between fails (React cannot find it and drops the whole
 * app), and removing it earlier leaves a hidden copy behind; so an overlay leaves the tree on
 * the task after its dismissal has finished.
 */
function afterDismissal(callback: () => void): void {
  setTimeout(callback, 0);
}

function DialogView({ dialog }: { dialog: OpenDialog }) {
  const chosen = useRef<unknown>(undefined);
  return (
    <IonAlert
      isOpen
      header={dialog.options.title}
      message={dialog.options.message}
      backdropDismiss={dialog.options.dismissible}
      cssClass={dialog.options.cssClass ? `app-dialog ${dialog.options.cssClass}` : 'app-dialog'}
      buttons={dialog.options.buttons.map((button) => ({
        text: button.text,
        cssClass: button.cssClass ? `app-dialog-button ${button.cssClass}` : 'app-dialog-button',
        handler: () => {
          chosen.current = button.value;
        },
      }))}
      onDidDismiss={() => afterDismissal(() => dialog.settle(chosen.current))}
    />
  );
}

function MessageBarView({ bar }: { bar: NonNullable<UiSnapshot['messageBar']> }) {
  return (
    <IonToast
      isOpen
      message={bar.text}
      duration={bar.durationMs}
      position="bottom"
      cssClass={bar.tone === 'error' ? 'message-bar-error' : undefined}
      onDidDismiss={() => afterDismissal(() => appUi.hideMessageBar(bar.id))}
    />
  );
}

/** Draws what `appUi` was asked to show. */
export function UiHost() {
  const snapshot = useSyncExternalStore(appUi.subscribe, appUi.getSnapshot);
  useEffect(() => appNavigator.addBackHandler(() => appUi.handleBack()), []);
  const dialog = snapshot.dialogs[snapshot.dialogs.length - 1];
  return (
    <>
      {dialog && <DialogView key={dialog.id} dialog={dialog} />}
      {snapshot.messageBar && <MessageBarView key={snapshot.messageBar.id} bar={snapshot.messageBar} />}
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
