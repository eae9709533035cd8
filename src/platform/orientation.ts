// Holds the app upright on a phone. Desktop browsers cannot lock orientation, so nothing
// is done there, and the browser never fetches Capacitor's code for it.

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** Capacitor's native shell defines its global before the page's code runs; a browser does not. */
function onNativePlatform(): boolean {
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

export async function lockPortraitUpright(): Promise<void> {
  if (!onNativePlatform()) return;
  const { ScreenOrientation } = await import('@capacitor/screen-orientation');
  await ScreenOrientation.lock({ orientation: 'portrait-primary' });
}
