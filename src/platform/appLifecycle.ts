// The app's return to the foreground on a phone (Android's resume), through the App plugin.
import type { AppPlugin } from '@capacitor/app';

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
