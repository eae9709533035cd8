// The app's return to the foreground on a phone (Android's resume), through the App plugin.
import type { AppPlugin } from '@capacitor/app';
import { isNativePlatform } from './nativePlatform';

export interface ResumeSource {
  addListener(eventName: 'resume', listener: () => void): Promise<{ remove(): Promise<void> }>;
}

async function appPlugin(): Promise<Pick<AppPlugin, 'addListener'>> {
  const { App } = await import('@capacitor/app');
  return App;
}

/** Calls `listener` each time the app comes back to the foreground; returns the removal. */
export function onAppResume(listener: () => void, source?: ResumeSource): () => void {
  let removed = false;
  let handle: { remove(): Promise<void> } | undefined;
  void (source ? Promise.resolve(source) : appPlugin())
    .then((app) => app.addListener('resume', listener))
    .then((added) => {
      handle = added;
      if (removed) void added.remove();
    });
  return () => {
    removed = true;
    void handle?.remove();
  };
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
