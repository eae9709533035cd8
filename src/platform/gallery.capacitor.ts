// The phone's gallery through Capacitor: the Camera plugin holds the photos permission, the
// Media plugin writes the picture into an album of the app's own, and the settings plugin
// opens the app's page when the member must change the permission there.
import { Camera, type CameraPermissionState, type CameraPlugin } from '@capacitor/camera';
import { Media, type MediaPlugin } from '@capacitor-community/media';
import { AndroidSettings, IOSSettings, NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { GallerySaver, PhotosPermission } from './gallery.types';

export const GALLERY_ALBUM_NAME = 'myTovani';

export interface CapacitorGalleryParts {
  readonly permissions: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>;
  readonly media: Pick<MediaPlugin, 'savePhoto' | 'getAlbums' | 'createAlbum'>;
  readonly settings: Pick<NativeSettingsPlugin, 'open'>;
  /** Android wants an album to save into; iOS takes the camera roll. */
  readonly platform: 'android' | 'ios';
}

/** The status a check reports; only "granted" lets the save go ahead without asking. */
export function checkedPermission(state: CameraPermissionState): PhotosPermission {
  if (state === 'granted' || state === 'limited') return state;
  return 'denied';
}

/**
 * The status an answered request leaves. Capacitor reports "denied" only once the system no
 * longer shows its prompt (Android's "don't ask again", any refusal on iOS): the member must
 * go to the settings. A refusal that may still be asked again comes back as a prompt.
 */
export function requestedPermission(state: CameraPermissionState): PhotosPermission {
  switch (state) {
    case 'granted':
    case 'limited':
      return state;
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'restricted';
  }
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(text);
}

export function createCapacitorGallerySaver(parts: Partial<CapacitorGalleryParts> = {}): GallerySaver {
  const permissions = parts.permissions ?? Camera;
  const media = parts.media ?? Media;
  const settings = parts.settings ?? NativeSettings;
  const platform = parts.platform ?? 'android';

  async function albumIdentifier(): Promise<string | undefined> {
    const find = async () => (await media.getAlbums()).albums.find((album) => album.name === GALLERY_ALBUM_NAME)?.identifier;
    const existing = await find();
    if (existing) return existing;
    await media.createAlbum({ name: GALLERY_ALBUM_NAME });
    return find();
  }

  return {
    async photosPermissionStatus() {
      return checkedPermission((await permissions.checkPermissions()).photos);
    },
    async requestPhotosPermission() {
      return requestedPermission((await permissions.requestPermissions({ permissions: ['photos'] })).photos);
    },
    async saveImage(bytes, options) {
      const albumId = platform === 'android' ? await albumIdentifier() : undefined;
      if (platform === 'android' && !albumId) return { isSuccess: false };
      // The original bytes go in as they are; the gallery keeps the picture's own format, so
      // there is nothing to re-encode at `options.quality`.
      await media.savePhoto({
        path: `data:${options.contentType};base64,${base64Of(bytes)}`,
        ...(albumId ? { albumIdentifier: albumId } : {}),
        ...(options.name ? { fileName: options.name.replace(/\.[^.]*$/, '') } : {}),
      });
      return { isSuccess: true };
    },
    async openAppSettings() {
      await settings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
    },
  };
}
