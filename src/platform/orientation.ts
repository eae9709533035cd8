// Holds the app upright on a phone, and turns it to landscape while the embedded video player
// is full screen. Desktop browsers cannot lock orientation, so nothing is done there.
//
//   allowLandscapeWhileFullScreen()  when the player enters full screen
//   lockPortraitUpright()            when it leaves full screen, when its screen closes, at
//                                    start-up and whenever the app returns to the foreground
import { isNativePlatform } from './nativePlatform';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';

type OrientationLock = Pick<ScreenOrientationPlugin, 'lock'>;

let replacement: OrientationLock | null = null;

async function screenOrientation(): Promise<OrientationLock | null> {
  if (replacement) return replacement;
  if (!isNativePlatform()) return null;
  const { ScreenOrientation } = await import('@capacitor/screen-orientation');
  return ScreenOrientation;
}

export async function lockPortraitUpright(): Promise<void> {
  await (await screenOrientation())?.lock({ orientation: 'portrait-primary' });
}

/**
 * Turns the phone to landscape for full-screen video. (The plugin's landscape is Android's
 * fixed landscape side; the activity is portrait-only otherwise.)
 */
export async function allowLandscapeWhileFullScreen(): Promise<void> {
  await (await screenOrientation())?.lock({ orientation: 'landscape' });
}

/** Puts a fake plugin in place of the phone's; null goes back to the real one. */
export function setScreenOrientationForTesting(plugin: OrientationLock | null): void {
  replacement = plugin;
}

/** A full-screen video turns the phone either way on its side. */
export async function lockLandscape(): Promise<void> {
  if (!isNativePlatform()) return;
  const { ScreenOrientation } = await import('@capacitor/screen-orientation');
  await ScreenOrientation.lock({ orientation: 'landscape' });
}
