// The gallery picker: one interface, the browser's file chooser on the web and the Camera
// plugin on a phone, chosen when first asked for.
import { isNativePlatform } from './nativePlatform';
import type { MediaPicker } from './mediaPicker.types';
import { createWebMediaPicker } from './mediaPicker.web';

export type { MediaPicker, PickedFile } from './mediaPicker.types';

let replacement: MediaPicker | null = null;
let platformPicker: MediaPicker | undefined;

// The Camera plugin's code is only fetched on a phone, and only at the first pick.
function lazyCapacitorPicker(): MediaPicker {
  const loaded = import('./mediaPicker.capacitor').then(({ createCapacitorMediaPicker }) => createCapacitorMediaPicker());
  return {
    pickImage: async () => (await loaded).pickImage(),
    pickVideo: async () => (await loaded).pickVideo(),
  };
}

export function getMediaPicker(): MediaPicker {
  if (replacement) return replacement;
  platformPicker ??= isNativePlatform() ? lazyCapacitorPicker() : createWebMediaPicker();
  return platformPicker;
}

/** Puts a fake in place of the platform's picker; null goes back to the real one. */
export function setMediaPickerForTesting(picker: MediaPicker | null): void {
  replacement = picker;
}
