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

/** The plugins that hold the screen; null where nothing can be locked. */
export interface Locks {
  readonly orientation: OrientationLock;
  readonly landscape: LandscapeSensorLock;
}

async function phoneLocks(): Promise<Locks | null> {
  if (!isNativePlatform()) return null;
  const [{ ScreenOrientation }, { registerPlugin }] = await Promise.all([import('@capacitor/screen-orientation'), import('@capacitor/core')]);
  return { orientation: ScreenOrientation, landscape: registerPlugin<LandscapeSensorLock>('FullScreenOrientation') };
}

/** Capacitor's answer for a plugin the installed app does not have. */
function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED';
}

export interface ScreenOrientationLocks {
  lockPortraitUpright(): Promise<void>;
  /** Turns the phone to landscape for full-screen video, on whichever side it is held. */
  allowLandscapeWhileFullScreen(): Promise<void>;
}

/** The two locks over `locks` (the phone's own plugins by default). */
export function screenOrientationLocks(locks: () => Promise<Locks | null> = phoneLocks): ScreenOrientationLocks {
  return {
    async lockPortraitUpright() {
      await (await locks())?.orientation.lock({ orientation: 'portrait-primary' });
    },
    async allowLandscapeWhileFullScreen() {
      const phone = await locks();
      if (!phone) return;
      try {
        await phone.landscape.followSensorInLandscape();
      } catch (error) {
        // An Android build without the app's plugin still turns, to the one fixed side.
        if (!isUnimplemented(error)) throw error;
        await phone.orientation.lock({ orientation: 'landscape' });
      }
    },
  };
}

const phoneOrientation = screenOrientationLocks();

export const lockPortraitUpright = (): Promise<void> => phoneOrientation.lockPortraitUpright();

export const allowLandscapeWhileFullScreen = (): Promise<void> => phoneOrientation.allowLandscapeWhileFullScreen();
