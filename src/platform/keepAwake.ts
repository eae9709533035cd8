// Keeping the screen on while a page is shown (the digital ID, scanned at a door): one
// interface, the Screen Wake Lock API on the web and the KeepAwake plugin on a phone.
import { isNativePlatform } from './nativePlatform';
import type { ScreenWake } from './keepAwake.types';

export type { ScreenWake } from './keepAwake.types';

let platformWake: ScreenWake | undefined;

// Each implementation's code (and the plugin's) is fetched at the first use.
function lazyWake(): ScreenWake {
  const loaded: Promise<ScreenWake> = isNativePlatform()
    ? import('./keepAwake.capacitor').then(({ createCapacitorScreenWake }) => createCapacitorScreenWake())
    : import('./keepAwake.web').then(({ createWebScreenWake }) => createWebScreenWake());
  return {
    keepAwake: async () => (await loaded).keepAwake(),
    allowSleep: async () => (await loaded).allowSleep(),
  };
}

/** Keeps the screen on until the returned function is called (when the page goes). */
export function keepScreenAwake(wake: ScreenWake = (platformWake ??= lazyWake())): () => void {
  // In order, so a quick leave after opening still ends with the screen allowed to sleep.
  const kept = wake.keepAwake();
  return () => void kept.then(() => wake.allowSleep());
}
