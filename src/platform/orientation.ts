// Holds the app upright on a phone. Desktop browsers cannot lock orientation, so nothing
// is done there.
import { Capacitor } from '@capacitor/core';

export async function lockPortraitUpright(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { ScreenOrientation } = await import('@capacitor/screen-orientation');
  await ScreenOrientation.lock({ orientation: 'portrait-primary' });
}

/** A full-screen video turns the phone either way on its side. */
export async function lockLandscape(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { ScreenOrientation } = await import('@capacitor/screen-orientation');
  await ScreenOrientation.lock({ orientation: 'landscape' });
}
