// The gallery saver: one interface, a download in the browser and the phone's gallery
// through Capacitor, chosen when first asked for.
import { isNativePlatform } from './nativePlatform';
import type { GallerySaver } from './gallery.types';
import { createWebGallerySaver } from './gallery.web';

export type { GallerySaver, PhotosPermission, SaveImageOptions } from './gallery.types';

let platformSaver: GallerySaver | undefined;

// The plugins' code is only fetched on a phone, and only when first used.
function lazyCapacitorSaver(): GallerySaver {
  const loaded = Promise.all([import('./gallery.capacitor'), import('@capacitor/core')]).then(([{ createCapacitorGallerySaver }, { Capacitor }]) =>
    createCapacitorGallerySaver({ platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android' }),
  );
  return {
    photosPermissionStatus: async () => (await loaded).photosPermissionStatus(),
    requestPhotosPermission: async () => (await loaded).requestPhotosPermission(),
    saveImage: async (bytes, options) => (await loaded).saveImage(bytes, options),
    openAppSettings: async () => (await loaded).openAppSettings(),
  };
}

export function getGallerySaver(): GallerySaver {
  platformSaver ??= isNativePlatform() ? lazyCapacitorSaver() : createWebGallerySaver();
  return platformSaver;
}
