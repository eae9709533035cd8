// The gallery picker: the browser's file chooser, on the web and on the phone alike. Inside the
// Android app the WebView hands the chooser to the system's picker and gives the page the
// picked file itself, with its own name, type and bytes (nothing decoded or re-encoded).
import type { MediaPicker } from './mediaPicker.types';
import { createWebMediaPicker } from './mediaPicker.web';

export type { MediaPicker, PickedFile } from './mediaPicker.types';

let platformPicker: MediaPicker | undefined;

export function getMediaPicker(): MediaPicker {
  platformPicker ??= createWebMediaPicker();
  return platformPicker;
}
