// Holds the app upright on a phone, and turns it to landscape while the embedded video player
// is full screen. Desktop browsers cannot lock orientation, so nothing is done there. From
// Android 16 on, screens 600 dp and wider ignore both locks and follow the device.
//
//   allowLandscapeWhileFullScreen()  when the player enters full screen
//   lockPortraitUpright()            when it leaves full screen, when its screen closes, at
//                                    start-up and whenever the app returns to the foreground
import { isNativePlatform } from './nativePlatform';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';

type OrientationLock = Pick<ScreenOrientationPlugin, 'lock'>;

/**
 * The app's own plugin (`FullScreenOrientationPlugin` in the Android project): the screen-
 * orientation plugin's landscape is one fixed side, this one follows the sensor on either side.
 */
export interface LandscapeSensorLock {
  followSensorInLandscape(): Promise<void>;
}

interface Locks {
  readonly orientation: OrientationLock;
  readonly landscape: LandscapeSensorLock;
}

let replacement: Locks | null = null;

async function phoneLocks(): Promise<Locks | null> {
  if (replacement) return replacement;
  if (!isNativePlatform()) return null;
  const [{ ScreenOrientation }, { registerPlugin }] = await Promise.all([import('@capacitor/screen-orientation'), import('@capacitor/core')]);
  return { orientation: ScreenOrientation, landscape: registerPlugin<LandscapeSensorLock>('FullScreenOrientation') };
}

/** Capacitor's answer for a plugin the installed app does not have. */
function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED';
}

export async function lockPortraitUpright(): Promise<void> {
  await (await phoneLocks())?.orientation.lock({ orientation: 'portrait-primary' });
}

/** Turns the phone to landscape for full-screen video, on whichever side it is held. */
export async function allowLandscapeWhileFullScreen(): Promise<void> {
  const locks = await phoneLocks();
  if (!locks) return;
  try {
    await locks.landscape.followSensorInLandscape();
  } catch (error) {
    // An Android build without the app's plugin still turns, to the one fixed side.
    if (!isUnimplemented(error)) throw error;
    await locks.orientation.lock({ orientation: 'landscape' });
  }
}

/** Puts fakes in place of the phone's plugins; null goes back to the real ones. */
export function setScreenOrientationForTesting(plugin: OrientationLock | null, landscape?: LandscapeSensorLock): void {
  replacement = plugin && {
    orientation: plugin,
    landscape: landscape ?? { followSensorInLandscape: () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })) },
  };
}
