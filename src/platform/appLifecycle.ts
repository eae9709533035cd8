// The app's life on a phone, through the App plugin: the return to the foreground (Android's
// resume), the back button, and leaving the app.
import { debugLog, errorText } from '../debugLog';
import { isNativePlatform } from './nativePlatform';

/** The App plugin's events used here (the plugin itself, or a fake of it). */
export interface AppEvents {
  addListener(eventName: 'resume' | 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
}

// The plugin's code is fetched on first use: the first screen has no need of it.
const loadAppPlugin = () => import('@capacitor/app').then(({ App }) => App);

const appPlugin: AppEvents = {
  addListener: async (eventName, listener) => {
    const app = await loadAppPlugin();
    return eventName === 'resume' ? app.addListener('resume', listener) : app.addListener('backButton', listener);
  },
};

/** Adds the listener to the plugin's event; returns the removal, which may come before the adding ends. */
function listen(source: AppEvents, eventName: 'resume' | 'backButton', listener: () => void): () => void {
  let removed = false;
  let handle: { remove(): Promise<void> } | undefined;
  void source.addListener(eventName, listener).then((added) => {
    handle = added;
    if (removed) void added.remove();
  });
  return () => {
    removed = true;
    void handle?.remove();
  };
}

/** Calls `listener` each time the app comes back to the foreground; returns the removal. */
export function onAppResume(listener: () => void, source: AppEvents = appPlugin): () => void {
  return listen(source, 'resume', listener);
}

/**
 * The same in a browser too, where the page becoming visible again stands for the return;
 * returns the removal.
 */
export function onAppResumed(listener: () => void): () => void {
  if (isNativePlatform()) return onAppResume(listener);
  if (typeof document === 'undefined') return () => {};
  const onVisibility = (): void => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

/** What decides what the back button does: the navigation stack. */
export interface BackHandling {
  handleHardwareBack(leaveApp: () => void): void;
}

/**
 * Follows the phone's back button in the Android app; returns the removal. Once a listener is
 * registered with the App plugin, Capacitor no longer goes back in the WebView's history by
 * itself; the navigation stack decides instead: dialogs, sheets and overlays first, then the
 * top page, and on the root page the app is left.
 */
export function listenForAndroidBack(navigator: BackHandling, leave: () => void, source: AppEvents = appPlugin): () => void {
  return listen(source, 'backButton', () => navigator.handleHardwareBack(leave));
}

/** Closes the app; a platform that cannot is logged. */
export function leaveApp(): void {
  loadAppPlugin()
    .then((app) => app.exitApp())
    .catch((error: unknown) => debugLog(`Could not leave the app: ${errorText(error)}`));
}
