// The phone's back button in the Android app. Once a listener is registered with the App
// plugin, Capacitor no longer goes back in the WebView's history by itself; the navigation
// stack decides instead: dialogs, sheets and overlays first, then the top page, and on the
// root page the app is left.
import type { StackNavigator } from './navigation';

export interface BackButtonSource {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
}

/** Follows the App plugin's back button; returns the removal. */
export function listenForAndroidBack(
  app: BackButtonSource,
  navigator: Pick<StackNavigator, 'handleHardwareBack'>,
  leaveApp: () => void,
): () => void {
  let removed = false;
  let handle: { remove(): Promise<void> } | undefined;
  void app
    .addListener('backButton', () => navigator.handleHardwareBack(leaveApp))
    .then((added) => {
      handle = added;
      if (removed) void added.remove();
    });
  return () => {
    removed = true;
    void handle?.remove();
  };
}
