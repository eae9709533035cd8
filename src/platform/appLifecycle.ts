// The app coming back to the foreground: Capacitor's resume event on a phone, the page
// becoming visible again in a browser.
import { Capacitor } from '@capacitor/core';

/** Calls `listener` each time the app returns to the foreground; returns the removal. */
export function onAppResumed(listener: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('resume', listener).then((handle) => {
        if (removed) void handle.remove();
        else remove = () => handle.remove();
      }),
    );
    return () => {
      removed = true;
      void remove?.();
    };
  }
  if (typeof document === 'undefined') return () => {};
  const onVisibility = (): void => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
