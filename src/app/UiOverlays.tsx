// The dialog and message bar views. Their Ionic elements are a sizeable part of the toolkit
// and the first screen is drawn before any of them is needed, so they are their own chunk.
import { IonAlert, IonToast } from '@ionic/react';
import { useRef } from 'react';
import type { OpenDialog, UiSnapshot } from './ui';

/**
 * Ionic takes a dismissed overlay's element out of the page and puts it back a moment later.
 * Removing it from React's tree in between fails (React cannot find it and drops the whole
 * app), and removing it earlier leaves a hidden copy behind; so an overlay leaves the tree on
 * the task after its dismissal has finished.
 */
function afterDismissal(callback: () => void): void {
  setTimeout(callback, 0);
}

export function DialogView({ dialog }: { dialog: OpenDialog }) {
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

/** `onGone`: the bar has been dismissed, by its time or by the member. */
export function MessageBarView({ bar, onGone }: { bar: NonNullable<UiSnapshot['messageBar']>; onGone: () => void }) {
  return (
    <IonToast
      isOpen
      message={bar.text}
      // A duration of 0 (`MESSAGE_BAR_UNTIL_DISMISSED`) keeps the bar until it is acted on.
      duration={bar.durationMs}
      position="bottom"
      cssClass={bar.tone === 'error' ? 'message-bar-error' : undefined}
      buttons={bar.action ? [{ text: bar.action.text, handler: bar.action.onPress }] : undefined}
      onDidDismiss={() => afterDismissal(onGone)}
    />
  );
}
