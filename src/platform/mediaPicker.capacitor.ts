// The phone's gallery through the Capacitor Camera plugin. The plugin picks pictures only, so
// videos come through the WebView's own file chooser, which Capacitor opens on the gallery.
import { Camera, CameraResultType, CameraSource, type CameraPlugin, type Photo } from '@capacitor/camera';
import type { MediaPicker, PickedFile } from './mediaPicker.types';
import { createWebMediaPicker } from './mediaPicker.web';

// The plugin's answer when the member closes the gallery without a choice (Android and iOS).
const CANCELLED = /cancel/i;

export interface CapacitorPickerParts {
  readonly camera: Pick<CameraPlugin, 'getPhoto'>;
  /** Reads a picked file's bytes from its web path (Capacitor serves them over the WebView). */
  readFile(webPath: string): Promise<Blob>;
  /** Picks a video; the WebView's chooser by default. */
  pickVideo(): Promise<PickedFile | null>;
}

async function readOverWebView(webPath: string): Promise<Blob> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`The picked picture could not be read (status ${response.status})`);
  return response.blob();
}

function decodedName(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    // A stray "%" that starts no escape is part of the name.
    return part;
  }
}

/** The last part of the picked file's path; the plugin's own format when the path has no ending. */
export function pickedPhotoName(photo: Pick<Photo, 'path' | 'webPath' | 'format'>): string {
  const path = photo.path ?? photo.webPath ?? '';
  const last = decodedName(path.split(/[?#]/)[0].split('/').pop() ?? '');
  if (last.includes('.')) return last;
  return `${last || 'picture'}.${photo.format || 'jpeg'}`;
}

function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return CANCELLED.test(message);
}

export function createCapacitorMediaPicker(parts: Partial<CapacitorPickerParts> = {}): MediaPicker {
  const camera = parts.camera ?? Camera;
  const readFile = parts.readFile ?? readOverWebView;
  let webPicker: MediaPicker | undefined;
  const pickVideo = parts.pickVideo ?? (() => (webPicker ??= createWebMediaPicker()).pickVideo());

  return {
    async pickImage() {
      let photo: Photo;
      try {
        // The gallery only, and the full picture: no size limit, no extra compression.
        photo = await camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: 100,
          allowEditing: false,
          saveToGallery: false,
        });
      } catch (error) {
        if (isCancellation(error)) return null;
        throw error;
      }
      if (!photo.webPath) throw new Error('The gallery gave no readable picture');
      const blob = await readFile(photo.webPath);
      const type = blob.type || `image/${photo.format || 'jpeg'}`;
      return { name: pickedPhotoName(photo), type, size: blob.size, blob };
    },
    pickVideo,
  };
}
